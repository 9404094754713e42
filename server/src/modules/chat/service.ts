import { randomBytes } from 'node:crypto';
import type { MtSocketTokenReply } from '@kovra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { MtImUnavailableError, type MtImTokenClient } from '../../integrations/meituan-im/token.js';
import { appAuthTokenOf, keepAppAuthToken, type AppTokenKeeping } from './repo.js';

export interface ChatDeps {
  db: Kysely<Database>;
  /** Undefined when the deployment does not carry the customer chat. */
  tokens: MtImTokenClient | undefined;
  /** The deployment's default Meituan app token (64 hex digits). */
  defaultAppAuthToken: string;
  /** How the merchants' own tokens are kept at rest. */
  keeping: AppTokenKeeping;
  /**
   * Demo mode: a merchant without an authorization is authorized on the sandbox platform at
   * first need, so that every demo merchant has chats of its own.
   */
  authorizeOnFirstUse: boolean;
  now: () => number;
  log: FastifyBaseLogger;
}

/** The customer chat's part on the service: the merchant's Meituan token and the connection token. */
export class ChatService {
  readonly #deps: ChatDeps;

  constructor(deps: ChatDeps) {
    this.#deps = deps;
  }

  get enabled(): boolean {
    return this.#deps.tokens !== undefined;
  }

  /** The merchant's Meituan app auth token; the deployment's default where it has none. */
  async appAuthToken(merchantId: number): Promise<string> {
    const { db, keeping, authorizeOnFirstUse, defaultAppAuthToken, now } = this.#deps;
    const stored = await appAuthTokenOf(db, keeping, merchantId);
    if (stored) return stored;
    if (!authorizeOnFirstUse) return defaultAppAuthToken;
    return keepAppAuthToken(db, keeping, merchantId, randomBytes(32).toString('hex'), now());
  }

  /** Asks the open platform for a connection token for the merchant; its reply as it came. */
  async connectionToken(merchantId: number): Promise<MtSocketTokenReply> {
    const { tokens, log } = this.#deps;
    if (!tokens) throw new ServiceError(Errors.refused, '顾客消息未开通');
    // A connection on the deployment's default token would reach every merchant's customers:
    // only a merchant's own authorization opens its chat.
    const appAuthToken = this.#deps.authorizeOnFirstUse
      ? await this.appAuthToken(merchantId)
      : await appAuthTokenOf(this.#deps.db, this.#deps.keeping, merchantId);
    if (!appAuthToken) throw new ServiceError(Errors.refused, '请先授权美团外卖，再使用顾客消息');
    try {
      return await tokens.connectionToken(appAuthToken);
    } catch (error) {
      if (!(error instanceof MtImUnavailableError)) throw error;
      log.warn({ err: error, merchantId }, 'meituan IM connection token not obtained');
      throw new ServiceError(Errors.unavailable, '美团IM服务暂时无法连接，请稍后再试');
    }
  }
}
