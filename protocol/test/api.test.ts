/*
 * Holds the request schemas to rules that apply across the whole API. The contract table is
 * flattened once into key, method and contract rows, and each rule then runs as one test per row,
 * so a newly added contract is covered without touching the tests. Two helpers walk a schema
 * through its unions: one collects JSON types, the other lists nested fields with their paths. The
 * last group tests the plain-text pattern itself on sample strings.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, type HttpMethod } from '../src/index.js';
import { api, PLAIN_TEXT, PLAIN_TEXT_PATTERN, type Contract } from '../src/schemas.js';

/**
 * The part of JSON Schema these tests read; the contracts' request schemas are cast to it.
 */
interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  pattern?: string;
  contentEncoding?: string;
}

const contracts = Object.entries(api).flatMap(([key, methods]) =>
  Object.entries(methods as Record<string, Contract>).map(
    ([method, contract]) => [key, method, contract] as const,
  ),
);

/** The JSON types a schema allows, through unions and enums. */
function typesOf(schema: JsonSchema): string[] {
  // A union is resolved through its branches before `type` is looked at. A schema without a type,
  // such as a bare enum, yields 'any', which the GET test filters out.
  if (schema.anyOf) return schema.anyOf.flatMap(typesOf);
  if (schema.type === undefined) return ['any'];
  return Array.isArray(schema.type) ? schema.type : [schema.type];
}

describe('api: the contract', () => {
  it.each(contracts)('%s %s is a call of the catalogue', (key, method) => {
    const endpoint = endpoints[key as keyof typeof endpoints];
    expect(endpoint.methods as readonly HttpMethod[]).toContain(method);
  });

  it.each(contracts)('%s %s may carry loading, which it never requires', (_key, _method, c) => {
    const request = c.request as JsonSchema;
    expect(request.type).toBe('object');
    expect(request.properties?.loading?.type).toBe('boolean');
    expect(request.required ?? []).not.toContain('loading');
  });

  it.each(contracts.filter(([, method]) => method === 'GET'))(
    '%s GET asks only for what a query string can carry',
    (_key, _method, contract) => {
      const fields = Object.entries((contract.request as JsonSchema).properties ?? {});
      for (const [field, schema] of fields) {
        const types = typesOf(schema).filter((type) => type !== 'any');
        // The field name stands on both sides so that a failure shows which field has the object
        // or array type.
        expect({
          field,
          types: types.filter((type) => type === 'object' || type === 'array'),
        }).toEqual({ field, types: [] });
      }
    },
  );
});

/** Every field of a request record, through unions, as "path: schema". */
function fieldsOf(schema: JsonSchema, path = ''): [string, JsonSchema][] {
  // The root has an empty path and is not listed itself. Union branches keep their field's path,
  // so a field `a` that is an integer or null gives three entries for `a`: the union and its two
  // branches.
  const own: [string, JsonSchema][] = path ? [[path, schema]] : [];
  const nested = Object.entries(schema.properties ?? {}).flatMap(([name, field]) =>
    fieldsOf(field, path ? `${path}.${name}` : name),
  );
  const branches = (schema.anyOf ?? []).flatMap((branch) => fieldsOf(branch, path));
  return [...own, ...nested, ...branches];
}

describe('api: request fields are bounded', () => {
  it.each(contracts)('%s %s: every integer lies within a range of safe integers', (_k, _m, c) => {
    // `[schema.type].flat()` treats a single type and a list of types alike. A missing bound is
    // undefined, which isSafeInteger rejects, so both limits must be present. Enums are exempt
    // because their values are already fixed.
    const loose = fieldsOf(c.request as JsonSchema)
      .filter(([, schema]) => [schema.type].flat().includes('integer') && !schema.enum)
      .filter(
        ([, { minimum, maximum }]) =>
          !Number.isSafeInteger(minimum) || !Number.isSafeInteger(maximum),
      )
      .map(([path]) => path);
    expect(loose).toEqual([]);
  });

  it.each(contracts)('%s %s: every free text refuses control characters', (_k, _m, c) => {
    const loose = fieldsOf(c.request as JsonSchema)
      .filter(([, schema]) => schema.type === 'string' && !schema.enum)
      .filter(([, schema]) => !schema.pattern && !schema.contentEncoding)
      .map(([path]) => path);
    expect(loose).toEqual([]);
  });
});

describe('schema: plain text', () => {
  it.each([
    ['a Chinese name with an emoji', '老王面馆😀', true],
    ['a remark over two lines', '少放辣\n谢谢', true],
    ['NUL', 'a\u0000b', false],
    ['a lone high surrogate', 'x\ud83d', false],
    ['a lone low surrogate', '\ude00y', false],
    ['a right-to-left override', 'abc\u202Efed', false],
    ['a right-to-left isolate', '\u2067abc', false],
    ['a right-to-left mark', 'a\u200Fb', false],
  ])('%s: %s', (_case, text, allowed) => {
    expect(PLAIN_TEXT.test(text)).toBe(allowed);
    // The exported pattern text, compiled separately, must agree with the ready-made RegExp. The
    // `u` flag reads the emoji's surrogate pair as one character, which lets a lone half be told
    // apart from it.
    expect(new RegExp(PLAIN_TEXT_PATTERN, 'u').test(text)).toBe(allowed);
  });
});
