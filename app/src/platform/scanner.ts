/**
 * The QR code scanner: the camera decoding into a view, and a picture from the album read for a
 * code where there is no camera. The decoder is loaded on first use, so that it travels only
 * with the screen that scans.
 */

/** A scanner open on a view; codes arrive at its listener while it scans. */
export interface ScannerSession {
  /** False when the camera could not be opened (none, or not allowed): only pictures remain. */
  readonly camera: boolean;
  /** Decodes again after `pause` (the screen came back to the front). */
  resume(): void;
  /** Stops decoding; the camera stays open. */
  pause(): void;
  /** Releases the camera; the session is over. */
  close(): void;
}

export interface Scanner {
  /** Opens the camera in `view` and reports each QR code text it decodes. */
  open(view: HTMLElement, onCode: (text: string) => void): Promise<ScannerSession>;
  /** The QR code text in a picture, or undefined when it holds none. */
  readPicture(picture: Blob): Promise<string | undefined>;
}

type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | undefined;

let decoder: Promise<Decode> | undefined;

/** jsQR, loaded once. */
function loadDecoder(): Promise<Decode> {
  decoder ??= import('jsqr').then(({ default: jsQR }) => (data, width, height) => {
    const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
    return code?.data || undefined;
  });
  return decoder;
}

/** Frames are decoded at most this wide (px): enough for a label code, cheap on a phone. */
const FRAME_WIDTH = 640;
/** Between two decoded frames (ms). */
const FRAME_INTERVAL_MS = 150;
/** The same code again within this time is not reported again (ms). */
const REPEAT_MS = 1500;

function pixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
) {
  const scale = Math.min(1, FRAME_WIDTH / width);
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const pen = canvas.getContext('2d', { willReadFrequently: true });
  if (!pen) return undefined;
  pen.drawImage(source, 0, 0, canvas.width, canvas.height);
  return pen.getImageData(0, 0, canvas.width, canvas.height);
}

async function openCamera(): Promise<MediaStream | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) return undefined;
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch {
    return undefined;
  }
}

const closedSession: ScannerSession = {
  camera: false,
  resume() {},
  pause() {},
  close() {},
};

export function browserScanner(): Scanner {
  return {
    async open(view, onCode) {
      const [stream, decode] = await Promise.all([openCamera(), loadDecoder()]);
      if (!stream) return closedSession;
      const video = document.createElement('video');
      video.setAttribute('playsinline', '');
      video.muted = true;
      video.srcObject = stream;
      video.className = 'scanner-video';
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
      view.append(video);
      void video.play().catch(() => {});
      const canvas = document.createElement('canvas');
      let scanning = true;
      let last = { text: '', at: 0 };
      const timer = setInterval(() => {
        if (!scanning || video.readyState < 2 || video.videoWidth === 0) return;
        const frame = pixels(video, video.videoWidth, video.videoHeight, canvas);
        const text = frame && decode(frame.data, frame.width, frame.height);
        if (!text) return;
        const now = Date.now();
        if (text === last.text && now - last.at < REPEAT_MS) return;
        last = { text, at: now };
        onCode(text);
      }, FRAME_INTERVAL_MS);
      let closed = false;
      return {
        camera: true,
        resume: () => {
          if (!closed) scanning = true;
        },
        pause: () => {
          scanning = false;
        },
        close: () => {
          if (closed) return;
          closed = true;
          scanning = false;
          clearInterval(timer);
          stream.getTracks().forEach((track) => track.stop());
          video.srcObject = null;
          video.remove();
        },
      };
    },
    async readPicture(picture) {
      const decode = await loadDecoder();
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(picture);
      } catch {
        return undefined;
      }
      try {
        const frame = pixels(bitmap, bitmap.width, bitmap.height, document.createElement('canvas'));
        return frame && decode(frame.data, frame.width, frame.height);
      } finally {
        bitmap.close();
      }
    },
  };
}

/**
 * The scanner double: `camera` says whether the camera opens; `show(text)` is a code in front of
 * the camera (reported while the session scans); pictures read as their text content.
 */
export function memoryScanner() {
  const double = {
    camera: true,
    opened: 0,
    state: 'none' as 'none' | 'scanning' | 'paused' | 'closed',
    listener: undefined as ((text: string) => void) | undefined,
    show(text: string): void {
      if (double.state === 'scanning') double.listener?.(text);
    },
    async open(_view: HTMLElement, onCode: (text: string) => void): Promise<ScannerSession> {
      double.opened++;
      if (!double.camera) return closedSession;
      double.listener = onCode;
      double.state = 'scanning';
      return {
        camera: true,
        resume: () => {
          if (double.state === 'paused') double.state = 'scanning';
        },
        pause: () => {
          if (double.state === 'scanning') double.state = 'paused';
        },
        close: () => {
          double.state = 'closed';
        },
      };
    },
    async readPicture(picture: Blob): Promise<string | undefined> {
      const text = await picture.text();
      return text === '' ? undefined : text;
    },
  };
  return double;
}

export type MemoryScanner = ReturnType<typeof memoryScanner>;
