/*
 * Answers an app's version check and serves the release files that the answer links to. The check
 * reads the catalogue on each request, compares versions, and builds the zip link on the request's
 * public origin; that link leads back to the `/releases/:file` route registered after it. Both
 * routes share one `Releases` object, so the links and the files refer to the same directory.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { Errors, sendFailure } from '../../http/errors.js';
import { publicOrigin } from '../../http/origin.js';
import { envelopeSchema, route } from '../../http/route.js';
import { isPlainFileName, Releases } from './catalogue.js';
import { compareVersions } from './versions.js';

// Query fields are texts; a version sent as a number arrives as its text.
const text = { type: 'string', maxLength: 64 } as const;

const shengjiSchema = {
  querystring: {
    type: 'object',
    required: ['version'],
    properties: {
      version: text,
      name: text,
      sys_type: text,
      uuid: { type: 'string', maxLength: 128 },
    },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      required: ['is_update', 'apk_url', 'version', 'zip_url'],
      properties: {
        is_update: { type: 'integer' },
        apk_url: { type: 'string' },
        version: { type: 'string' },
        zip_url: { type: 'string' },
      },
    }),
  },
};

/**
 * Carries the same four fields as a full answer because the response schema requires each of them.
 */
const NO_UPDATE = { is_update: 0, apk_url: '', version: '', zip_url: '' };

/** The update check and the release files it points to, served from `<dataDir>/releases/`. */
export async function updatesPlugin(app: FastifyInstance): Promise<void> {
  const releases = new Releases(join(app.config.dataDir, 'releases'), app.log);
  releases.prepare();

  route<{ Querystring: { version: string } }>(
    app,
    'shengji',
    'GET',
    { auth: false, schema: shengjiSchema },
    (request) => {
      const catalogue = releases.read();
      if (!catalogue) return NO_UPDATE;
      const { full, resource } = catalogue;
      const installed = request.query.version;
      // An empty `apk_url` rules out a full update whatever the versions say. Parts compare as
      // integers, so 1.10 beats an installed 1.9 (10 - 9 > 0), while equal versions give 0 and no
      // update.
      const fullUpdate = full.apk_url !== '' && compareVersions(full.version, installed) > 0;
      const base = publicOrigin(request, app.config.publicUrl);
      return {
        is_update: fullUpdate ? 1 : 0,
        apk_url: full.apk_url,
        version: resource.version,
        zip_url: resource.zip ? `${base}/releases/${encodeURIComponent(resource.zip)}` : '',
      };
    },
  );

  // With `serve: false` the plugin adds no file routes of its own, only the `reply.sendFile` used
  // below.
  await app.register(fastifyStatic, { root: releases.dir, serve: false });
  app.get<{ Params: { file: string } }>('/releases/:file', (request, reply) => {
    const { file } = request.params;
    // The name is checked before it is joined into a path, so a refused name never reaches the
    // disk.
    if (!isPlainFileName(file) || !isFile(join(releases.dir, file))) {
      return sendFailure(reply, Errors.notFound);
    }
    return reply.sendFile(file, releases.dir);
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    // `statSync` throws for a missing path, which counts here as "not a file" and ends in the
    // not-found answer.
    return false;
  }
}
