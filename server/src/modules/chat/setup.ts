import type { FastifyInstance } from 'fastify';
import {
  httpFormPost,
  mtImTokenClient,
  type FormPost,
} from '../../integrations/meituan-im/token.js';
import { AppTokenKeeping } from './repo.js';
import { ChatService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatService;
  }
}

/**
 * A form POST answered by this very service: the sandbox IM platform of demo mode listens on
 * the platform's path here, and is reached through the same request a real host would get.
 */
function inProcessFormPost(app: FastifyInstance): FormPost {
  return async (path, form) => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    return { status: response.statusCode, body: response.body };
  };
}

/** The chat service on the root instance, so that the user configuration reaches it too. */
export function setupChat(app: FastifyInstance, options: { now: () => number; post?: FormPost }) {
  const { config, db } = app;
  const settings = config.mtChat;
  const post =
    options.post ?? (settings?.tokenUrl ? httpFormPost(settings.tokenUrl) : inProcessFormPost(app));
  const tokens = settings
    ? mtImTokenClient({ post, signingSecret: config.secrets.mtSigningSecret, now: options.now })
    : undefined;
  app.decorate(
    'chat',
    new ChatService({
      db,
      tokens,
      defaultAppAuthToken: config.secrets.mtAppToken,
      keeping: new AppTokenKeeping(config.secrets),
      authorizeOnFirstUse: config.mode === 'demo',
      now: options.now,
      log: app.log.child({ module: 'chat' }),
    }),
  );
}
