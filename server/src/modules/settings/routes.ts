/*
 * Serves one merchant's settings over HTTP. Both handlers take the merchant id from the session,
 * not from the request, and pass it to a shared SettingsService; GET and PUT both answer the whole
 * record, so they share one response schema.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { envelopeSchema, route } from '../../http/route.js';
import { SETTING_DEFAULTS, SETTING_KEYS } from './keys.js';
import { SettingsService } from './service.js';

export interface SettingsOptions {
  now: () => number;
}

/**
 * Each type follows from the key's default: `inform_sound` defaults to 1 and becomes a number,
 * `logis_auto_ps_remarks` defaults to '' and becomes a string. A default of another type would be
 * declared as a number here.
 */
const recordSchema = {
  type: 'object',
  required: SETTING_KEYS,
  properties: Object.fromEntries(
    SETTING_KEYS.map((key) => [
      key,
      { type: typeof SETTING_DEFAULTS[key] === 'string' ? 'string' : 'number' },
    ]),
  ),
} as const;

const reply = { 200: envelopeSchema(recordSchema) };

/** The merchant settings record: GET the whole record, PUT the changed keys. */
export async function settingsPlugin(app: FastifyInstance, options: SettingsOptions) {
  const settings = new SettingsService(app.db, options.now);

  route(
    app,
    'setting',
    'GET',
    {
      schema: {
        querystring: { type: 'object', properties: { loading: { type: 'boolean' } } },
        response: reply,
      },
    },
    (request) => settings.read(sessionOf(request).merchantId),
  );

  // The schema names only the request-only fields; setting keys are checked in `checkedChanges`,
  // which refuses unknown ones.
  route<{ Body: Record<string, unknown> }>(
    app,
    'setting',
    'PUT',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            set_type: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] },
            loading: { type: 'boolean' },
          },
        },
        response: reply,
      },
    },
    (request) => settings.update(sessionOf(request).merchantId, request.body),
  );
}
