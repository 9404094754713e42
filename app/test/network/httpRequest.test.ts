/*
 * Follows a request through the client in both directions. On the way out it checks the
 * identification fields, the signature, the final address and the token header; on the way back,
 * how the reply code decides between fulfilling, staying pending and rejecting, and which toast,
 * navigation or loading change goes with it. The tests set a reply on the HTTP double before the
 * request, then read the recorded request, the store, the storage and the UI and navigation
 * doubles. A refused request never settles, so those tests look at its state through outcome
 * instead of awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { signature } from '@kovra/protocol';
import { crypto } from '@/platform/crypto';
import { json, type HttpRequest } from '@/platform/http';
import { NETWORK_NOTICE, httpRequest, type RequestFailure } from '@/network/httpRequest';
import { httpUrl } from '@/network/httpUrl';
import { useStore } from '@/store';
import { outcome } from '../helpers/outcome';
import { doubles } from '../helpers/platform';
import { TEST_SETTINGS } from '../setup';

const secret = TEST_SETTINGS.signingSecret;

function lastRequest(): HttpRequest {
  const { requests } = doubles().http;
  return requests[requests.length - 1];
}

/**
 * Values come back decoded and always as strings, so the number 1 in a query reads as '1' here.
 */
function queryOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams);
}

/**
 * Puts a user straight into the store without a login request, so the HTTP double records only
 * what the test itself sends.
 */
function logIn(token = 'tok-123') {
  useStore()._setUserInfo({ emp_token: token, emp_id: 7, emp_name: '王', role_id: 1 });
}

describe('API client: identification fields', () => {
  it.each([
    ['phoneLogin', 'GET', true],
    ['login', 'GET', true],
    ['register', 'POST', true],
    ['orderList', 'GET', false],
    ['phoneLoginCode', 'GET', false],
  ] as const)('%s (%s) carries channel and uuid: %s', async (key, method, identified) => {
    void httpRequest.request({ url: httpUrl[key], method, data: { mobile: '13800138000' } });
    await flushPromises();
    const request = lastRequest();
    // A GET carries its data in the query string, the POST in this table carries it as JSON in the
    // body.
    const sent = method === 'GET' ? queryOf(request) : JSON.parse(request.body ?? '{}');
    if (identified) {
      // The channel is the number 1 in both cases, but a query can only hold it as text.
      expect(sent.channel).toBe(method === 'GET' ? '1' : 1);
      expect(sent.uuid).toBe('test-device-id');
    } else {
      expect(sent).not.toHaveProperty('channel');
      expect(sent).not.toHaveProperty('uuid');
    }
  });

  it('signs a phone login over all five fields in sorted order', async () => {
    void httpRequest.request({
      url: httpUrl.phoneLogin,
      data: { mobile: '13800138000', verification_code: '123456', loading: true },
    });
    await flushPromises();
    const request = lastRequest();
    // The signed text joins each field name directly to its value, with the names in alphabetical
    // order, and ends with "secret=" and the secret. The caller gave three fields; channel and
    // uuid were added before signing. The flag loading is signed and sent as the text "true",
    // although it also drives the loading indicator.
    const expected = crypto.md5(
      'channel1loadingtruemobile13800138000uuidtest-device-idverification_code123456secret=' +
        secret,
    );
    expect(request.headers.sign).toBe(expected);
    expect(queryOf(request).loading).toBe('true');
  });

  it('signs a POST over the body text under the key "json"', async () => {
    void httpRequest.request({
      url: httpUrl.register,
      method: 'POST',
      data: { store_name: '老王(总店)' },
    });
    await flushPromises();
    const request = lastRequest();
    expect(request.headers['Content-Type']).toBe('application/json');
    // The signature is recomputed from the body text that was really sent, not from the data
    // object. It covers the exact characters, so serialising the body a second time in another
    // form would break the match.
    expect(request.headers.sign).toBe(signature({ json: request.body }, secret, crypto.md5));
  });
});

