import { json, type HttpRequest } from '@/platform/http';
import { doubles } from './platform';

export const pathOf = (request: HttpRequest) => new URL(request.url).pathname;

type Reply = { code: number; message?: string; data?: unknown };

/**
 * Answers the service's calls by path and method ("GET /v1/...", "DELETE /v1/..."); a reply set
 * to null stays unanswered; anything else succeeds with empty data.
 */
export function serve(replies: Record<string, Reply | null>): void {
  doubles().http.respond((request) => {
    const reply = replies[`${request.method} ${pathOf(request)}`];
    if (reply === null) return new Promise(() => {});
    return json(reply ?? { code: 0, message: 'success', data: {} });
  });
}

export const ok = (data: unknown, message = 'success'): Reply => ({ code: 0, message, data });

export function sent(method: string, path: string): HttpRequest[] {
  return doubles().http.requests.filter((r) => r.method === method && pathOf(r) === path);
}

export function bodyOf(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>;
}
