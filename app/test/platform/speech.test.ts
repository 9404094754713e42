/*
 * Covers the choice of a Chinese voice and the wrapper around the browser's speech synthesis. The
 * browser globals are replaced for each test before browserSpeech is called and put back
 * afterwards. The outcome of speaking is a boolean promise, so a missing engine is an ordinary
 * false, not an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSpeech, chineseVoice } from '@/platform/speech';

const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice;

describe('speech: the voice', () => {
  // zh-CN wins even when zh-TW is listed before it, and the underscore spelling counts too.
  // Another Chinese voice such as zh-HK is the fallback; ja-JP is not accepted.
  it.each([
    [[voice('en-US'), voice('zh-TW'), voice('zh-CN')], 'zh-CN'],
    [[voice('en-US'), voice('zh_CN')], 'zh_CN'],
    [[voice('en-US'), voice('zh-HK')], 'zh-HK'],
    [[voice('en-US'), voice('ja-JP')], undefined],
    [[], undefined],
  ])('among %j speaks with %s', (voices, lang) => {
    expect(chineseVoice(voices)?.lang).toBe(lang);
  });
});

describe('speech: the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports none available where the browser has no speech synthesis', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    const speech = browserSpeech();
    expect(speech.available()).toBe(false);
    expect(await speech.speak('您有新订单啦')).toBe(false);
  });

  it('speaks the text in Chinese with a Chinese voice and resolves when it ends', async () => {
    const spoken: { text: string; lang: string; voice: string | undefined }[] = [];
    class Utterance {
      lang = '';
      voice: SpeechSynthesisVoice | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => [voice('en-US'), voice('zh-CN', 'Tingting')],
      speak(utterance: Utterance) {
        spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name });
        // Ends the utterance during the call itself, so the end handler must be attached before
        // speak or the promise would stay pending.
        utterance.onend?.();
      },
    });
    const speech = browserSpeech();
    expect(speech.available()).toBe(true);
    expect(await speech.speak('您有新订单啦')).toBe(true);
    expect(spoken).toEqual([{ text: '您有新订单啦', lang: 'zh-CN', voice: 'Tingting' }]);
  });
});
