import { reactive } from 'vue';
import { KVRUitl } from '@/common/KVRUitl';
import { checkPhone } from '@/common/utils';
import { globalData } from '@/globalData';
import { onUnload } from '@/platform/navigation';

/** Seconds before another SMS code may be asked for. */
export const CODE_SECONDS = 60;
const TICK_MS = 1000;
export const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_AGAIN_TEXT = '重新获取';

export interface CodeCountdownState {
  /** Seconds left. */
  codeTime: number;
  /** True while the countdown runs: the button takes no taps. */
  status: boolean;
  /** The code button's label. */
  text: string;
}

export type CodeCountdown = ReturnType<typeof createCodeCountdown>;

/** The first check of every code button. */
export function checkCodeMobile(mobile: string): string | undefined {
  return checkPhone(mobile) ? undefined : '手机号码不合法';
}

/**
 * The code button's countdown: idle → counting (one tick a second, the label "N 秒") → idle
 * with "重新获取" on the tick after 0.
 */
export function createCodeCountdown() {
  const state = reactive<CodeCountdownState>({
    codeTime: CODE_SECONDS,
    status: false,
    text: CODE_BUTTON_TEXT,
  });
  let timer: ReturnType<typeof setInterval> | undefined;

  function showCount(): void {
    state.text = `${state.codeTime} 秒`;
  }

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    // At or below 0 (the reset screen may have dropped it that far), the countdown is over.
    if (state.codeTime <= 0) {
      stop();
      state.codeTime = CODE_SECONDS;
      state.status = false;
      state.text = CODE_AGAIN_TEXT;
      return;
    }
    state.codeTime -= 1;
    showCount();
  }

  return {
    state,
    /** True while counting: a tap then does nothing. */
    get running(): boolean {
      return state.status;
    },
    start(): void {
      stop();
      state.status = true;
      timer = setInterval(tick, TICK_MS);
    },
    /** One second off at once, without counting (the reset screen does this before asking). */
    dropOne(): void {
      state.codeTime = Math.max(0, state.codeTime - 1);
      showCount();
    },
    /** Leaving the screen: the timer must not outlive it. */
    stop,
  };
}

/** The countdown of a code button on a screen: it stops by itself when the screen unloads. */
export function useCodeCountdown(): CodeCountdown {
  const countdown = createCodeCountdown();
  onUnload(countdown.stop);
  return countdown;
}

/**
 * One tap of a code button: nothing while counting, then the number check, then the request;
 * the countdown starts and "获取验证码成功" shows only once the service has sent the code. The
 * reset screen drops the count by one before asking (`dropFirst`); a refused request leaves it
 * there, not counting, so the next tap retries.
 */
export async function requestCode(
  countdown: CodeCountdown,
  mobile: string,
  send: (mobile: string) => Promise<unknown>,
  { dropFirst = false } = {},
): Promise<void> {
  if (countdown.running) return;
  const failed = checkCodeMobile(mobile);
  if (failed) {
    void KVRUitl.showToast(failed);
    return;
  }
  if (dropFirst) countdown.dropOne();
  try {
    await send(mobile);
  } catch (error) {
    globalData.dLog('code request failed', error);
    return;
  }
  countdown.start();
  void KVRUitl.showToast('获取验证码成功');
}
