/*
 * Answers the update check without a login and hands out the release files its answer links to,
 * both from one releases folder that is prepared before any route is added.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { Errors, sendFailure } from '../../http/errors.js';
import { publicOrigin } from '../../http/origin.js';
import { route } from '../../http/route.js';
import { isPlainFileName, Releases } from './catalogue.js';

/** The update check and the release files it points to, served from `<dataDir>/releases/`. */
export async function updatesPlugin(app: FastifyInstance): Promise<void> {
  const releases = new Releases(join(app.config.dataDir, 'releases'), app.log);
  releases.prepare();

  route(app, 'shengji', 'GET', { auth: false }, (request) =>
    releases.offer(request.query.version, publicOrigin(request, app.config.publicUrl)),
  );

  // With `serve: false` the plugin adds no routes and only gives replies `sendFile`, so the
  // handler below decides which names are served.
  await app.register(fastifyStatic, { root: releases.dir, serve: false });
  app.get<{ Params: { file: string } }>('/releases/:file', (request, reply) => {
    const { file } = request.params;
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
    // A missing path makes `statSync` throw; that counts as no file and becomes a not-found
    // answer.
    return false;
  }
}