describe('API client: addresses', () => {
  it.each([
    ['/v1/order/cancel/', 'https://kovra.test/v1/order/cancel/'],
    [
      'v1/user/user/send_reg_verification_code',
      'https://kovra.test/v1/user/user/send_reg_verification_code',
    ],
  ])('%s goes to %s', async (path, address) => {
    void httpRequest.request({ url: path });
    await flushPromises();
    // Cuts off the query string, leaving the address alone. The second row shows that a path
    // without a leading "/" gets one when joined to the service's base address.
    expect(lastRequest().url.split('?')[0]).toBe(address);
  });
});

describe('API client: the token header', () => {
  it('sends the logged-in user token', async () => {
    logIn('tok-abc');
    void httpRequest.request({ url: httpUrl.orderList });
    await flushPromises();
    expect(lastRequest().headers['U-Token']).toBe('tok-abc');
  });

  it('sends no token when logged out and nothing delivered one', async () => {
    void httpRequest.request({ url: httpUrl.orderList });
    await flushPromises();
    expect(lastRequest().headers).not.toHaveProperty('U-Token');
  });

  it('takes a token from a reply header, stores it and sends it while logged out', async () => {
    doubles().http.respond(() =>
      json({ code: 0, message: '', data: {} }, 200, { 'u-token': 'from-header' }),
    );
    // This call has to finish before the next one starts, because the token arrives with its
    // reply.
    await httpRequest.request({ url: httpUrl.business_category });
    expect(doubles().storage.get('U-Token')).toBe('from-header');
    void httpRequest.request({ url: httpUrl.business_category });
    await flushPromises();
    expect(lastRequest().headers['U-Token']).toBe('from-header');
  });

  // The second address starts with the same characters as the service but belongs to another host,
  // so comparing plain text prefixes would send the token there. An expected value of undefined
  // means that the header is absent.
  it.each([
    ['an outside address', 'https://goods.example.com/list', undefined],
    ['an address that only begins like the service', 'https://kovra.test.example.com/x', undefined],
    ['the service by its full address', 'https://kovra.test/sandbox/goods', 'tok-abc'],
    ['the service by its path', '/sandbox/goods', 'tok-abc'],
  ])('sends the token to %s only when it is the service', async (_, url, token) => {
    logIn('tok-abc');
    // Fills the second source of a token as well: reload picks up the stored one as a default
    // header. With both sources set, an outside address must get neither.
    doubles().storage.set('U-Token', 'tok-abc');
    httpRequest.reload();
    void httpRequest.request({ url });
    await flushPromises();
    expect(lastRequest().headers['U-Token']).toBe(token);
  });

  it('lets the store token override the default header', async () => {
    // The stored and the logged-in token differ on purpose, so the header shows which of them won.
    doubles().storage.set('U-Token', 'old');
    httpRequest.reload();
    logIn('fresh');
    void httpRequest.request({ url: httpUrl.orderList });
    await flushPromises();
    expect(lastRequest().headers['U-Token']).toBe('fresh');
  });
});

