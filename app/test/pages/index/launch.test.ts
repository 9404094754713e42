/*
 * Drives the launch logic without a page: createLaunch is started under fake timers, and the tests
 * follow it to a redirect, a store link, an install with restart, or a quit. The helpers prepare
 * the outside world first: production sets the build kind, serviceAnswers the update check,
 * servePackage the zip with its signature. A run asks the service, may prompt or download,
 * verifies the package against settings.publisherKey and then installs it. Settings are shared by
 * the tests, so they are copied once and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { strToU8, zipSync } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/curves/utils.js';
import { settings } from '@/common/settings';
import { globalData } from '@/globalData';
import { installPlatform } from '@/platform';
import { memoryDevice } from '@/platform/device';
import { json, type HttpResponse } from '@/platform/http';
import { useStore } from '@/store';
import { createLaunch, verifyResourcePackage, UPDATED_VERSION_KEY } from '@/pages/index/index';
import { doubles } from '../../helpers/platform';

const CHECK_PATH = '/v1/user/user/hot_update/';
const ZIP = 'https://kovra.test/releases/1.7.1.zip';
const BOARD = '/pages/order/order';
const LOGIN = '/pages/login/login';

/**
 * A shallow copy taken before any test runs. Tests assign publisherKey, the iOS addresses and
 * productionBaseUrl directly, and a leftover value would leak into later cases.
 */
const saved = { ...settings };
afterEach(() => {
  Object.assign(settings, saved);
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Timers are faked before createLaunch runs, so its countdown and the delayed replies share one
  // controlled clock.
  vi.useFakeTimers();
});

function production(on = true) {
  vi.spyOn(globalData, 'isProductEnv').mockReturnValue(on);
}

function logIn() {
  useStore()._setUserInfo({ emp_token: 't' });
}

/** The update check answers `data` after `delayMs`, or never when `delayMs` is undefined. */
function serviceAnswers(data: object | undefined, delayMs?: number, code = 0) {
  doubles().http.respond((request) => {
    // Other requests get an immediate empty success, so they neither hang nor disturb the timing
    // of the check.
    if (!request.url.includes(CHECK_PATH)) return json({ code: 0, message: 'ok', data: {} });
    if (delayMs === undefined) return new Promise<HttpResponse>(() => {});
    // The delay runs on the fake clock, so a pending reply counts as one timer in
    // vi.getTimerCount().
    return new Promise((resolve) =>
      setTimeout(() => resolve(json({ code, message: code ? '服务繁忙' : 'ok', data })), delayMs),
    );
  });
}

const checks = () => doubles().http.requests.filter((r) => r.url.includes(CHECK_PATH));
/**
 * Keeps just the redirects, because leaving the launch screen replaces it instead of stacking a
 * page on top.
 */
const redirects = () =>
  doubles()
    .navigation.calls.filter((call) => call.op === 'redirectTo')
    .map((call) => call.url);

/**
 * Makes a fresh key pair, installs the public half as the trusted publisher key and hands back the
 * secret for signing. Each call replaces the key set before it.
 */
function publisher() {
  const secret = ed25519.utils.randomSecretKey();
  settings.publisherKey = bytesToHex(ed25519.getPublicKey(secret));
  return secret;
}

/** A package of the built app, served at `url` with a detached signature by `signer`. */
function servePackage(url = ZIP, signer: Uint8Array | null = publisher()) {
  const data = zipSync({ 'index.html': strToU8('<html></html>'), 'assets/a.js': strToU8('1') });
  doubles().http.downloads[url] = { statusCode: 200, data };
  if (signer) {
    // The signature covers the raw zip bytes and is served as lower-case hex with a trailing
    // newline, so the verifier has to accept that newline.
    const text = bytesToHex(ed25519.sign(data, signer)) + '\n';
    doubles().http.downloads[url + '.sig'] = { statusCode: 200, data: strToU8(text) };
  }
  return data;
}

