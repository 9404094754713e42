import { MT_IM_TOKEN_PATH, type MtSocketTokenReply } from '@kovra/protocol';
import { openPlatformSign } from './sign.js';

/** One form-encoded POST and its answer; production sends it over HTTPS, demo mode in process. */
export type FormPost = (
  path: string,
  form: URLSearchParams,
) => Promise<{ status: number; body: string }>;

/** The open platform could not be reached or gave no usable answer. */
export class MtImUnavailableError extends Error {
  override name = 'MtImUnavailableError';
}

export interface MtImTokenClient {
  /** The connection-token reply for a merchant's app auth token, whatever its `code`. */
  connectionToken(appAuthToken: string): Promise<MtSocketTokenReply>;
}

export interface TokenClientOptions {
  post: FormPost;
  signingSecret: string;
  /** Milliseconds since 1970. */
  now: () => number;
}

/** The signed fields of the connection-token call at the given time. */
export function connectionTokenFields(
  appAuthToken: string,
  signingSecret: string,
  nowMs: number,
): Record<string, string> {
  const fields: Record<string, string> = {
    appAuthToken,
    charset: 'utf-8',
    timestamp: String(Math.floor(nowMs / 1000)),
  };
  return { ...fields, sign: openPlatformSign(fields, signingSecret) };
}

function replyOf(body: string): MtSocketTokenReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new MtImUnavailableError('the connection-token reply is not JSON');
  }
  const reply = (parsed ?? {}) as Record<string, unknown>;
  if (typeof reply.code !== 'string') {
    throw new MtImUnavailableError('the connection-token reply has no code');
  }
  const out: MtSocketTokenReply = { code: reply.code };
  if (typeof reply.msg === 'string') out.msg = reply.msg;
  const data = reply.data as Record<string, unknown> | null | undefined;
  if (typeof data?.connectionId === 'string' && typeof data.connectionToken === 'string') {
    out.data = { connectionId: data.connectionId, connectionToken: data.connectionToken };
  }
  return out;
}

/**
 * The connection-token call, signed here so that the signing secret never leaves the service:
 * the app asks the service, which asks the open platform for the caller's merchant.
 */
export function mtImTokenClient(options: TokenClientOptions): MtImTokenClient {
  return {
    async connectionToken(appAuthToken) {
      const fields = connectionTokenFields(appAuthToken, options.signingSecret, options.now());
      let answer;
      try {
        answer = await options.post(MT_IM_TOKEN_PATH, new URLSearchParams(fields));
      } catch (error) {
        throw new MtImUnavailableError(`connection-token call failed: ${(error as Error).message}`);
      }
      if (answer.status < 200 || answer.status >= 300) {
        throw new MtImUnavailableError(`connection-token call answered HTTP ${answer.status}`);
      }
      return replyOf(answer.body);
    },
  };
}

/** A form POST over the network to the platform's host, with a time-out (milliseconds). */
export function httpFormPost(baseUrl: string, timeoutMs = 10_000): FormPost {
  return async (path, form) => {
    // A timer of our own rather than AbortSignal.timeout, so that tests can move the clock.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: abort.signal,
        redirect: 'error',
      });
      return { status: response.status, body: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  };
}
