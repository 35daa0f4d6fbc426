import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { DocumentKind } from './document-kind';
import type { ReadResult } from './document-reader';
import { PdfTooComplexError, pdfLimitsWith, type PdfLimits } from './pdf-limits';
import { UnreadableDocumentError } from './unreadable-document-error';

/** What a thread is asked to do; `reader-thread.mjs` answers each with a {@link Reply}. */
type Task =
  | { type: 'read'; bytes: Uint8Array; kind: DocumentKind; categories: string[]; ownTaxIds: string[] }
  | { type: 'preview'; bytes: Uint8Array; maxWidth: number };

type Reply =
  | { id: number; started: true }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; unreadable: boolean; tooComplex: boolean; message: string };

interface Job {
  id: number;
  task: Task;
  signal: AbortSignal | undefined;
  timeLimitMs: number | undefined;
  timer?: NodeJS.Timeout;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  unlisten: () => void;
}

interface ReadingThread {
  worker: Worker;
  job: Job | null;
  idleTimer: NodeJS.Timeout | undefined;
  /** Left the pool (ended, lost or being stopped): its events no longer count. */
  gone: boolean;
}

export interface ThreadedReaderOptions {
  /** Most threads at once, each reading one document at a time. */
  threads?: number;
  /** A thread with nothing to do for this long ends and gives its memory back; 0 keeps it. */
  idleMs?: number;
  /** JavaScript heap of each thread; a document that needs more fails instead of growing the service. */
  heapMb?: number;
  /** What pdf.js may decode and draw per document; tests lower them to keep their fixtures small. */
  pdfLimits?: Partial<PdfLimits>;
  /** The thread's program; tests put a scripted one in its place. */
  entry?: URL;
}

export interface ReadOptions {
  /** Aborting ends the work: a thread that is on it is stopped and a fresh one takes its place. */
  signal?: AbortSignal;
  /** The account holder's own tax ids, never read as the supplier's. */
  ownTaxIds?: readonly string[];
  /**
   * Time the work may take once a thread has started on it (its libraries loaded): waiting for a thread
   * or for one to start on a busy machine does not count. Past it the work ends as on an abort.
   */
  timeLimitMs?: number;
}

const TIME_LIMIT = 'El documento tardó más del tiempo que se permite para leerlo.';

type WarmFor = Task['type'];

const DEFAULT_ENTRY = new URL('./reader-thread.mjs', import.meta.url);
const DEFAULT_IDLE_MS = 20_000;
const DEFAULT_HEAP_MB = 256;
const CLOSED = 'El lector de documentos está cerrado.';
const OUT_OF_MEMORY = 'El documento necesita más memoria de la que se permite para leerlo.';

const abortReason = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new Error('Lectura cancelada.');

/**
 * Reads documents on worker threads, one document per thread at a time: image decoding, QR search, PDF
 * parsing and drawing are CPU and memory work that would otherwise stall every request the service is
 * answering. Each thread has a bounded heap, threads that idle end, and a thread whose work is abandoned
 * (time-out) is terminated so that it cannot hold up the documents behind it.
 */
export class ThreadedDocumentReader {
  readonly #size: number;
  readonly #idleMs: number;
  readonly #limits: ResourceLimits;
  readonly #entry: URL;
  readonly #pdfLimits: PdfLimits;
  readonly #threads: ReadingThread[] = [];
  readonly #waiting: Job[] = [];
  #nextId = 1;
  #closed = false;
  /** What threads load as they start (see `warmUp`). */
  #warm: WarmFor | null = null;

  constructor(options: ThreadedReaderOptions = {}) {
    this.#size = Math.max(1, Math.floor(options.threads ?? 1));
    this.#idleMs = Math.max(0, options.idleMs ?? DEFAULT_IDLE_MS);
    const heapMb = Math.max(32, options.heapMb ?? DEFAULT_HEAP_MB);
    this.#limits = { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: Math.min(32, heapMb / 4) };
    this.#entry = options.entry ?? DEFAULT_ENTRY;
    this.#pdfLimits = pdfLimitsWith(options.pdfLimits);
  }

  /** Threads running now (busy or idle). */
  get threadCount(): number {
    return this.#threads.length;
  }

  read(bytes: Uint8Array, kind: DocumentKind, categories: readonly string[], options: ReadOptions = {}) {
    const task: Task = {
      type: 'read',
      bytes,
      kind,
      categories: [...categories],
      ownTaxIds: [...(options.ownTaxIds ?? [])],
    };
    return this.#submit(task, options) as Promise<ReadResult>;
  }

  /** The first page of a PDF drawn as a PNG at most `maxWidth` pixels wide. */
  async renderPreview(pdf: Uint8Array, options: ReadOptions & { maxWidth: number }): Promise<Uint8Array> {
    const png = await this.#submit({ type: 'preview', bytes: pdf, maxWidth: options.maxWidth }, options);
    return png as Uint8Array;
  }

