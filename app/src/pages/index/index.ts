import type { UpdateCheck } from '@kovra/protocol';
import { reactive } from 'vue';
import global from '@/common/global';
import { settings } from '@/common/settings';
import { compareVersion, isDeveloper } from '@/common/utils';
import { appConfig } from '@/config';
import { globalData } from '@/globalData';
import { httpUtil as appHttpUtil, type HttpUtil } from '@/globals';
import { device, http, navigation, runtime, storage, ui } from '@/platform';
import { onLoad, onUnload } from '@/platform/navigation';
import { useStore } from '@/store';

/** Storage key of a resource package that was installed right before the last restart. */
export const UPDATED_VERSION_KEY = 'updatedVersion';

/** Milliseconds left to the check at its start, and the countdown's step. */
export const CHECK_TIME_MS = 5000;
export const TICK_MS = 1000;

export const UPDATE_TEXT = {
  checking: '正在检测资源，请稍后...',
  upToDate: '已是最新版本',
  checked: '检查完成',
  downloading: '资源下载中，请稍后...',
  unpacking: '资源解压中，请稍后...',
} as const;

export interface LaunchState {
  /** Milliseconds left before the check is abandoned. */
  overTimeout: number;
  /** Download progress of a resource update in percent; the bar shows while it is not 0. */
  progress: number;
  updateText: string;
}

/** Leaves the launch screen: to the order board when a user is logged in, else to the login screen. */
export function goOn(): void {
  storage.remove(UPDATED_VERSION_KEY);
  void navigation.redirectTo(useStore().getIsLogin ? '/pages/order/order' : '/pages/login/login');
}

/** The question before a new version is taken, as a new release and a new installation ask it. */
const UPDATE_PROMPT = {
  title: '温馨提示',
  content: '发现新版本，现在更新？',
  showCancel: true,
  confirmText: '更新',
  confirmColor: '#EE8F57',
} as const;

const PUBLISHER_KEY = /^[0-9a-fA-F]{64}$/;
const SIGNATURE_TEXT = /^[0-9a-f]{128}$/;

/**
 * A resource package replaces the app's own code, so it must carry the publisher's Ed25519
 * signature (a detached text of 128 hex digits at the package's address + ".sig") and, in a
 * production build, both must have come over HTTPS. Throws when anything is missing or wrong.
 */
export async function verifyResourcePackage(address: string, data: Uint8Array): Promise<void> {
  if (globalData.isProductEnv() && new URL(address).protocol !== 'https:') {
    throw new Error('resource package not fetched over HTTPS');
  }
  if (!PUBLISHER_KEY.test(settings.publisherKey)) throw new Error('no publisher key configured');
  const signature = await http.download(
    address + '.sig',
    () => {},
    appConfig.networkTimeout.downloadFile,
  );
  if (signature.statusCode !== 200) throw new Error('resource package signature unavailable');
  const text = new TextDecoder().decode(signature.data).trim();
  if (!SIGNATURE_TEXT.test(text)) throw new Error('resource package signature malformed');
  // Loaded only when a package is to be checked: it is not part of the app's first load.
  const [{ ed25519 }, { hexToBytes }] = await Promise.all([
    import('@noble/curves/ed25519.js'),
    import('@noble/curves/utils.js'),
  ]);
  const valid = ed25519.verify(hexToBytes(text), data, hexToBytes(settings.publisherKey), {
    zip215: false,
  });
  if (!valid) throw new Error('resource package signature invalid');
}

/**
 * The launch screen's update check. `start` runs it once (in production builds only) and ends
 * by going on, by a prompt, or by a restart into a new resource package; `stop` is for leaving
 * the screen: the countdown stops and nothing that arrives later acts any more.
 */
