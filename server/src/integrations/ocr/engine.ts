/** Reading the text of a picture (a photo of a paper order ticket). */

export type OcrFailure = 'undecodable' | 'busy' | 'timeout' | 'failed';

export class OcrError extends Error {
  override name = 'OcrError';
  readonly reason: OcrFailure;

  constructor(reason: OcrFailure, message: string = reason) {
    super(message);
    this.reason = reason;
  }
}

export interface OcrEngine {
  /**
   * The lines of text in the picture (JPEG, PNG or WEBP bytes), in reading order. Rejects with
   * an `OcrError`: "undecodable" for bytes that are no picture, "busy" when too many pictures
   * wait already, "timeout" or "failed" when the engine did not answer.
   */
  read(image: Uint8Array): Promise<string[]>;
  close(): Promise<void>;
}
