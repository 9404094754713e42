import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

/** What a query field's text is read as before its schema checks it. */
type Reading = 'integer' | 'number' | 'boolean';

/** Decimal digits only: "1e3", "0x10", " 1" and "Infinity" stay texts and fail the schema. */
const INTEGER_TEXT = /^-?\d{1,16}$/;
const NUMBER_TEXT = /^-?\d{1,16}(\.\d{1,16})?$/;

interface SchemaNode {
  type?: string | string[];
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  properties?: Record<string, SchemaNode>;
}

/** Every type a field's schema allows, through unions. */
function typesOf(schema: SchemaNode | undefined, into = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return into;
  const { type } = schema;
  if (typeof type === 'string') into.add(type);
  else if (Array.isArray(type)) for (const each of type) into.add(each);
  for (const branch of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) typesOf(branch, into);
  return into;
}

/** A field that also takes a text keeps its text; else the one reading its type asks for. */
function readingOf(schema: SchemaNode): Reading | undefined {
  const types = typesOf(schema);
  if (types.has('string')) return undefined;
  if (types.has('integer')) return 'integer';
  if (types.has('number')) return 'number';
  if (types.has('boolean')) return 'boolean';
  return undefined;
}

/** The readings of a query schema's fields; undefined when no field needs one. */
export function queryReadings(schema: unknown): Map<string, Reading> | undefined {
  const properties = (schema as SchemaNode | undefined)?.properties;
  if (!properties) return undefined;
  const readings = new Map<string, Reading>();
  for (const [name, field] of Object.entries(properties)) {
    const reading = readingOf(field);
    if (reading) readings.set(name, reading);
  }
  return readings.size > 0 ? readings : undefined;
}

function read(text: string, reading: Reading): unknown {
  switch (reading) {
    case 'integer': {
      const value = Number(text);
      return INTEGER_TEXT.test(text) && Number.isSafeInteger(value) ? value : text;
    }
    case 'number':
      return NUMBER_TEXT.test(text) ? Number(text) : text;
    case 'boolean':
      return text === 'true' ? true : text === 'false' ? false : text;
  }
}

/** Reads the query's texts in place; a text that is not one of its reading is left for the schema. */
export function readQuery(query: Record<string, unknown>, readings: Map<string, Reading>): void {
  for (const [name, reading] of readings) {
    const value = query[name];
    if (typeof value === 'string') query[name] = read(value, reading);
  }
}

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Query fields arrive as text; the schema's integer, number and switch fields are read from
 * plain decimal digits (and "true" / "false") after the route's own checks, just before the
 * schema runs. Nothing else is converted: a JSON body keeps the types it was sent with.
 */
export function registerQueryReading(app: FastifyInstance): void {
  app.addHook('onRoute', (options: RouteOptions) => {
    const readings = queryReadings(options.schema?.querystring);
    if (!readings) return;
    const readFields = async (request: FastifyRequest) => {
      readQuery(request.query as Record<string, unknown>, readings);
    };
    options.preValidation = [...asArray(options.preValidation), readFields];
  });
}