describe('API client: replies', () => {
  // Only the number 0 counts as success: the string '0', a missing code and a body that is no JSON
  // are all refusals. A missing or empty message falls back to the general text '请求失败', and a
  // success shows no toast.
  it.each([
    [{ code: 0, message: 'ok', data: { a: 1 } }, 'fulfilled', undefined],
    [{ code: 1, message: '余额不足，请充值', data: null }, 'pending', '余额不足，请充值'],
    [{ code: 1 }, 'pending', '请求失败'],
    [{ code: '0', message: '' }, 'pending', '请求失败'],
    [{ message: 'no code' }, 'pending', '请求失败'],
    ['<html>bad gateway</html>', 'pending', '请求失败'],
  ])('%j is %s with toast %j', async (body, state, toast) => {
    doubles().http.respond(() =>
      typeof body === 'string' ? { statusCode: 502, headers: {}, body } : json(body),
    );
    expect(await outcome(httpRequest.request({ url: httpUrl.orderList }))).toBe(state);
    expect(doubles().ui.lastToast()).toBe(toast);
  });

  // Unlike the success code, 401 is accepted both as a number and as a string.
  it.each([401, '401'])('code %j ends the login and opens the login screen', async (code) => {
    logIn();
    // The current page is something other than the login screen, which is what makes the jump to
    // it observable.
    doubles().navigation.pages.push({ route: 'pages/order/order', options: {}, $vm: null });
    doubles().http.respond(() => json({ code, message: '登录已失效' }));
    expect(await outcome(httpRequest.request({ url: httpUrl.orderList }))).toBe('pending');
    const store = useStore();
    expect(store.userInfo).toEqual({});
    expect(store.authToken).toBe('');
    expect(doubles().storage.get('userInfo')).toEqual({});
    expect(doubles().navigation.calls).toContainEqual({
      op: 'reLaunch',
      url: '/pages/login/login',
    });
    expect(doubles().ui.lastToast()).toBe('登录已失效');
  });

  // With the login screen already on top, a relaunch would discard what the user had typed, so
  // only the toast appears.
  it('a 401 to a login attempt keeps the login screen as it is', async () => {
    doubles().navigation.pages.push({ route: 'pages/login/login', options: {}, $vm: null });
    doubles().http.respond(() => json({ code: 401, message: '账号或密码错误' }));
    await outcome(httpRequest.request({ url: httpUrl.login }));
    expect(doubles().navigation.calls).toEqual([]);
    expect(doubles().ui.lastToast()).toBe('账号或密码错误');
  });

  it('shows and hides the loading indicator around a flagged request', async () => {
    let seenLoading = false;
    doubles().http.respond(() => {
      // Sampled inside the responder, while the request is under way; after the await the
      // indicator is already hidden again.
      seenLoading = doubles().ui.record.loading;
      return json({ code: 0, message: '', data: null });
    });
    await httpRequest.request({ url: httpUrl.orderList, data: { loading: true } });
    expect(seenLoading).toBe(true);
    expect(doubles().ui.record.loadingTitle).toBe('加载中');
    expect(doubles().ui.record.loading).toBe(false);
  });

  it('a network failure rejects, hides the loading indicator, ends the refresh and says so', async () => {
    doubles().http.fail();
    // Stands in for a pull-to-refresh in progress, so that the failure has something to end.
    doubles().navigation.state.refreshing = true;
    expect(
      await outcome(httpRequest.request({ url: httpUrl.orderList, data: { loading: true } })),
    ).toBe('rejected');
    expect(doubles().ui.record.loading).toBe(false);
    expect(doubles().navigation.state.refreshing).toBe(false);
    // Comparing the whole list also proves that the notice appears once.
    expect(doubles().ui.record.toasts.map((toast) => toast.title)).toEqual([NETWORK_NOTICE]);
  });
});

describe('API client: the failure hook', () => {
  it.each([
    [
      'a refusal',
      () => doubles().http.respond(() => json({ code: 1, message: '不行' })),
      'pending',
      'refused',
    ],
    ['no answer', () => doubles().http.fail(), 'rejected', 'unreachable'],
    [
      'a success',
      () => doubles().http.respond(() => json({ code: 0, message: '', data: null })),
      'fulfilled',
      undefined,
    ],
  ])('after %s the promise is %s and the hook hears %s', async (_, answer, state, kind) => {
    // Sets up the reply before the call is made. The table holds functions because the doubles of
    // the running test do not exist yet when the table is built.
    answer();
    const heard: RequestFailure[] = [];
    const call = httpRequest.call(
      'orderList',
      { page: 1, limit: 10, tag: 'created' },
      { onFailure: (failure) => heard.push(failure) },
    );
    expect(await outcome(call)).toBe(state);
    expect(heard.map((failure) => failure.kind)).toEqual(kind ? [kind] : []);
  });

  // The error thrown by the hook neither rejects the promise nor suppresses the toast: the call
  // stays pending like any other refusal.
  it('hands the refusal its envelope, and a hook that throws leaves the pipeline as it was', async () => {
    doubles().http.respond(() => json({ code: 7, message: '余额不足' }));
    const heard: RequestFailure[] = [];
    const first = httpRequest.request({
      url: httpUrl.orderList,
      onFailure: (failure) => {
        heard.push(failure);
        throw new Error('screen bug');
      },
    });
    expect(await outcome(first)).toBe('pending');
    expect(heard).toEqual([{ kind: 'refused', reply: { code: 7, message: '余额不足' } }]);
    expect(doubles().ui.lastToast()).toBe('余额不足');
  });
});
