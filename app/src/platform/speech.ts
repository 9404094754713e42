/** Speaks short texts aloud (order alerts, the home screen's test button). */
export interface Speech {
  /** Whether this device can speak at all. */
  available(): boolean;
  /** Resolves true once the text has been spoken to its end, false when it could not be. */
  speak(text: string): Promise<boolean>;
}

/** Longest a text may take before the promise stops waiting for its end (ms). */
const SPEAK_TIMEOUT_MS = 10_000;

/** Chinese first: mainland, then any Chinese voice. */
export function chineseVoice(
  voices: readonly SpeechSynthesisVoice[],
): SpeechSynthesisVoice | undefined {
  const lang = (voice: SpeechSynthesisVoice) => voice.lang.toLowerCase().replace('_', '-');
  return (
    voices.find((voice) => lang(voice) === 'zh-cn') ??
    voices.find((voice) => lang(voice).startsWith('zh'))
  );
}

/**
 * The Web Speech API. Browsers load their voices late (Chrome only after the first
 * `getVoices()` call), so the voice is chosen at each text; without a Chinese voice the text is
 * still spoken in Chinese by the default one where the browser can.
 */
export function browserSpeech(): Speech {
  const synth = (): SpeechSynthesis | undefined =>
    typeof window !== 'undefined' && 'speechSynthesis' in window
      ? window.speechSynthesis
      : undefined;
  return {
    available: () => synth() !== undefined && typeof SpeechSynthesisUtterance !== 'undefined',
    speak(text) {
      const engine = synth();
      if (!engine || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve(false);
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = 'zh-CN';
      const voice = chineseVoice(engine.getVoices());
      if (voice) utterance.voice = voice;
      return new Promise((resolve) => {
        // An engine that never reports the end must not hold a caller that waits for it.
        const timer = setTimeout(() => resolve(false), SPEAK_TIMEOUT_MS);
        const done = (spoken: boolean) => {
          clearTimeout(timer);
          resolve(spoken);
        };
        utterance.onend = () => done(true);
        utterance.onerror = () => done(false);
        engine.speak(utterance);
      });
    },
  };
}

/** The speech double: records what was spoken; `unavailable` plays a device without speech. */
export function memorySpeech() {
  let present = true;
  const spoken: string[] = [];
  const speech: Speech & { spoken: string[]; unavailable(): void } = {
    spoken,
    unavailable() {
      present = false;
    },
    available: () => present,
    async speak(text) {
      if (!present) return false;
      spoken.push(text);
      return true;
    },
  };
  return speech;
}
