import { computed, shallowRef } from 'vue';
import { settings } from '@/common/settings';
import { logFailure } from '@/globalData';
import { liveChannelDown } from '@/network/liveStatus';
import { audio, lifecycle, push, speech, ui } from '@/platform';
import type { PushReadiness } from '@/platform/push';
import { onShow, onUnload } from '@/platform/navigation';
import type { httpRequest as appHttpRequest } from '@/network/httpRequest';
import { upClientID } from '@/push/push';
import { useStore } from '@/store';
import { ORDER_SOUND } from './order';

/** What the check looks at; each field is one thing that can keep an alert from being noticed. */
export interface ReadinessState {
  /** The merchant's new-order sound switch. */
  soundOn: boolean;
  /** The browser refused to play sound until the page is touched. */
  soundBlocked: boolean;
  permission: PushReadiness['permission'];
  subscribed: boolean;
  /** The service sends Web Push (it has VAPID keys). */
  pushOffered: boolean;
  liveConnected: boolean;
  /** The device says it saves power; undefined where the browser does not tell. */
  powerSaving?: boolean;
}

export const SOUND_BLOCKED_PROBLEM = '声音未解锁：点一下页面任意处，提示音才能播放';

/** One line per problem: what is wrong, then how to fix it. */
export function readinessProblems(state: ReadinessState): string[] {
  const problems: string[] = [];
  if (!state.soundOn) problems.push('提示音已关闭：在 设置中心 → 通用设置 打开“提示音开启”');
  else if (state.soundBlocked) problems.push(SOUND_BLOCKED_PROBLEM);
  if (state.permission === 'denied') {
    problems.push('通知权限被拒绝：在浏览器的网站设置中允许本应用发送通知');
  } else if (state.permission === 'default') {
    problems.push('尚未允许通知：点“测试提醒”，在弹出的询问中选择允许');
  } else if (state.permission === 'unsupported') {
    problems.push('此浏览器不能显示系统通知：请将应用添加到主屏幕，或换用 Chrome 浏览器');
  }
  if (state.pushOffered && state.permission === 'granted' && !state.subscribed) {
    problems.push('推送未开启：应用关闭后收不到新订单，请退出后重新登录');
  }
  if (!state.liveConnected) problems.push('实时连接已断开：请检查网络，恢复后会自动重连');
  if (state.powerSaving) problems.push('设备处于省电模式：后台提醒可能延迟，请关闭省电模式');
  return problems;
}

export const TEST_SPOKEN = '测试提醒，新订单';

/**
 * The alert readiness of this device, read again on each showing of the screen and each return
 * to the app; `test` plays the alert, speaks it and has the service push a test notice.
 */
export function useAlertReadiness(httpRequest: typeof appHttpRequest) {
  const store = useStore();
  const push$ = shallowRef<PushReadiness>({ permission: 'default', subscribed: false });
  const blocked = shallowRef(audio.blocked);

  const state = computed<ReadinessState>(() => ({
    soundOn: store.soundStatus === 1,
    soundBlocked: blocked.value,
    permission: push$.value.permission,
    subscribed: push$.value.subscribed,
    pushOffered: Boolean(settings.vapidPublicKey),
    liveConnected: !liveChannelDown.value,
  }));
  const problems = computed(() => readinessProblems(state.value));

  function refresh(): void {
    blocked.value = audio.blocked;
    push
      .readiness()
      .then((read) => (push$.value = read))
      .catch(logFailure('push readiness not read'));
  }

  async function test(): Promise<void> {
    await audio.unlock().catch(logFailure('sound not unlocked'));
    await audio.play(ORDER_SOUND).catch(logFailure('sound not played'));
    setTimeout(() => void speech.speak(TEST_SPOKEN).catch(logFailure('text not spoken')), 1500);
    // Subscribing asks for the permission where it was never asked.
    upClientID();
    httpRequest
      .call('alertTest', {})
      .then(({ data }) => {
        const devices = data?.devices ?? 0;
        void ui.showToast(devices > 0 ? `测试推送已发往${devices}台设备` : '没有可推送的设备');
        refresh();
      })
      .catch(logFailure('test push not sent'));
  }

  const stops = [
    audio.onBlockedChange((value) => (blocked.value = value)),
    lifecycle.onForeground(refresh),
  ];
  onShow(refresh);
  onUnload(() => stops.forEach((stop) => stop()));
  refresh();
  return { state, problems, refresh, test };
}
