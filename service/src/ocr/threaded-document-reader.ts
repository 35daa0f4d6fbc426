import { Worker } from 'node:worker_threads';
import type { DocumentKind } from './document-kind';
import type { ReadResult } from './document-reader';
import { UnreadableDocumentError } from './unreadable-document-error';

interface Job {
  id: number;
  bytes: Uint8Array;
  kind: DocumentKind;
  categories: readonly string[];
  resolve: (result: ReadResult) => void;
  reject: (error: Error) => void;
}

type Reply =
  { id: number; ok: true; result: ReadResult } | { id: number; ok: false; unreadable: boolean; message: string };

interface ReadingThread {
  worker: Worker;
  job: Job | null;
}

const THREAD_ENTRY = new URL('./reader-thread.mjs', import.meta.url);

/**
 * Reads documents on worker threads, one document per thread at a time: image
 * decoding, QR search and PDF parsing are CPU work that would otherwise stall
 * every request the service is answering.
 */
export class ThreadedDocumentReader {
  readonly #size: number;
  readonly #threads: ReadingThread[] = [];
  readonly #waiting: Job[] = [];
  #nextId = 1;
  #closed = false;

  constructor(options: { threads?: number } = {}) {
    this.#size = Math.max(1, options.threads ?? 1);
  }

  read(bytes: Uint8Array, kind: DocumentKind, categories: readonly string[]): Promise<ReadResult> {
    if (this.#closed) return Promise.reject(new Error('El lector de documentos está cerrado.'));
    return new Promise((resolve, reject) => {
      this.#waiting.push({ id: this.#nextId++, bytes, kind, categories, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#waiting.splice(0)) job.reject(new Error('El lector de documentos está cerrado.'));
    await Promise.all(this.#threads.splice(0).map((thread) => this.#stop(thread)));
  }

  #dispatch(): void {
    while (this.#waiting.length > 0) {
      let thread = this.#threads.find((candidate) => candidate.job === null);
      if (!thread && this.#threads.length < this.#size) thread = this.#start();
      if (!thread) return;
      const job = this.#waiting.shift()!;
      thread.job = job;
      // A copy travels to the thread; the caller keeps its own bytes.
      thread.worker.postMessage({ id: job.id, bytes: job.bytes, kind: job.kind, categories: [...job.categories] });
    }
  }

  #start(): ReadingThread {
    const thread: ReadingThread = { worker: new Worker(THREAD_ENTRY), job: null };
    thread.worker.on('message', (reply: Reply) => {
      const job = thread.job;
      if (!job || job.id !== reply.id) return;
      thread.job = null;
      if (reply.ok) job.resolve(reply.result);
      else job.reject(reply.unreadable ? new UnreadableDocumentError(reply.message) : new Error(reply.message));
      this.#dispatch();
    });
    const lost = (error: Error) => {
      // A thread that dies fails its document; the next one starts a fresh thread.
      const index = this.#threads.indexOf(thread);
      if (index >= 0) this.#threads.splice(index, 1);
      thread.job?.reject(error);
      thread.job = null;
      if (!this.#closed) this.#dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => {
      if (!this.#closed) lost(new Error(`El hilo de lectura terminó (código ${code}).`));
    });
    this.#threads.push(thread);
    return thread;
  }

  async #stop(thread: ReadingThread): Promise<void> {
    thread.job?.reject(new Error('El lector de documentos está cerrado.'));
    const exited = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()));
    thread.worker.postMessage({ type: 'close' });
    // A thread stuck in a long read is not waited for.
    const timer = setTimeout(() => void thread.worker.terminate(), 2000);
    await exited;
    clearTimeout(timer);
  }
}
