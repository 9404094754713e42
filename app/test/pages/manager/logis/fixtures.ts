import { json, type HttpRequest } from '@/platform/http';
import type { StoreLogistics } from '@kovra/protocol';
import { doubles } from '../../../helpers/platform';

export const STORE_PATH = '/v1/store';
export const ENTRIES_PATH = '/v1/logistics/logistics/store_logistics';
export const BIND_PATH = '/v1/logistics/logistics/bind_isv_store';
export const UPLOAD_PATH = '/v1/logistics/logistics/upload_file';
export const UNIFY_PATH = '/v1/logistics/logistics/unify_auth';
export const ASSOCIATION_PATH = '/v1/logistics/logistics/pt_associated_data';
export const SETTING_PATH = '/v1/setting';

const NAMES: Record<number, string> = {
  1: '蜂鸟',
  2: '顺丰同城',
  3: '美团专送',
  5: '达达',
  8: 'UU跑腿',
};

/** A shop delivery entry; bound entries are switched on unless told otherwise. */
export function entry(
  logisId: number,
  bound: boolean,
  bindInfo: Partial<StoreLogistics['bind_info']> = {},
): StoreLogistics {
  return {
    logis_id: logisId,
    logis_name: NAMES[logisId] ?? `配送${logisId}`,
    ready_bind: bound ? 1 : 0,
    bind_info: {
      logis_id: logisId,
      default: 0,
      open_status: bound ? 0 : 1,
      insured_price: 0,
      logis_store_id: '',
      ...bindInfo,
    },
  };
}

export const pathOf = (request: HttpRequest) => new URL(request.url).pathname;

export type Reply = { code: number; message?: string; data?: unknown };
export type Answer = Reply | null | ((request: HttpRequest) => Reply | null);

/**
 * Answers by method and path ("GET /v1/store"); a reply set to null (or a function returning
 * null) stays unanswered; anything else succeeds with empty data.
 */
export function serve(replies: Record<string, Answer>): void {
  doubles().http.respond((request) => {
    const answer = replies[`${request.method} ${pathOf(request)}`];
    const reply = typeof answer === 'function' ? answer(request) : answer;
    if (reply === null) return new Promise(() => {});
    return json(reply ?? { code: 0, message: 'success', data: {} });
  });
}

export const ok = (data: unknown, message = 'success'): Reply => ({ code: 0, message, data });
export const refused = (message: string): Reply => ({ code: 1, message, data: null });

export function sent(method: string, path: string): HttpRequest[] {
  return doubles().http.requests.filter((r) => r.method === method && pathOf(r) === path);
}

/** The fields of a request: the JSON body, or the query of a GET. */
export function fieldsOf(request: HttpRequest): Record<string, unknown> {
  if (request.method === 'GET') return Object.fromEntries(new URL(request.url).searchParams);
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>;
}

/** The JSON parameter "data" of an address the screen opened. */
export function dataOf(url: string | undefined): unknown {
  const query = new URL(url ?? '', 'https://kovra.test').searchParams.get('data');
  return query === null ? undefined : JSON.parse(query);
}

export const lastOpened = () => doubles().navigation.calls.at(-1);
