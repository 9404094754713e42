/** The messages between the service and its OCR worker thread. */

export interface OcrJob {
  id: number;
  image: Uint8Array;
}

export type OcrAnswer =
  | { id: number; lines: string[] }
  | { id: number; error: 'undecodable' | 'failed'; message?: string };
