/*
 * Mounts the launch page with fake timers and a production flag, and checks what it renders in two
 * frozen moments: while unpacking a downloaded package and while waiting for the update check.
 * Each moment is held by a promise that never settles, so the page cannot move on during the
 * assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { globalData } from '@/globalData';
import { json, type HttpResponse } from '@/platform/http';
import launchScreen from '@/pages/index/index.vue';
import { mountScreen } from '../../helpers/screen';
import { doubles } from '../../helpers/platform';

const ZIP = 'https://kovra.test/releases/1.7.1.zip';

afterEach(() => vi.restoreAllMocks());

describe('launch screen', () => {
  it('shows the status line and the progress bar only while a download has progress', async () => {
    vi.useFakeTimers();
    vi.spyOn(globalData, 'isProductEnv').mockReturnValue(true);
    doubles().http.respond(() =>
      json({ code: 0, message: 'ok', data: { version: '1.7.1', zip_url: ZIP } }),
    );
    doubles().http.downloads[ZIP] = {
      statusCode: 200,
      data: zipSync({ 'index.html': strToU8('') }),
    };
    // The signature never arrives: the screen stays on unpacking.
    const download = doubles().http.download.bind(doubles().http);
    // Only the signature request hangs; other addresses go to the bound original, which still
    // finds its data on the double.
    vi.spyOn(doubles().http, 'download').mockImplementation((url, onProgress, timeout) =>
      url.endsWith('.sig') ? new Promise(() => {}) : download(url, onProgress, timeout),
    );

    const { wrapper } = await mountScreen(launchScreen);
    // Advancing by zero fires no later tick but lets the chain of check, download and progress
    // promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('img').attributes('src')).toBe('/static/img/launch2.webp');
    expect(wrapper.text()).toContain('资源解压中，请稍后...');
    const bar = wrapper.find('.van-progress');
    expect(bar.exists()).toBe(true);
    expect(bar.text()).toBe('100%');
    expect(bar.find('.van-progress__portion').attributes('style')).toContain('#F0AD4E');
  });

  it('has no progress bar while checking, and leaving it stops the countdown', async () => {
    vi.useFakeTimers();
    vi.spyOn(globalData, 'isProductEnv').mockReturnValue(true);
    doubles().http.respond(() => new Promise<HttpResponse>(() => {}));
    const { wrapper, page } = await mountScreen(launchScreen);
    expect(wrapper.text()).toContain('正在检测资源，请稍后...');
    expect(wrapper.find('.van-progress').exists()).toBe(false);
    // Leaves three seconds into the countdown, so a timer is running when unload has to clear it.
    await vi.advanceTimersByTimeAsync(3000);
    page.run('unload');
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more seconds would pass the end of the countdown; an empty list shows that the left page
    // no longer redirects.
    expect(doubles().navigation.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
