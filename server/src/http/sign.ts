import { hash, timingSafeEqual } from 'node:crypto';
import { signature, signedObject } from '@kovra/protocol';
import type { FastifyRequest } from 'fastify';
import { Errors, ServiceError } from './errors.js';

const md5 = (text: string) => hash('md5', text, 'hex');

/**
 * Whether `given` is the signature of a request: GET signs its query fields, every other method
 * `{ json: <body text> }`. A value that cannot be percent-encoded (a lone surrogate) fails.
 */
export function signatureMatches(
  method: string,
  query: Record<string, unknown>,
  rawBody: string | undefined,
  given: unknown,
  secret: string,
): boolean {
  if (typeof given !== 'string' || given.length !== 32) return false;
  let expected: string;
  try {
    expected = signature(signedObject(method, query, rawBody ?? ''), secret, md5);
  } catch {
    return false;
  }
  return timingSafeEqual(Buffer.from(expected, 'latin1'), Buffer.from(given, 'latin1'));
}

/** The `sign` check of every /v1 route; it runs after parsing and before validation. */
export function signatureCheck(secret: string) {
  return async function checkSignature(request: FastifyRequest): Promise<void> {
    const query = request.query as Record<string, unknown>;
    if (!signatureMatches(request.method, query, request.rawBody, request.headers.sign, secret)) {
      throw new ServiceError(Errors.badSign);
    }
    // A body-less request signs "" like an empty one, and its handler sees {} too.
    if (request.method !== 'GET' && request.body === undefined) request.body = {};
  };
}
