/*
 * Checks the warnings that tell staff why a new order might go unnoticed. The first group feeds
 * the plain function one changed state at a time and compares the problems it lists; the second
 * opens the board and looks at the banner and at the test alert behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { readinessProblems, type ReadinessState } from '@/pages/order/readiness';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import { boardService, freshStart, logIn, openBoard } from './boardDriver';

/**
 * Nothing is wrong in this state, so each case names only the fields it changes and any line
 * returned comes from them.
 */
const ready: ReadinessState = {
  soundOn: true,
  soundBlocked: false,
  permission: 'granted',
  subscribed: true,
  pushOffered: true,
  liveConnected: true,
};

describe('alert readiness: the problems, one line each with its fix', () => {
  it.each([
    ['nothing when all is set', {}, []],
    ['the sound switched off', { soundOn: false, soundBlocked: true }, ['提示音已关闭']],
    ['sound waiting for a touch', { soundBlocked: true }, ['声音未解锁']],
    ['a denied notice permission', { permission: 'denied', subscribed: false }, ['通知权限被拒绝']],
    ['a permission never asked', { permission: 'default', subscribed: false }, ['尚未允许通知']],
    ['no notices on the device', { permission: 'unsupported' }, ['此浏览器不能显示系统通知']],
    ['no push subscription', { subscribed: false }, ['推送未开启']],
    ['no subscription where the service sends none', { subscribed: false, pushOffered: false }, []],
    ['the live channel down', { liveConnected: false }, ['实时连接已断开']],
    ['power saving', { powerSaving: true }, ['设备处于省电模式']],
  ] as const)('%s', (_case, change, starts) => {
    // One cause gives one line: with the sound off, the blocked sound is not listed as well, and a
    // denied permission hides the missing subscription.
    const lines = readinessProblems({ ...ready, ...change });
    // A line consists of the problem, a full-width colon and the fix. The cases compare only the
    // part before the colon.
    expect(lines.map((line) => line.split('：')[0])).toEqual(starts);
    // Each line says how to fix it.
    for (const line of lines) expect(line.split('：')[1]?.length).toBeGreaterThan(4);
  });
});

describe('alert readiness on the board', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    freshStart();
    logIn();
    boardService();
  });
  afterEach(() => {
    freshStart();
    vi.useRealTimers();
  });

  it('shows a denied permission as a banner; its "测试提醒" plays, speaks and asks for a test push', async () => {
    useStore()._setSoundSet(1);
    // The permission has to be set before the board opens, so that its first check finds it
    // denied.
    doubles().push.state = { permission: 'denied', subscribed: false };
    const { wrapper } = await openBoard();
    await flushPromises();
    const banner = wrapper.get('.alert-readiness--banner');
    expect(banner.text()).toContain('通知权限被拒绝');
    // This click opens the details; the test button is looked for only afterwards.
    await banner.trigger('click');
    await flushPromises();
    const button = wrapper.findAll('button').find((b) => b.text() === '测试提醒');
    await button?.trigger('click');
    // The alert runs in timed steps, so the faked clock is moved on before its sound, speech and
    // request are checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(doubles().audio.played).toEqual(['/static/voice/order_new.mp3']);
    expect(doubles().speech.spoken).toEqual(['测试提醒，新订单']);
    const asked = doubles().http.requests.filter(
      (request) => new URL(request.url).pathname === '/v1/order/alert_test',
    );
    expect(asked).toHaveLength(1);
  });

  it('shows no banner when every check passes', async () => {
    const { wrapper } = await openBoard();
    // The checks must have settled first, or a banner that comes late would go unseen.
    await flushPromises();
    expect(wrapper.find('.alert-readiness--banner').exists()).toBe(false);
  });
});
