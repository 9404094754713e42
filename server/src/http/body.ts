import type { FastifyInstance } from 'fastify';
import { Errors, ServiceError } from './errors.js';

/** Request bodies up to 1 MiB; an upload route raises it with its own `bodyLimit`. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * JSON is the only body the service reads. The exact text stays on the request for the
 * signature; an empty body reads as {} (raw text ""). Prototype keys are refused by Fastify's
 * own parser, which does the parsing.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest('rawBody', undefined);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    if (text.length === 0) {
      done(null, {});
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(new ServiceError(Errors.invalidJson), undefined);
      else if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        done(new ServiceError(Errors.notJsonObject), undefined);
      } else done(null, value);
    });
  });
}
