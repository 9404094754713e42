/*
 * Plays the printer service for the tests in this folder. serve() installs a responder keyed by
 * method and path, screens call it through the platform double, and sent() reads the same double's
 * request log back. The query string is ignored when choosing a reply and is seen again in sent().
 * The sample printer, shops and templates refer to one another by id.
 */
import type { BoundPrinter } from '@kovra/protocol';
import { json, type HttpRequest } from '@/platform/http';
import { doubles } from '../../../helpers/platform';

export const PATHS = {
  printers: '/v1/printer/get_printer',
  suppliers: '/v1/printer/get_printer_sup',
  templates: '/v1/printer/get_printer_temp',
  add: '/v1/printer/printer_add',
  edit: '/v1/printer/printer_edit',
  remove: '/v1/printer/printer_del',
  setting: '/v1/setting',
  store: '/v1/store',
} as const;

type Reply = { code: number; message?: string; data?: unknown };

export const ok = (data: unknown): Reply => ({ code: 0, message: 'success', data });

const pathOf = (request: HttpRequest) => new URL(request.url).pathname;

/**
 * Answers by "METHOD path"; null leaves a call unanswered; anything not named succeeds with
 * empty data.
 */
export function serve(replies: Record<string, Reply | null>): void {
  doubles().http.respond((request) => {
    const reply = replies[`${request.method} ${pathOf(request)}`];
    // Must come before the fallback below: ?? treats null like a missing entry and would answer
    // with success.
    if (reply === null) return new Promise(() => {});
    return json(reply ?? ok(null));
  });
}

/** What was sent to a path: the query of a GET, the body otherwise. */
export function sent(method: string, path: string): Record<string, unknown>[] {
  // Query values come back as strings, so an id of 0 reads '0', while JSON bodies keep their
  // numbers.
  return doubles()
    .http.requests.filter((request) => request.method === method && pathOf(request) === path)
    .map((request) =>
      request.method === 'GET'
        ? Object.fromEntries(new URL(request.url).searchParams)
        : (JSON.parse(request.body ?? '{}') as Record<string, unknown>),
    );
}

/**
 * Store 12 is the second entry of SHOPS, which lets a test tell the record's own shop from the
 * first-shop default.
 */
export function printer(fields: Partial<BoundPrinter> = {}): BoundPrinter {
  return {
    prt_id: 7,
    prt_sup_id: 1,
    prt_sup_name: '飞鹅',
    prt_name: '前台',
    prt_status: 1,
    prt_terminal: '918500777',
    prt_secret_key: '****7781',
    store_id: 12,
    store_name: '南山店',
    prt_count: 1,
    prt_wide: 58,
    prt_tem_type: '1',
    ...fields,
  };
}

export const SHOPS = [
  { store_id: 11, store_name: '福田店' },
  { store_id: 12, store_name: '南山店' },
];

export const TEMPLATES = [
  { prt_tem_name: '订单小票', prt_tem_type: 1 },
  { prt_tem_name: '后厨小票', prt_tem_type: 2 },
  { prt_tem_name: '顾客联', prt_tem_type: 3 },
];

export const toasts = () => doubles().ui.record.toasts.map((toast) => toast.title);
