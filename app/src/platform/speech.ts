/** Speaks short texts aloud (the new-order announcement). */
export interface Speech {
  /** Whether this device can speak at all. */
  available(): boolean;
  /** Resolves when the text has been spoken, or at once where it cannot be. */
  speak(text: string): Promise<void>;
}

/** Longest a text may take before the promise gives up waiting for its end (ms). */
const SPEAK_TIMEOUT_MS = 10_000;

/** The Web Speech API, in Chinese; a device without it speaks nothing. */
export function browserSpeech(): Speech {
  const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  return {
    available: () => synth !== undefined,
    speak(text) {
      if (!synth) return Promise.resolve();
      return new Promise((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = 'zh-CN';
        const timer = setTimeout(resolve, SPEAK_TIMEOUT_MS);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        utterance.onend = done;
        utterance.onerror = done;
        synth.speak(utterance);
      });
    },
  };
}

/** The speech double: records what was spoken; `mute` plays a device without speech. */
export function memorySpeech() {
  const spoken: string[] = [];
  let present = true;
  const speech: Speech & { spoken: string[]; mute(): void } = {
    spoken,
    mute: () => void (present = false),
    available: () => present,
    async speak(text) {
      if (present) spoken.push(text);
    },
  };
  return speech;
}
