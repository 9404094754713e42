/*
 * Checks that the debug log reaches the console outside production and stays silent in production,
 * whether it is called directly or through the rejection handler that logFailure builds. Tests
 * swap console.log for a spy, and the hook after each test restores the real functions, so neither
 * the spy nor the faked environment check reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalData, logFailure } from '@/globalData';

function consoleLines() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('globalData: the debug log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes one line with the label, and the value beside it, outside production builds', () => {
    const log = consoleLines();
    globalData.dLog('request-fail');
    globalData.dLog('order page not loaded', { code: 1 });
    expect(log.mock.calls).toEqual([
      ['globalDLog---||request-fail'],
      ['globalDLog---||order page not loaded', { code: 1 }],
    ]);
  });

  it('writes nothing in a production build, also for a failure handed to logFailure', async () => {
    vi.spyOn(globalData, 'isProductEnv').mockReturnValue(true);
    const log = consoleLines();
    globalData.dLog('request-fail');
    // logFailure takes the label at once and returns the handler; awaiting the chain lets that
    // handler run before the spy is read.
    await Promise.reject(new Error('offline')).catch(logFailure('counts not loaded'));
    expect(log).not.toHaveBeenCalled();
  });

  it('logFailure turns a rejection into one debug line with its error', async () => {
    const log = consoleLines();
    const error = new Error('offline');
    await Promise.reject(error).catch(logFailure('counts not loaded'));
    expect(log.mock.calls).toEqual([['globalDLog---||counts not loaded', error]]);
  });
});
