import type { Config } from '../../config.js';
import type { OcrEngine } from './engine.js';
import { WorkerOcr, type WorkerOcrOptions } from './worker-engine.js';

export { OcrError, type OcrEngine, type OcrFailure } from './engine.js';

/** The deployment's OCR engine; none when KOVRA_OCR is "off". Loaded on the first picture. */
export function ocrEngineFor(
  config: Config,
  options: WorkerOcrOptions = {},
): OcrEngine | undefined {
  return config.ocr ? new WorkerOcr(options) : undefined;
}