  /**
   * Starts every thread now, each with what `work` needs loaded (the recogniser, or only the PDF library for
   * previews), so that the first documents do not wait for it. Threads started later load it too.
   */
  warmUp(work: WarmFor = 'read'): void {
    this.#warm = work;
    while (!this.#closed && this.#threads.length < this.#size) this.#start();
    for (const thread of this.#threads) if (thread.job === null) this.#idle(thread);
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#waiting.splice(0)) this.#settle(job, new Error(CLOSED));
    await Promise.all(this.#threads.splice(0).map((thread) => this.#stop(thread)));
  }

  #submit(task: Task, { signal, timeLimitMs }: ReadOptions): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error(CLOSED));
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.#nextId++, task, signal, timeLimitMs, resolve, reject, unlisten: () => undefined };
      if (signal) {
        const onAbort = () => this.#abandon(job, abortReason(signal));
        signal.addEventListener('abort', onAbort, { once: true });
        job.unlisten = () => signal.removeEventListener('abort', onAbort);
      }
      this.#waiting.push(job);
      this.#dispatch();
    });
  }

  #settle(job: Job, outcome: Error | { value: unknown }): void {
    job.unlisten();
    clearTimeout(job.timer);
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome.value);
  }

  #dispatch(): void {
    while (!this.#closed && this.#waiting.length > 0) {
      let thread = this.#threads.find((candidate) => candidate.job === null);
      if (!thread && this.#threads.length < this.#size) thread = this.#start();
      if (!thread) return;
      const job = this.#waiting.shift()!;
      clearTimeout(thread.idleTimer);
      thread.job = job;
      // Busy threads keep the process alive; idle ones do not.
      thread.worker.ref();
      // A copy travels to the thread; the caller keeps its own bytes.
      thread.worker.postMessage({ id: job.id, ...job.task, pdfLimits: this.#pdfLimits });
    }
  }

  /** The caller gave up on a job, or its time ran out: drop it if it waits, stop its thread if one is on it. */
  #abandon(job: Job, reason: Error): void {
    const at = this.#waiting.indexOf(job);
    if (at >= 0) {
      this.#waiting.splice(at, 1);
      this.#settle(job, reason);
      return;
    }
    const thread = this.#threads.find((candidate) => candidate.job === job);
    if (!thread) return;
    this.#leave(thread);
    this.#settle(job, reason);
    void thread.worker.terminate();
    // A fresh thread takes its place at once: the next document must not pay for the stopped one.
    if (!this.#closed && this.#threads.length < this.#size) {
      if (this.#waiting.length > 0) this.#dispatch();
      else this.#idle(this.#start());
    }
  }

  #start(): ReadingThread {
    // No inherited loader flags: the thread loads its libraries as they are and registers TypeScript itself.
    const worker = new Worker(this.#entry, { resourceLimits: this.#limits, execArgv: [] });
    const thread: ReadingThread = { worker, job: null, idleTimer: undefined, gone: false };
    if (this.#warm) worker.postMessage({ type: 'warm', for: this.#warm });
    worker.on('message', (reply: Reply) => {
      const job = thread.job;
      if (thread.gone || !job || job.id !== reply.id) return;
      if ('started' in reply) {
        if (job.timeLimitMs !== undefined) {
          job.timer = setTimeout(() => this.#abandon(job, new UnreadableDocumentError(TIME_LIMIT)), job.timeLimitMs);
        }
        return;
      }
      thread.job = null;
      if (reply.ok) this.#settle(job, { value: reply.result });
      else this.#settle(job, failure(reply));
      this.#dispatch();
      if (thread.job === null) this.#idle(thread);
    });
    const lost = (error: Error) => {
      if (thread.gone) return;
      // A thread that dies fails its document; the next one starts a fresh thread.
      this.#leave(thread);
      const job = thread.job;
      thread.job = null;
      if (job) this.#settle(job, outOfMemory(error) ? new UnreadableDocumentError(OUT_OF_MEMORY) : error);
      this.#dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`El hilo de lectura terminó (código ${code}).`)));
    this.#threads.push(thread);
    return thread;
  }

  /** An idle thread no longer keeps the process alive and ends after a while without work. */
  #idle(thread: ReadingThread): void {
    thread.worker.unref();
    clearTimeout(thread.idleTimer);
    if (this.#idleMs === 0) return;
    thread.idleTimer = setTimeout(() => {
      if (thread.job !== null || thread.gone) return;
      this.#leave(thread);
      void this.#stop(thread);
    }, this.#idleMs);
    thread.idleTimer.unref();
  }

  #leave(thread: ReadingThread): void {
    thread.gone = true;
    clearTimeout(thread.idleTimer);
    const index = this.#threads.indexOf(thread);
    if (index >= 0) this.#threads.splice(index, 1);
  }

  async #stop(thread: ReadingThread): Promise<void> {
    thread.gone = true;
    clearTimeout(thread.idleTimer);
    if (thread.job) this.#settle(thread.job, new Error(CLOSED));
    thread.job = null;
    const exited = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()));
    thread.worker.postMessage({ type: 'close' });
    // A thread stuck in a long read is not waited for.
    const timer = setTimeout(() => void thread.worker.terminate(), 2000);
    await exited;
    clearTimeout(timer);
  }
}

function failure(reply: Extract<Reply, { ok: false }>): Error {
  if (reply.tooComplex) return new PdfTooComplexError();
  return reply.unreadable ? new UnreadableDocumentError(reply.message) : new Error(reply.message);
}

function outOfMemory(error: Error): boolean {
  return (error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
}
