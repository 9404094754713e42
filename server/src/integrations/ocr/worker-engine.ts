import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { OcrError, type OcrEngine } from './engine.js';
import type { OcrAnswer, OcrJob } from './worker-protocol.js';

export interface WorkerOcrOptions {
  /** Pictures waiting or being read at most; one more is refused as "busy". */
  maxQueued?: number;
  /** Milliseconds one picture may take (the first includes loading the models). */
  timeoutMs?: number;
  log?: { warn(details: object, message: string): void };
}

interface Waiting {
  job: OcrJob;
  resolve(lines: string[]): void;
  reject(error: OcrError): void;
}

// Built, the worker is JavaScript beside this file; from the sources (tests, development) a
// small module first lets tsx compile it.
const WORKER_FILE =
  extname(fileURLToPath(import.meta.url)) === '.ts'
    ? new URL('./ocr-worker-dev.mjs', import.meta.url)
    : new URL('./ocr-worker.js', import.meta.url);

/**
 * The OCR engine in one worker thread, started with the first picture and kept. Pictures are
 * read one after another, at most `maxQueued` at a time; a picture that takes too long ends
 * the worker (the next picture starts a new one).
 */
export class WorkerOcr implements OcrEngine {
  readonly #maxQueued: number;
  readonly #timeoutMs: number;
  readonly #log: WorkerOcrOptions['log'];
  readonly #queue: Waiting[] = [];
  #worker: Worker | undefined;
  #current: { waiting: Waiting; timer: NodeJS.Timeout } | undefined;
  #nextId = 1;
  #closed = false;

  constructor(options: WorkerOcrOptions = {}) {
    this.#maxQueued = options.maxQueued ?? 4;
    this.#timeoutMs = options.timeoutMs ?? 30_000;
    this.#log = options.log;
  }

  read(image: Uint8Array): Promise<string[]> {
    if (this.#closed) return Promise.reject(new OcrError('failed', 'OCR is closed'));
    const queued = this.#queue.length + (this.#current ? 1 : 0);
    if (queued >= this.#maxQueued) return Promise.reject(new OcrError('busy'));
    return new Promise<string[]>((resolve, reject) => {
      this.#queue.push({ job: { id: this.#nextId++, image }, resolve, reject });
      this.#pump();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const waiting of this.#queue.splice(0)) {
      waiting.reject(new OcrError('failed', 'OCR is closed'));
    }
    this.#finish(new OcrError('failed', 'OCR is closed'));
    const worker = this.#worker;
    this.#worker = undefined;
    await worker?.terminate();
  }

  #pump(): void {
    if (this.#current || this.#closed) return;
    const waiting = this.#queue.shift();
    if (!waiting) return;
    const worker = this.#started();
    const timer = setTimeout(() => {
      this.#log?.warn({ timeoutMs: this.#timeoutMs }, 'OCR took too long; its worker is ended');
      this.#finish(new OcrError('timeout'));
      this.#stopWorker();
    }, this.#timeoutMs);
    this.#current = { waiting, timer };
    worker.postMessage(waiting.job);
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(WORKER_FILE);
    worker.on('message', (answer: OcrAnswer) => {
      if (answer.id !== this.#current?.waiting.job.id) return;
      if ('lines' in answer) this.#finish(undefined, answer.lines);
      else this.#finish(new OcrError(answer.error, answer.message));
    });
    worker.on('error', (error) => {
      this.#log?.warn({ err: error }, 'the OCR worker failed');
    });
    worker.on('exit', () => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      this.#finish(new OcrError('failed', 'the OCR worker stopped'));
    });
    // An idle worker does not keep the process alive.
    worker.unref();
    this.#worker = worker;
    return worker;
  }

  #stopWorker(): void {
    const worker = this.#worker;
    this.#worker = undefined;
    void worker?.terminate();
  }

  #finish(error: OcrError | undefined, lines: string[] = []): void {
    const current = this.#current;
    if (!current) return;
    this.#current = undefined;
    clearTimeout(current.timer);
    if (error) current.waiting.reject(error);
    else current.waiting.resolve(lines);
    queueMicrotask(() => this.#pump());
  }
}
