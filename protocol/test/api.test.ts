import { describe, expect, it } from 'vitest';
import { endpoints, type HttpMethod } from '../src/index.js';
import { api, type Contract } from '../src/schemas.js';

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  enum?: unknown[];
}

const contracts = Object.entries(api).flatMap(([key, methods]) =>
  Object.entries(methods as Record<string, Contract>).map(
    ([method, contract]) => [key, method, contract] as const,
  ),
);

/** The JSON types a schema allows, through unions and enums. */
function typesOf(schema: JsonSchema): string[] {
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
        expect({
          field,
          types: types.filter((type) => type === 'object' || type === 'array'),
        }).toEqual({ field, types: [] });
      }
    },
  );
});
