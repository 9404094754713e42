import { randomBytes, timingSafeEqual, hash } from 'node:crypto';
import { MT_IM_TOKEN_OK, type MtSocketTokenReply } from '@kovra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { openPlatformSign } from '../../integrations/meituan-im/sign.js';
import { merchantOfAppAuthToken, type AppTokenKeeping } from '../../modules/chat/repo.js';
import { connectionOf, dropExpiredConnections, saveConnection } from './repo.js';

/** A connection token opens the push service for a day. */
export const CONNECTION_TOKEN_MS = 24 * 3600_000;
/** How far a request's timestamp may be from the platform's clock. */
const TIMESTAMP_SLACK_S = 600;

export interface SandboxImPlatformDeps {
  db: Kysely<Database>;
  now: () => number;
  signingSecret: string;
  keeping: AppTokenKeeping;
}

const sha256 = (text: string) => hash('sha256', text, 'hex');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const refusal = (code: string, msg: string): MtSocketTokenReply => ({ code, msg });

/**
 * The sandbox IM platform's connection-token endpoint: a signed request for a merchant's app
 * auth token gets a connection id and token bound to that merchant, which expire after a day.
 */
export class SandboxImPlatform {
  readonly #deps: SandboxImPlatformDeps;

  constructor(deps: SandboxImPlatformDeps) {
    this.#deps = deps;
  }

  async connectionToken(fields: Record<string, string>): Promise<MtSocketTokenReply> {
    const { db, now, signingSecret } = this.#deps;
    const { appAuthToken, charset, timestamp, sign } = fields;
    if (!appAuthToken || !charset || !timestamp || !sign) {
      return refusal('OP_ERROR_PARAM', '缺少参数');
    }
    if (!sameText(sign, openPlatformSign(fields, signingSecret))) {
      return refusal('OP_ERROR_SIGN', '签名错误');
    }
    const seconds = Number(timestamp);
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - seconds) > TIMESTAMP_SLACK_S) {
      return refusal('OP_ERROR_TIMESTAMP', '时间戳已过期');
    }
    const merchantId = await merchantOfAppAuthToken(db, this.#deps.keeping, appAuthToken);
    if (merchantId === undefined) return refusal('OP_ERROR_AUTH', '授权无效');
    const at = now();
    await dropExpiredConnections(db, at);
    const connectionId = randomBytes(8).toString('hex');
    const connectionToken = randomBytes(16).toString('hex');
    await saveConnection(db, {
      connection_id: connectionId,
      token_hash: sha256(connectionToken),
      mch_id: merchantId,
      expires_at: at + CONNECTION_TOKEN_MS,
      created_at: at,
    });
    return { code: MT_IM_TOKEN_OK, data: { connectionId, connectionToken } };
  }

  /** The merchant a push connection is for; undefined for an unknown or expired one. */
  async merchantOfConnection(connectionId: string, token: string): Promise<number | undefined> {
    const row = await connectionOf(this.#deps.db, connectionId);
    if (!row || Number(row.expires_at) <= this.#deps.now()) return undefined;
    return sameText(row.token_hash, sha256(token)) ? row.mch_id : undefined;
  }
}
