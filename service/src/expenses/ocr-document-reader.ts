import type * as Threads from '../ocr/threaded-document-reader';
import type { ExpenseDocumentReader, PreviewRenderer, ReadOptions } from './document-reader';
import type { StoredDocumentKind } from './expense-record';

type ThreadsModule = typeof Threads;
type ThreadPool = InstanceType<ThreadsModule['ThreadedDocumentReader']>;

/** Widest preview rendered from a PDF: as wide as the photos the client sends. */
const PREVIEW_MAX_WIDTH = 2000;
/**
 * An ordinary first page draws in well under a second; one that takes longer is not drawn at all. Counted
 * from when the thread starts drawing, so that starting the thread on a busy machine does not count.
 */
export const PREVIEW_TIME_LIMIT_MS = 10_000;
/** Heap of the preview thread: the drawing commands of one page, never hundreds of megabytes of them. */
const PREVIEW_HEAP_MB = 192;
/** Previews come in runs (a user going through the month's invoices): the thread waits a minute for the next. */
const PREVIEW_IDLE_MS = 60_000;

let threadsModule: Promise<ThreadsModule> | undefined;
/**
 * Only the pool, never the OCR index: pdf.js's build replaces JSON.stringify with a slow polyfill in whatever
 * thread loads it, so the readers and pdf.js stay on the reading threads.
 */
export const loadThreadPool = (): Promise<ThreadsModule> =>
  (threadsModule ??= import('../ocr/threaded-document-reader'));

export interface OcrReaderOptions {
  /** Reading threads at most (each reads one document at a time). */
  threads: number;
  /** A reading thread idle this long ends; the next document starts it again. */
  idleMs?: number;
}

/**
 * The OCR reader on its own threads. Started by `start` (the service does so when it boots) or by the first
 * document, so that a server that reads nothing starts nothing.
 */
export class OcrDocumentReader implements ExpenseDocumentReader {
  readonly #options: OcrReaderOptions;
  #pool: Promise<ThreadPool> | undefined;
  #closed = false;

  constructor(options: OcrReaderOptions | number) {
    this.#options = typeof options === 'number' ? { threads: options } : options;
  }

  /** Starts the reading threads with their recognisers now; they still end after idling. */
  start(): void {
    if (this.#closed) return;
    void this.#threads()
      .then((pool) => pool.warmUp())
      .catch(() => undefined);
  }

  async read(bytes: Uint8Array, kind: StoredDocumentKind, categories: readonly string[], options?: ReadOptions) {
    if (this.#closed) throw new Error('El lector de documentos está cerrado.');
    return (await this.#threads()).read(bytes, kind, categories, options);
  }

  async close(): Promise<void> {
    this.#closed = true;
    const pool = this.#pool;
    this.#pool = undefined;
    // A reader that never started has nothing to close.
    const started = await pool?.catch(() => undefined);
    await started?.close();
  }

  #threads(): Promise<ThreadPool> {
    this.#pool ??= loadThreadPool().then(
      (ocr) => new ocr.ThreadedDocumentReader({ threads: this.#options.threads, idleMs: this.#options.idleMs }),
    );
    return this.#pool;
  }
}

let previewThreads: Promise<ThreadPool> | undefined;
const previewPool = (): Promise<ThreadPool> =>
  (previewThreads ??= loadThreadPool().then(
    (ocr) => new ocr.ThreadedDocumentReader({ threads: 1, idleMs: PREVIEW_IDLE_MS, heapMb: PREVIEW_HEAP_MB }),
  ));

/**
 * Draws previews on a thread of their own, apart from the reading threads (a preview never waits behind a
 * minute of OCR), with a bounded heap and time: a PDF that would take either down fails alone.
 */
export const renderPdfPreview: PreviewRenderer = Object.assign(
  async (pdf: Uint8Array) =>
    (await previewPool()).renderPreview(pdf, { maxWidth: PREVIEW_MAX_WIDTH, timeLimitMs: PREVIEW_TIME_LIMIT_MS }),
  {
    // Starting the thread and its PDF library takes seconds; the preview is asked for once the PDF is read.
    prepare: () => void previewPool().then((pool) => pool.warmUp('preview')),
  },
);
