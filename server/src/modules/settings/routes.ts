import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';
import { SettingsService, type SettingsListener } from './service.js';

export interface SettingsOptions {
  now: () => number;
  /** Hear every saved change in its transaction. */
  listeners?: readonly SettingsListener[];
}

/** The merchant settings record: GET the whole record, PUT the changed keys. */
export async function settingsPlugin(app: FastifyInstance, options: SettingsOptions) {
  const settings = new SettingsService(app.db, options.now, options.listeners);

  route(app, 'setting', 'GET', {}, (request) => settings.read(sessionOf(request).merchantId));
  route(app, 'setting', 'PUT', {}, (request) => settings.update(sessionOf(request), request.body));
}
