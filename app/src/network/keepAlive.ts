import { globalData } from '@/globalData';
import { ui } from '@/platform';
import { useStore } from '@/store';

/** Milliseconds. */
export const HEARTBEAT_MS = 5000;
export const RECONNECT_MS = 3000;
/** Heartbeat ticks without anything arriving before the line counts as lost. */
const BEATS = 3;
/** Reconnect ticks before the user is asked. */
const TICKS = 5;
const PROMPT_COLOR = '#EE8F57';

/**
 * A connection's heartbeat: every 5 s one beat is sent; three ticks without anything arriving
 * (15 s) call `silent` on the third, which still sends its beat.
 */
function heartbeat(options: { beat: () => void; silent: () => void }) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let budget = BEATS;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      stop();
      budget = BEATS;
      timer = setInterval(() => {
        budget -= 1;
        if (budget <= 0) {
          stop();
          options.silent();
        }
        options.beat();
      }, HEARTBEAT_MS);
    },
    stop,
    /** Something arrived: the budget is full again. */
    heard() {
      budget = BEATS;
    },
  };
}

interface CountdownOptions {
  /** The question after five failed ticks (confirm "确定", cancel "不再提示"). */
  prompt: string;
  /** False once nobody is logged in: the countdown then stops at once. */
  mayReconnect: () => boolean;
  attempt: () => void;
  /** Runs whenever a countdown starts (the heartbeat stops). */
  onStart: () => void;
}

/**
 * The reconnect countdown: every 3 s an attempt while the count of 5 lasts, then the question.
 * "确定" makes one more attempt; "不再提示" ends the countdowns for the rest of the app's run.
 */
function reconnectCountdown(options: CountdownOptions) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let count = TICKS;
  let askAgain = true;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  return {
    /** Starts afresh from 5, whatever ran before. */
    start() {
      count = TICKS;
      stop();
      options.onStart();
      if (!askAgain || !options.mayReconnect()) return;
      timer = setInterval(() => {
        count -= 1;
        if (count > 0) {
          globalData.dLog('第' + count + '次重连');
          options.attempt();
          return;
        }
        stop();
        void ui
          .showModal({
            title: '',
            content: options.prompt,
            confirmText: '确定',
            confirmColor: PROMPT_COLOR,
            cancelText: '不再提示',
            cancelColor: PROMPT_COLOR,
          })
          .then(({ confirm }) => {
            if (confirm) {
              options.attempt();
              count = TICKS;
            } else askAgain = false;
          });
      }, RECONNECT_MS);
    },
    stop,
    /** Back to a fresh start of the app (tests). */
    reset() {
      stop();
      count = TICKS;
      askAgain = true;
    },
  };
}

export interface KeepAliveOptions {
  /** Sends one heartbeat. */
  beat: () => void;
  /** The countdown's question. */
  prompt: string;
  /** One reconnect attempt. */
  attempt: () => void;
  /** Runs when 15 s passed without anything arriving, before the countdown starts. */
  onSilent?: () => void;
}

/**
 * A connection's heartbeat and reconnect countdown, wired together: silence starts the
 * countdown, a countdown stops the heartbeat, and nothing is retried once nobody is logged in.
 */
export function keepAlive(options: KeepAliveOptions) {
  const beats = heartbeat({
    beat: options.beat,
    silent: () => {
      options.onSilent?.();
      countdown.start();
    },
  });
  const countdown = reconnectCountdown({
    prompt: options.prompt,
    mayReconnect: () => !!useStore().getAuthToken,
    attempt: options.attempt,
    onStart: () => beats.stop(),
  });
  return { beats, countdown };
}