export function createLaunch(httpUtil: HttpUtil = appHttpUtil) {
  const state = reactive<LaunchState>({
    overTimeout: CHECK_TIME_MS,
    progress: 0,
    updateText: UPDATE_TEXT.checking,
  });
  let phase: 'idle' | 'checking' | 'updating' | 'done' = 'idle';
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function leave(): void {
    if (phase === 'done') return;
    phase = 'done';
    stopCountdown();
    void offerRelease().then((taken) => taken || goOn());
  }

  /**
   * A new release of the app that the worker has fetched is taken only when the merchant agrees:
   * never swapped in under an open board. True when it is being taken (the app starts again).
   */
  async function offerRelease(): Promise<boolean> {
    if (!(await runtime.releaseWaiting().catch(() => false))) return false;
    const answer = await ui.showModal({ ...UPDATE_PROMPT, cancelText: '稍后' });
    if (!answer.confirm) return false;
    runtime.takeRelease();
    return true;
  }

  function tick(): void {
    if (state.overTimeout === 0) {
      state.updateText = UPDATE_TEXT.upToDate;
      leave();
    } else {
      state.overTimeout -= TICK_MS;
    }
  }

  async function offerFullUpdate(apkUrl: string): Promise<void> {
    const ios = device.systemInfo().platform === 'ios';
    const address = ios ? (isDeveloper() ? global.iosAppUrl_test : global.iosAppUrl) : apkUrl;
    const answer = await ui.showModal({ ...UPDATE_PROMPT, ...(ios ? { cancelText: '取消' } : {}) });
    if (phase !== 'updating') return;
    // After "更新" the launch screen stays: the system takes over with the new installation.
    if (answer.confirm) runtime.openURL(address);
    else if (ios) leave();
    else runtime.quit();
  }

  async function installResourceUpdate(zipUrl: string, version: string): Promise<void> {
    state.updateText = UPDATE_TEXT.downloading;
    let address: string;
    let download;
    try {
      address = new URL(zipUrl, settings.baseUrl).href;
      download = await http.download(
        address,
        (percent) => (state.progress = percent),
        appConfig.networkTimeout.downloadFile,
      );
    } catch {
      return leave();
    }
    if (phase !== 'updating') return;
    if (download.statusCode !== 200) return leave();
    state.updateText = UPDATE_TEXT.unpacking;
    try {
      await verifyResourcePackage(address, download.data);
      await runtime.installResource(download.data, version);
    } catch (error) {
      globalData.dLog('resource update failed', String(error));
      if (phase !== 'updating') return;
      await ui.showToast('更新失败', { icon: 'none' });
      return leave();
    }
    if (phase !== 'updating') return;
    storage.set(UPDATED_VERSION_KEY, version);
    runtime.restart();
  }

  function onReply(info: Partial<UpdateCheck>): void {
    if (phase !== 'checking' || state.overTimeout <= 0) return;
    stopCountdown();
    phase = 'updating';
    state.updateText = UPDATE_TEXT.checked;
    if (Number(info.is_update) === 1 && info.apk_url) {
      void offerFullUpdate(info.apk_url);
    } else if (
      info.version &&
      info.zip_url &&
      compareVersion(runtime.appVersion().version, info.version)
    ) {
      void installResourceUpdate(info.zip_url, String(info.version));
    } else {
      leave();
    }
  }

  function start(): void {
    if (phase !== 'idle') return;
    // Right after a resource update the check is skipped once.
    if (!globalData.isProductEnv() || storage.get(UPDATED_VERSION_KEY) !== undefined) {
      return leave();
    }
    phase = 'checking';
    timer = setInterval(tick, TICK_MS);
    const { version, name } = runtime.appVersion();
    httpUtil.httpRequest
      .call('shengji', { version, name, sys_type: '1', uuid: device.deviceId() })
      .then(
        (reply) => onReply(reply.data ?? {}),
        () => {
          if (phase === 'checking') leave();
        },
      );
  }

  function stop(): void {
    stopCountdown();
    phase = 'done';
  }

  return { state, start, stop };
}

/** The launch screen's check: it starts when the screen loads and stops when it unloads. */
export function useLaunch(httpUtil?: HttpUtil) {
  const launch = createLaunch(httpUtil);
  onLoad(launch.start);
  onUnload(launch.stop);
  return launch;
}
