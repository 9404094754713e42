/*
 * Checks how the push module reports the device's client id, reacts to tapped notices and clears
 * them. Each test loads the module anew and connects it to the current platform doubles, which
 * record requests, navigation and notices. Reporting needs both initPush and a login, whichever
 * comes last.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useStore } from '@/store';
import { doubles } from '../helpers/platform';

// `isReady` is state of the module: each test starts from a fresh module.
async function freshPush() {
  // The doubles are fetched first and installed into the newly loaded platform module before push
  // is imported, so that push finds them there.
  const current = doubles();
  vi.resetModules();
  (await import('@/platform')).installPlatform(current);
  const push = await import('@/push/push');
  const { event, eventUtil } = await import('@/push/eventUtil');
  return { ...push, event, eventUtil };
}

/**
 * Filters the recorded requests afresh on each call, so it can be compared before and after a
 * step.
 */
const reported = () =>
  doubles().http.requests.filter((r) => r.url.endsWith('/v1/user/user/report_emp_push_cid'));

describe('push: client id', () => {
  it('is not reported before initPush, nor at launch without a login; the next login reports it', async () => {
    const { initPush, upClientID } = await freshPush();
    useStore()._setUserInfo({ emp_token: 't' });
    // There is a login, but initPush has not run, so nothing is sent.
    upClientID();
    expect(reported()).toHaveLength(0);

    // Logged out again, so that initPush itself meets no login and stays silent.
    useStore()._setUserInfo({});
    initPush();
    await flushPromises();
    expect(reported()).toHaveLength(0);

    useStore()._setUserInfo({ emp_token: 't' });
    upClientID();
    await flushPromises();
    expect(reported()).toHaveLength(1);
    expect(JSON.parse(reported()[0].body ?? '')).toEqual({ emp_push_cid: 'test-push-cid' });
  });
});

describe('push: Web Push subscription', () => {
  it.each([
    [
      'the device takes pushes',
      '{"endpoint":"https://push.example/1"}',
      '{"endpoint":"https://push.example/1"}',
    ],
    ['the device refuses them', undefined, 'test-push-cid'],
  ])('is reported as the client id where %s', async (_case, subscription, sent) => {
    // Set before initPush, which asks the device for its subscription.
    doubles().push.subscription = subscription;
    const { initPush } = await freshPush();
    // Imported after the module reset, so this is the same settings object that push reads.
    const { settings } = await import('@/common/settings');
    settings.vapidPublicKey = 'B'.repeat(87);
    // Runs when the test ends, even if it fails.
    onTestFinished(() => void (settings.vapidPublicKey = ''));
    useStore()._setUserInfo({ emp_token: 't' });
    initPush();
    await flushPromises();
    // Exactly one report is expected: the subscription text if there is one, otherwise the plain
    // client id.
    expect(reported().map((r) => JSON.parse(r.body ?? '').emp_push_cid)).toEqual([sent]);
  });
});

describe('push: tapped notices', () => {
  it.each([
    ['the text {"page":"order"}', '{"page":"order"}', { page: 'order' }, true],
    ['an object about orders', { page: 'order', id: 3 }, { page: 'order', id: 3 }, true],
    ['a payload about something else', '{"page":"wallet"}', { page: 'wallet' }, false],
    ['a text that is not JSON', 'hello', 'hello', false],
  ])('%s', async (_, payload, emitted, opensBoard) => {
    const { initPush, event, eventUtil } = await freshPush();
    const seen: unknown[] = [];
    eventUtil.addListener(event.EVENT_PUSH, (p: unknown) => seen.push(p));
    initPush();
    doubles().push.tap(payload);
    // JSON text reaches listeners as an object, while text that cannot be parsed is passed on
    // unchanged.
    expect(seen).toEqual([emitted]);
    const opened = doubles().navigation.calls.filter((c) => c.url === '/pages/order/order');
    // Every payload is emitted, but only one whose page is order opens the order board.
    expect(opened).toHaveLength(opensBoard ? 1 : 0);
  });

  it('clear empties the notification centre', async () => {
    const { clear } = await freshPush();
    doubles().push.show({ title: '新订单', content: '', payload: {} });
    clear();
    expect(doubles().push.shown).toEqual([]);
    expect(doubles().push.clears).toBe(1);
  });
});
