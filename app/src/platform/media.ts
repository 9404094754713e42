export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** Pictures to pick; one at a time. */
  count?: 1;
  sourceType?: ImageSource[];
  /** The browser always hands over the original file; "compressed" is left to `compressImage`. */
  sizeType?: ('original' | 'compressed')[];
}

export interface ChosenImage {
  blob: Blob;
  /** An address the page can show the picture from while it is open. */
  url: string;
}

export interface Media {
  /** Resolves [] when the user abandons the picker. */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Re-encodes as JPEG at `quality` (0–100), keeping width and height. */
  compressImage(blob: Blob, options: { quality: number }): Promise<Blob>;
  readAsDataURL(blob: Blob): Promise<string>;
}

export class MediaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaError';
  }
}

/** Milliseconds to wait for the file after the page gets its focus back from the picker. */
export const PICKER_FOCUS_GRACE = 1000;

export interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeImage(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

/** The canvas step: draws the picture at its own size and encodes it as JPEG (quality 0–1). */
function encodeJpeg(picture: Decoded, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const pen = canvas.getContext('2d');
  if (!pen) return Promise.reject(new MediaError('图片压缩失败'));
  // JPEG has no transparency: transparent parts become white, not black.
  pen.fillStyle = '#FFFFFF';
  pen.fillRect(0, 0, picture.width, picture.height);
  pen.drawImage(picture.source, 0, 0, picture.width, picture.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new MediaError('图片压缩失败'))),
      'image/jpeg',
      quality,
    ),
  );
}

export interface ImageCodec {
  decode(blob: Blob): Promise<Decoded>;
  encodeJpeg(picture: Decoded, quality: number): Promise<Blob>;
}

export const canvasCodec: ImageCodec = { decode: decodeImage, encodeJpeg };

/** 0–100 as the encoder's 0–1, held to the range. */
export function jpegQuality(quality: number): number {
  return Math.min(100, Math.max(0, quality)) / 100;
}

function pickFile(options: ChooseImageOptions): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const sources = options.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let settled = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(input.files?.[0]);
    };
    // Browsers without the input's cancel event only show that the picker closed by giving the
    // page its focus back; the file, if any, follows shortly after.
    const onFocusBack = () => {
      grace = setTimeout(finish, PICKER_FOCUS_GRACE);
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    window.addEventListener('focus', onFocusBack, { once: true });
    document.body.append(input);
    input.click();
  });
}

export function browserMedia(codec: ImageCodec = canvasCodec): Media {
  return {
    async chooseImage(options = {}) {
      const file = await pickFile(options);
      if (!file) return [];
      return [{ blob: file, url: URL.createObjectURL(file) }];
    },
    async compressImage(blob, { quality }) {
      let picture: Decoded;
      try {
        picture = await codec.decode(blob);
      } catch {
        throw new MediaError('图片无法读取');
      }
      try {
        return await codec.encodeJpeg(picture, jpegQuality(quality));
      } finally {
        picture.release();
      }
    },
    readAsDataURL(blob) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.onerror = () => reject(new MediaError('文件读取失败'));
        reader.readAsDataURL(blob);
      });
    },
  };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A small stand-in picture for tests. */
export function testImage(name = 'picture', type = 'image/png'): Blob {
  return new Blob([name], { type });
}

/**
 * The media double: each `chooseImage` hands out the next entry of `picks` (push [] for a
 * picker the user abandons), or one fresh test picture when none is queued; compressions are
 * recorded, and their result is a JPEG blob of the same bytes.
 */
export function memoryMedia() {
  let handedOut = 0;
  const double = {
    picks: [] as Blob[][],
    chooseCalls: [] as ChooseImageOptions[],
    compressions: [] as { input: Blob; quality: number; output: Blob }[],
    async chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
      double.chooseCalls.push(options);
      const blobs = double.picks.shift() ?? [testImage(`picture-${handedOut + 1}`)];
      return blobs.map((blob) => ({ blob, url: `blob:memory/${++handedOut}` }));
    },
    async compressImage(blob: Blob, { quality }: { quality: number }): Promise<Blob> {
      const output = new Blob([blob], { type: 'image/jpeg' });
      double.compressions.push({ input: blob, quality, output });
      return output;
    },
    async readAsDataURL(blob: Blob): Promise<string> {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return `data:${blob.type || 'application/octet-stream'};base64,${base64(bytes)}`;
    },
  };
  return double;
}

export type MemoryMedia = ReturnType<typeof memoryMedia>;
