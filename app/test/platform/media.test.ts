/*
 * Tests reading, compressing and picking pictures without real image decoding or a file dialog.
 * Compression runs on a fake codec that records what it is asked to encode and whether the decoded
 * picture was released. Picking runs on the real hidden file input, with its click disabled, and
 * the tests then send the change, cancel or focus events that a browser would send. Fake timers
 * make the waiting time after a returning focus exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  browserMedia,
  canvasCodec,
  PICKER_FOCUS_GRACE,
  type ChooseImageOptions,
  type Decoded,
  type ImageCodec,
} from '@/platform/media';

describe('media: reading a file', () => {
  it('reads a blob as a data URL with its type', async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    // The first three bytes become "/9j/" and the single byte left over becomes "4A==", padded to
    // four characters.
    expect(await browserMedia().readAsDataURL(blob)).toBe('data:image/jpeg;base64,/9j/4A==');
  });
});

describe('media: compressing a picture', () => {
  // Builds a codec whose picture is 1200 by 900 and logs encodings and releases. The overrides are
  // spread last, so a test can make one step fail while the other keeps working.
  function codec(overrides: Partial<ImageCodec> = {}) {
    const released: string[] = [];
    const encoded: { width: number; height: number; quality: number }[] = [];
    const picture: Decoded = {
      source: {} as CanvasImageSource,
      width: 1200,
      height: 900,
      release: () => void released.push('picture'),
    };
    const fake: ImageCodec = {
      decode: async () => picture,
      encodeJpeg: async ({ width, height }, quality) => {
        encoded.push({ width, height, quality });
        return new Blob(['jpeg'], { type: 'image/jpeg' });
      },
      ...overrides,
    };
    return { fake, released, encoded };
  }

  // Quality comes in as 0 to 100 and goes to the encoder as 0 to 1: 10 becomes 0.1, while 150 and
  // -5 are held at the limits 1 and 0.
  it.each([
    [10, 0.1],
    [100, 1],
    [0, 0],
    [150, 1],
    [-5, 0],
  ])("encodes JPEG at quality %s as %s at the picture's own size", async (quality, expected) => {
    const { fake, encoded, released } = codec();
    const result = await browserMedia(fake).compressImage(new Blob(['png']), { quality });
    expect(result.type).toBe('image/jpeg');
    expect(encoded).toEqual([{ width: 1200, height: 900, quality: expected }]);
    // Exactly one release: a decoded picture holds memory until it is let go.
    expect(released).toEqual(['picture']);
  });

  it('rejects a file that is no picture', async () => {
    const { fake } = codec({ decode: () => Promise.reject(new Error('bad image')) });
    // The decoder's own "bad image" must not get through; the caller sees a message meant for the
    // user.
    await expect(
      browserMedia(fake).compressImage(new Blob(['text']), { quality: 10 }),
    ).rejects.toThrow('图片无法读取');
  });

  it('lets the picture go when encoding fails', async () => {
    const { fake, released } = codec({
      encodeJpeg: () => Promise.reject(new Error('图片压缩失败')),
    });
    await expect(
      browserMedia(fake).compressImage(new Blob(['png']), { quality: 10 }),
    ).rejects.toThrow('图片压缩失败');
    // The release has to happen on the failing path too, or each failed attempt would leave a
    // picture in memory.
    expect(released).toEqual(['picture']);
  });

  it('reports a failure where there is no canvas to draw on', async () => {
    const decoded: ImageCodec['decode'] = async () => ({
      source: {} as CanvasImageSource,
      width: 2,
      height: 2,
      release: () => {},
    });
    // Only decoding is replaced, so the real encoder runs and meets the missing canvas itself.
    const media = browserMedia({ ...canvasCodec, decode: decoded });
    await expect(media.compressImage(new Blob(['png']), { quality: 10 })).rejects.toThrow(
      '图片压缩失败',
    );
  });
});

describe('media: picking a picture', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Opens the picker (without the browser's dialog) and hands back its hidden input. */
  function openPicker(options?: ChooseImageOptions) {
    // Mocked on the prototype, and before the call, because the input is created inside
    // chooseImage and clicked there.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = browserMedia().chooseImage(options);
    // Found right after the call, so the input has to be in the document before the promise
    // settles.
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!;
    return { picked, input };
  }

  function choose(input: HTMLInputElement, file: File) {
    // A script cannot put a plain array into an input's file list, so an own property hides the
    // built-in one. It must be there before the change event, whose handler reads it.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it.each<[string, ChooseImageOptions | undefined, string | null]>([
    ['album or camera', undefined, null],
    ['album only', { sourceType: ['album'] }, null],
    ['camera only', { sourceType: ['camera'] }, 'environment'],
  ])('asks for images from %s', (_, options, capture) => {
    const { input } = openPicker(options);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    // Settles the open pick, so that it does not stay pending beyond this case.
    input.dispatchEvent(new Event('cancel'));
  });

  it('hands over the chosen file with an address to show it and removes the input', async () => {
    const { picked, input } = openPicker();
    const file = new File(['photo'], 'id.jpg', { type: 'image/jpeg' });
    choose(input, file);
    const [chosen, ...more] = await picked;
    expect(more).toEqual([]);
    expect(chosen.blob).toBe(file);
    expect(chosen.url).toMatch(/^blob:/);
    expect(input.isConnected).toBe(false);
  });

  it('resolves with nothing when the picker is cancelled', async () => {
    const { picked, input } = openPicker();
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
  });

  it('takes the page getting its focus back without a file as cancelled', async () => {
    vi.useFakeTimers();
    const { picked } = openPicker();
    let result: unknown;
    // The result is stored from a callback, because awaiting the promise here would block while
    // the fake clock stands still.
    void picked.then((value) => (result = value));
    window.dispatchEvent(new Event('focus'));
    // One millisecond before the grace period ends the pick must still be open, and the next step
    // of 1 ends it as cancelled.
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([]);
  });

  it('keeps a file that arrives shortly after the focus comes back', async () => {
    vi.useFakeTimers();
    const { picked, input } = openPicker();
    window.dispatchEvent(new Event('focus'));
    // Half the grace period: focus can return before the change event, so a file arriving in
    // between must win over the assumed cancel.
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE / 2);
    choose(input, new File(['photo'], 'late.jpg', { type: 'image/jpeg' }));
    await flushPromises();
    expect((await picked).map(({ blob }) => (blob as File).name)).toEqual(['late.jpg']);
  });
});
