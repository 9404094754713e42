/**
 * The OCR worker thread: the engine (its models, ~300 MB) is loaded on the first picture and
 * kept; pictures come one at a time. Runs off the service's event loop so that reading a
 * ticket (~0.3 s of CPU) never delays an order.
 */
import { parentPort } from 'node:worker_threads';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';
import type { OcrAnswer, OcrJob } from './worker-protocol.js';

/** Pictures smaller than this on a side hold no readable ticket; larger ones are shrunk. */
const MIN_SIDE_PX = 32;
const MAX_SIDE_PX = 960;
/** Refuse pictures that would decode to more than this (a decompression bomb). */
const MAX_INPUT_PIXELS = 50_000_000;

let engine: Promise<Ocr> | undefined;

/** The engine, loaded once; a load that failed is tried again with the next picture. */
function ocrEngine(): Promise<Ocr> {
  engine ??= Ocr.create().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** Upright (EXIF orientation applied), on white, at most 960 px on a side (as the detector reads it), as PNG. */
async function normalised(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.width || !meta.height) return undefined;
    if (Math.min(meta.width, meta.height) < MIN_SIDE_PX) return undefined;
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({
        width: MAX_SIDE_PX,
        height: MAX_SIDE_PX,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .png()
      .toBuffer();
  } catch {
    return undefined;
  }
}

async function answer(job: OcrJob): Promise<OcrAnswer> {
  const picture = await normalised(Buffer.from(job.image));
  if (!picture) return { id: job.id, error: 'undecodable' };
  try {
    // The engine opens its input with sharp, which takes bytes as well as a path.
    const lines = await (await ocrEngine()).detect(picture as unknown as string);
    return {
      id: job.id,
      lines: lines.map((line) => line.text.trim()).filter((text) => text !== ''),
    };
  } catch (error) {
    return { id: job.id, error: 'failed', message: (error as Error).message };
  }
}

parentPort?.on('message', (job: OcrJob) => {
  void answer(job).then((reply) => parentPort?.postMessage(reply));
});