/**
 * An offer of version 1.7.1 while 1.7.0 is installed. is_update 0 with a zip address leads to the
 * resource path, not to the full update.
 */
const resourceUpdate = { is_update: 0, apk_url: '', version: '1.7.1', zip_url: ZIP };

describe('launch: when the check runs and when the screen goes on', () => {
  it.each([
    {
      name: 'a non-production build goes on at once without a request',
      arrange: () => production(false),
      leavesAt: 0,
      text: '正在检测资源，请稍后...',
    },
    {
      name: 'an unreachable service goes on at once',
      arrange: () => doubles().http.fail(),
      leavesAt: 0,
      text: '正在检测资源，请稍后...',
    },
    {
      name: 'a silent service is abandoned on the sixth tick',
      // The countdown ticks once a second, so the sixth tick falls at 6000 ms.
      arrange: () => serviceAnswers(undefined),
      leavesAt: 6000,
      text: '已是最新版本',
    },
    {
      name: 'a reply at 5.5 s is ignored, even one offering an update',
      // 5500 ms lies between the fifth tick at 5000 ms and the sixth at 6000 ms. The reply arrives
      // before the screen leaves but is already too late to be used.
      arrange: () => serviceAnswers(resourceUpdate, 5500),
      leavesAt: 6000,
      text: '已是最新版本',
    },
    {
      name: 'a failure code leaves the countdown running',
      // The reply comes after one second with code 500. It does not end the wait, so the screen
      // still leaves at 6000 ms, as with a silent service.
      arrange: () => serviceAnswers({}, 1000, 500),
      leavesAt: 6000,
      text: '已是最新版本',
    },
    {
      name: 'a reply at 2 s without an update goes on',
      arrange: () => serviceAnswers({ is_update: 0, apk_url: '', version: '', zip_url: '' }, 2000),
      leavesAt: 2000,
      text: '检查完成',
    },
    {
      name: 'a resource version equal to the installed one goes on',
      // The version equals the installed 1.7.0, so the zip address that comes with it is not
      // followed.
      arrange: () => serviceAnswers({ ...resourceUpdate, version: '1.7.0' }, 1000),
      leavesAt: 1000,
      text: '检查完成',
    },
  ])('$name', async ({ arrange, leavesAt, text }) => {
    production();
    arrange();
    const launch = createLaunch();
    launch.start();
    await flushPromises();
    // Checks both sides of the deadline: for 2000 ms nothing has happened at 1999 ms, and the
    // redirect is there one millisecond later. For 0 the flush above has to be enough.
    if (leavesAt > 0) {
      await vi.advanceTimersByTimeAsync(leavesAt - 1);
      expect(redirects()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(redirects()).toEqual([LOGIN]);
    expect(launch.state.updateText).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
    expect(doubles().runtime.record.installed).toEqual([]);
    // Running well past the countdown proves that it cannot redirect a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(redirects()).toHaveLength(1);
  });

  it('asks with the installed version and name, system type 1 and the device id', async () => {
    production();
    serviceAnswers(undefined);
    createLaunch().start();
    await flushPromises();
    expect(checks()).toHaveLength(1);
    // Parsing the query makes the comparison independent of parameter order. Values read from an
    // address are strings, hence '1' for the system type.
    const query = Object.fromEntries(new URL(checks()[0].url).searchParams);
    expect(query).toEqual({
      version: '1.7.0',
      name: 'Kovra',
      sys_type: '1',
      uuid: 'test-device-id',
    });
    expect(checks()[0].method).toBe('GET');
  });

  it.each([
    [true, BOARD],
    [false, LOGIN],
  ])('logged in %s goes on to %s', async (loggedIn, destination) => {
    // A non-production build skips the check, which leaves the login state as the one thing that
    // decides the destination.
    production(false);
    if (loggedIn) logIn();
    createLaunch().start();
    await flushPromises();
    expect(redirects()).toEqual([destination]);
  });

  // Taking the release leads to no redirect, since the app starts again on it. Declining it
  // continues to the normal destination, here the board because a user is logged in.
  it.each([
    ['"更新" takes it, and the app starts again on it', 'confirm', 1, []],
    ['"稍后" leaves it waiting and goes on', 'cancel', 0, [BOARD]],
  ] as const)(
    'a release the worker fetched is offered first: %s',
    async (_case, answer, taken, to) => {
      // The waiting release is offered in a non-production build too, so this prompt does not
      // depend on the update check.
      production(false);
      logIn();
      doubles().runtime.record.releaseWaiting = true;
      doubles().ui.modalAnswers.push(answer);
      createLaunch().start();
      await flushPromises();
      expect(doubles().ui.record.modals).toEqual([
        {
          title: '温馨提示',
          content: '发现新版本，现在更新？',
          showCancel: true,
          confirmText: '更新',
          confirmColor: '#EE8F57',
          cancelText: '稍后',
        },
      ]);
      expect(doubles().runtime.record.releasesTaken).toBe(taken);
      expect(redirects()).toEqual(to);
    },
  );

  it('right after a resource update skips the check once and removes the marker', async () => {
    production();
    serviceAnswers(undefined);
    logIn();
    // Simulates the start that follows an install: the marker is what a successful resource update
    // leaves in storage.
    doubles().storage.set(UPDATED_VERSION_KEY, '1.7.1');
    createLaunch().start();
    await flushPromises();
    expect(checks()).toHaveLength(0);
    expect(redirects()).toEqual([BOARD]);
    expect(doubles().storage.get(UPDATED_VERSION_KEY)).toBeUndefined();

    // A second start proves the skip lasts once: with the marker gone, the service is asked again.
    createLaunch().start();
    await flushPromises();
    expect(checks()).toHaveLength(1);
  });

  it('stops the countdown and ignores a later reply once the screen is left', async () => {
    production();
    serviceAnswers(resourceUpdate, 3000);
    servePackage();
    const launch = createLaunch();
    launch.start();
    await vi.advanceTimersByTimeAsync(1000);
    launch.stop();
    // The countdown timer is gone. The reply due at 3000 ms cannot be withdrawn, so its result has
    // to be ignored on arrival.
    expect(vi.getTimerCount()).toBe(1); // only the pending reply
    await vi.advanceTimersByTimeAsync(10_000);
    expect(redirects()).toEqual([]);
    // A valid signed package was being served, so an empty list shows that the late offer was
    // dropped and not that its download failed.
    expect(doubles().runtime.record.installed).toEqual([]);
  });
});

describe('launch: full update', () => {
  const fullUpdate = { is_update: 1, apk_url: 'https://kovra.test/kovra.apk', version: '1.8.0' };

  // Replaces the device alone; the tests go on reading the records of the other doubles.
  function onSystem(platform: 'ios' | 'android') {
    installPlatform({ device: memoryDevice({ platform }) });
  }

  // Cancelling on iOS goes on to the board. Confirming opens an address and does not redirect, so
  // the launch screen stays where it is.
  it.each([
    ['ios', false, 'confirm', 'https://apps.test/kovra', []],
    ['ios', true, 'confirm', 'itms-services://?action=download-manifest&url=x', []],
    ['ios', false, 'cancel', undefined, [BOARD]],
    ['android', false, 'confirm', 'https://kovra.test/kovra.apk', []],
  ] as const)(
    'on %s (developer build %s) "%s" opens %s and leads to %j',
    async (system, developer, answer, opened, leadsTo) => {
      production();
      onSystem(system);
      logIn();
      // Both iOS addresses are set in each case, so the assertion shows which of them was chosen.
      settings.iosAppUrl = 'https://apps.test/kovra';
      settings.iosAppUrlTest = 'itms-services://?action=download-manifest&url=x';
      // Changing productionBaseUrl is what turns the run into a developer build; the launch then
      // opens iosAppUrlTest instead of iosAppUrl.
      if (developer) settings.productionBaseUrl = 'https://kovra.example';
      serviceAnswers(fullUpdate, 500);
      doubles().ui.modalAnswers.push(answer);
      createLaunch().start();
      await vi.advanceTimersByTimeAsync(500);
      expect(doubles().runtime.record.opened).toEqual(opened ? [opened] : []);
      expect(redirects()).toEqual(leadsTo);
      expect(doubles().runtime.record.quits).toBe(0);
      // Runs past the point where the countdown would have ended, to show that it no longer adds a
      // redirect.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(redirects()).toEqual(leadsTo);
    },
  );

  it('offers the update with an optional prompt on iOS and a mandatory one elsewhere', async () => {
    production();
    serviceAnswers(fullUpdate, 500);
    // One answer for each of the two launches; they are consumed in the order in which the prompts
    // open.
    doubles().ui.modalAnswers.push('cancel', 'cancel');
    onSystem('ios');
    createLaunch().start();
    await vi.advanceTimersByTimeAsync(500);
    onSystem('android');
    createLaunch().start();
    await vi.advanceTimersByTimeAsync(500);
    const prompt = {
      title: '温馨提示',
      content: '发现新版本，现在更新？',
      showCancel: true,
      confirmText: '更新',
      confirmColor: '#EE8F57',
    };
    // Both prompts set showCancel, so the visible difference is the cancel label: iOS gets "取消",
    // while the mandatory prompt passes none.
    expect(doubles().ui.record.modals).toEqual([{ ...prompt, cancelText: '取消' }, prompt]);
  });

  // On Android declining is no way past the update: the app quits, nothing is opened and no
  // redirect follows.
  it('quits the app when the mandatory prompt is cancelled', async () => {
    production();
    onSystem('android');
    serviceAnswers(fullUpdate, 500);
    doubles().ui.modalAnswers.push('cancel');
    createLaunch().start();
    await vi.advanceTimersByTimeAsync(500);
    expect(doubles().runtime.record.quits).toBe(1);
    expect(doubles().runtime.record.opened).toEqual([]);
    expect(redirects()).toEqual([]);
  });

  it('takes an update flag without a package address as a resource update', async () => {
    production();
    servePackage();
    // The update flag is 1 but there is no package address to open, so the zip address decides.
    // The resource package is installed without a prompt.
    serviceAnswers({ ...resourceUpdate, is_update: 1, apk_url: '' }, 500);
    createLaunch().start();
    await vi.advanceTimersByTimeAsync(500);
    expect(doubles().ui.record.modals).toEqual([]);
    expect(doubles().runtime.record.installed).toEqual([
      { version: '1.7.1', size: expect.any(Number) },
    ]);
  });
});

describe('launch: resource update', () => {
  // The whole path finishes inside the 1000 ms step, because only the check reply is delayed;
  // download, verification and install settle as promises.
  it('downloads, verifies and installs a signed package, then restarts', async () => {
    production();
    const data = servePackage();
    serviceAnswers(resourceUpdate, 1000);
    const launch = createLaunch();
    launch.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(launch.state.progress).toBe(100);
    expect(launch.state.updateText).toBe('资源解压中，请稍后...');
    expect(doubles().runtime.record.installed).toEqual([{ version: '1.7.1', size: data.length }]);
    // The marker has to be stored before the restart, because the next start reads it to skip one
    // check.
    expect(doubles().storage.get(UPDATED_VERSION_KEY)).toBe('1.7.1');
    expect(doubles().runtime.record.restarts).toBe(1);
    // The restart replaces the redirect; doing both would open a page of the old resources.
    expect(redirects()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  const otherKey = () => ed25519.utils.randomSecretKey();

  // Each case spoils one thing in an otherwise installable update. The outcome is the same: a
  // toast, no install, no marker, no restart, and the launch goes on to the board.
  it.each([
    {
      name: 'a signature of another key',
      arrange: () => {
        // Sets the trusted key first, then signs with an unrelated one. Passing the signer
        // explicitly keeps servePackage from replacing the trusted key.
        publisher();
        servePackage(ZIP, otherKey());
      },
    },
    {
      name: 'a missing signature',
      arrange: () => {
        // A trusted key is still configured, so the missing signature file is the reason for the
        // refusal.
        publisher();
        servePackage(ZIP, null);
      },
    },
    {
      name: 'a signature that is not found',
      arrange: () => {
        servePackage();
        doubles().http.downloads[ZIP + '.sig'].statusCode = 404;
      },
    },
    {
      name: 'a signature text in upper case',
      arrange: () => {
        servePackage();
        const sig = doubles().http.downloads[ZIP + '.sig'];
        // The hex digits stand for the same bytes, but the verifier accepts the lower-case form
        // alone.
        sig.data = strToU8(new TextDecoder().decode(sig.data).toUpperCase());
      },
    },
    {
      name: 'a signature of a different package',
      arrange: () => {
        servePackage();
        const pkg = doubles().http.downloads[ZIP];
        // The zip is swapped after signing, so the served signature belongs to the earlier bytes.
        pkg.data = zipSync({ 'index.html': strToU8('<script>evil()</script>') });
      },
    },
    {
      name: 'an empty publisher key',
      arrange: () => {
        servePackage();
        // Has to come after servePackage, which would otherwise overwrite the setting with a new
        // key.
        settings.publisherKey = '';
      },
    },
    {
      name: 'a package over plain HTTP',
      zipUrl: 'http://kovra.test/releases/1.7.1.zip',
      // The package is correctly signed by the trusted key, so the plain HTTP address is the sole
      // ground for refusing it in production.
      arrange: () => servePackage('http://kovra.test/releases/1.7.1.zip'),
    },
    {
      name: 'a failing install',
      arrange: () => {
        servePackage();
        // Verification succeeds here; the failure comes from the runtime, and the marker must
        // still not be written.
        doubles().runtime.record.installFails = true;
      },
    },
  ])('$name: "更新失败", nothing installed, and on', async ({ arrange, zipUrl = ZIP }) => {
    production();
    logIn();
    arrange();
    serviceAnswers({ ...resourceUpdate, zip_url: zipUrl }, 1000);
    createLaunch().start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles().ui.lastToast()).toBe('更新失败');
    expect(doubles().runtime.record.installed).toEqual([]);
    expect(doubles().runtime.record.restarts).toBe(0);
    expect(doubles().storage.get(UPDATED_VERSION_KEY)).toBeUndefined();
    expect(redirects()).toEqual([BOARD]);
  });

  // Unlike a failed verification or install, a package that could not be fetched shows no message.
  // In the second case no download is registered under the address at all.
  it.each([
    [
      'a download with status 404',
      () => {
        servePackage();
        doubles().http.downloads[ZIP].statusCode = 404;
      },
    ],
    ['a failed download', () => {}],
  ])('%s goes on without a message', async (_, arrange) => {
    production();
    arrange();
    serviceAnswers(resourceUpdate, 1000);
    createLaunch().start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles().ui.record.toasts).toEqual([]);
    expect(doubles().runtime.record.installed).toEqual([]);
    expect(redirects()).toEqual([LOGIN]);
  });

  // The same address and bytes are checked twice and just the build kind changes, so the HTTPS
  // rule is shown to depend on production. The signature is valid in both calls.
  it('a development build accepts a signed package fetched over plain HTTP', async () => {
    production(false);
    const url = 'http://localhost:8080/releases/1.7.1.zip';
    const data = servePackage(url);
    await expect(verifyResourcePackage(url, data)).resolves.toBeUndefined();
    production(true);
    await expect(verifyResourcePackage(url, data)).rejects.toThrow(/HTTPS/);
  });
});
