/*
 * Exercises httpRequest.call, which takes a catalogue key instead of a path. The first table makes
 * the same request twice, by key and by hand through request, and compares what the recording HTTP
 * double received. The rest covers how a call settles, extra headers and the choice of method for
 * keys that list more than one. Part of this is proved by the type checker rather than by
 * assertions at run time.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderPage } from '@kovra/protocol';
import { json, type HttpRequest } from '@/platform/http';
import { httpRequest } from '@/network/httpRequest';
import { outcome } from '../helpers/outcome';
import { doubles } from '../helpers/platform';

/**
 * Reads the double anew on each call, because every test gets fresh platform doubles. The result
 * is undefined when nothing has been sent yet.
 */
function lastRequest(): HttpRequest {
  const { requests } = doubles().http;
  return requests[requests.length - 1];
}

/** What went out: method, path, query and body, as a request by hand would send them. */
function sent(request: HttpRequest) {
  // The body is parsed and the query turned into an object, so the comparison ignores key order in
  // both; sign is the one header compared. A request without a body keeps undefined, which stays
  // distinct from an empty JSON object.
  const url = new URL(request.url);
  return {
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: request.body === undefined ? undefined : JSON.parse(request.body),
    sign: request.headers.sign,
  };
}

const PAGE: OrderPage = { list: [], total: 0 };

describe('API client: a call by catalogue key', () => {
  it.each([
    [
      'a GET with its query',
      () => httpRequest.call('orderList', { page: 1, limit: 10, tag: 'created' }),
      () =>
        httpRequest.request({
          url: '/v1/order/process',
          data: { page: 1, limit: 10, tag: 'created' },
        }),
    ],
    [
      'a PUT with its body',
      () => httpRequest.call('confirmOrder', { order_id: 5, loading: true }),
      () =>
        httpRequest.request({
          url: '/v1/order/confirm',
          method: 'PUT',
          data: { order_id: 5, loading: true },
        }),
    ],
    [
      'a path the catalogue writes without its leading "/"',
      () => httpRequest.call('registerCode', { mobile: '13800138000' }),
      () =>
        httpRequest.request({
          url: 'v1/user/user/send_reg_verification_code',
          data: { mobile: '13800138000' },
        }),
    ],
    [
      'a key of two methods, with the one chosen',
      () => httpRequest.call('setting', { inform_sound: 1 }, { method: 'PUT' }),
      () => httpRequest.request({ url: '/v1/setting', method: 'PUT', data: { inform_sound: 1 } }),
    ],
  ])('sends %s exactly as request does', async (_, byKey, byHand) => {
    // The call is not awaited; flushing lets the client reach the HTTP double. The first request
    // has to be captured before the second goes out, since lastRequest returns the newest one.
    void byKey();
    await flushPromises();
    const called = sent(lastRequest());
    void byHand();
    await flushPromises();
    expect(called).toEqual(sent(lastRequest()));
  });

  it('fulfils with the reply envelope on code 0', async () => {
    doubles().http.respond(() => json({ code: 0, message: 'success', data: PAGE }));
    const reply = await httpRequest.call('orderList', { page: 1, limit: 10, tag: 'created' });
    expect(reply).toEqual({ code: 0, message: 'success', data: PAGE });
  });

  it('stays pending on any other code and rejects when no answer comes, as request does', async () => {
    doubles().http.respond(() => json({ code: 1, message: '订单不存在' }));
    expect(await outcome(httpRequest.call('orderDetail', { order_id: 9 }))).toBe('pending');
    // Replaces the reply set above, so the second call gets no answer at all. That rejects, while
    // an answered refusal leaves the promise pending.
    doubles().http.fail();
    expect(await outcome(httpRequest.call('orderDetail', { order_id: 9 }))).toBe('rejected');
  });

  it('passes extra headers on', async () => {
    void httpRequest.call('orderNum', {}, { header: { 'X-Trace': 'abc' } });
    await flushPromises();
    expect(lastRequest().headers['X-Trace']).toBe('abc');
  });

  it('refuses a method the catalogue does not list for the key, sending nothing', async () => {
    // The double cast gets an unlisted method past the type checker, so that the check made at run
    // time is reached.
    const wrong = { method: 'DELETE' } as unknown as { method: 'GET' };
    await expect(httpRequest.call('setting', {}, wrong)).rejects.toThrow('"setting" takes one of');
    expect(doubles().http.requests).toHaveLength(0);
  });

  it('wants the method where the catalogue lists two', () => {
    // @ts-expect-error -- `setting` is read with GET and written with PUT: say which.
    void httpRequest.call('setting', {}).catch(() => {});
    // @ts-expect-error -- the catalogue lists GET and DELETE for `store`, though only GET has a contract.
    void httpRequest.call('store', {}).catch(() => {});
    // With "as const" the tag stays the literal 'created' instead of widening to string, so the
    // wrong method is what the next call fails on.
    const first = { page: 1, limit: 10, tag: 'created' } as const;
    // @ts-expect-error -- an order list is read, never written.
    void httpRequest.call('orderList', first, { method: 'PUT' }).catch(() => {});
    // @ts-expect-error -- the request record names the fields a call takes.
    void httpRequest.call('orderDetail', { order: 9 });
  });
});
