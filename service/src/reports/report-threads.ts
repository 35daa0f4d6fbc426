import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { ReaderSettings } from '../db/data-port';
import type { DocumentStoreSettings } from '../expenses/document-store';
import { HttpError } from '../http/http-error';
import { reportMessages, type PeriodFilter } from './report-period';

/**
 * Whose report of which period, and the database to read it from. The thread reads the expenses itself
 * (through a read-only connection of its own), so that this thread does not even spend the time to read
 * and copy thousands of rows.
 */
export interface ReportSource {
  /** The data port's `readerSettings`: the thread opens its own connection once per setting. */
  reader: ReaderSettings;
  userId: string;
  filter: PeriodFilter;
}

export interface ArchiveSource extends ReportSource {
  /** The thread opens the same store (its credentials, if any, come from the environment it inherits). */
  documents: DocumentStoreSettings;
}

/** What a thread is asked; `report-thread.mjs` answers by {@link ThreadReply}. */
export type ThreadRequest =
  | { type: 'spreadsheet'; id: number; source: ReportSource }
  | { type: 'archive'; id: number; source: ArchiveSource }
  | { type: 'pull' | 'cancel'; id: number }
  /** Close the connections and end: the thread is no longer needed. */
  | { type: 'close' };

export type ThreadReply =
  | { type: 'spreadsheet'; id: number; bytes: Uint8Array }
  | { type: 'ready'; id: number; missing: string[] }
  | { type: 'chunk'; id: number; bytes: Uint8Array | null; end: boolean }
  | { type: 'failed'; id: number; tooLarge: boolean };

export interface ReportThreadsOptions {
  /** Most threads at once; each takes several reports, one spreadsheet being written at a time. */
  threads?: number;
  /** A thread with no report for this long ends and gives its memory back. */
  idleMs?: number;
  /** JavaScript heap of each thread: a report that needs more fails instead of growing the service. */
  heapMb?: number;
  entry?: URL;
}

const DEFAULT_ENTRY = new URL('./report-thread.mjs', import.meta.url);
const DEFAULT_IDLE_MS = 120_000;
const DEFAULT_HEAP_MB = 512;
/**
 * Streaming an archive makes many small short-lived objects: a small young generation collects them early,
 * so that the thread's memory does not swell by tens of megabytes while a large archive goes out.
 */
const YOUNG_GENERATION_MB = 8;
/** How long a thread asked to end may take to close its connections before it is stopped. */
const CLOSE_GRACE_MS = 5_000;

export const reportThreadMessages = {
  failed: 'No se pudo preparar el reporte. Inténtalo de nuevo más tarde.',
  tooBig: 'El reporte necesita más memoria de la que se permite para prepararlo. Elige un periodo más corto.',
  closed: 'El servicio se está cerrando: no se pueden preparar reportes.',
} as const;

interface Job {
  onReply(reply: ThreadReply): void;
  onLost(error: Error): void;
}

interface ReportThread {
  worker: Worker;
  jobs: Map<number, Job>;
  idleTimer: NodeJS.Timeout | undefined;
  gone: boolean;
  exited: Promise<void>;
}

const failure = (tooLarge: boolean) =>
  tooLarge ? new HttpError(400, reportMessages.archiveTooLarge) : new HttpError(500, reportThreadMessages.failed);

/**
 * Writes period spreadsheets and archives on worker threads: exceljs and the archive's checksums are CPU work
 * that would otherwise hold up every request the service is answering while a report is built. Threads start
 * on the first report, take several at once, and end after a while with nothing to do.
 */
export class ReportThreads {
  readonly #size: number;
  readonly #idleMs: number;
  readonly #heapMb: number;
  readonly #entry: URL;
  readonly #threads: ReportThread[] = [];
  #nextId = 1;
  #closed = false;

  constructor(options: ReportThreadsOptions = {}) {
    this.#size = Math.max(1, Math.floor(options.threads ?? 2));
    this.#idleMs = Math.max(0, options.idleMs ?? DEFAULT_IDLE_MS);
    this.#heapMb = Math.max(64, options.heapMb ?? DEFAULT_HEAP_MB);
    this.#entry = options.entry ?? DEFAULT_ENTRY;
  }

  get threadCount(): number {
    return this.#threads.length;
  }

  /** The .xlsx of a period report. */
  spreadsheet(source: ReportSource): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const { thread, id } = this.#take({
        onReply: (reply) => {
          this.#finish(thread, id);
          if (reply.type === 'spreadsheet') {
            resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
          } else reject(failure(reply.type === 'failed' && reply.tooLarge));
        },
        onLost: reject,
      });
      thread.worker.postMessage({ type: 'spreadsheet', id, source } satisfies ThreadRequest);
    });
  }

  /**
   * The period archive as a stream, once the thread has its spreadsheet and has found it within the zip
   * format's size (a 400 otherwise, before anything is sent), with the ids of the expenses whose document is
   * missing from the store. The thread reads the documents only as the stream is read; destroying the stream
   * stops it and closes the document it was on.
   */
  archive(source: ArchiveSource): Promise<{ stream: Readable; missing: string[] }> {
    return new Promise((resolve, reject) => {
      let asked = false;
      let ended = false;
      const stream = new Readable({
        highWaterMark: 1024 * 1024,
        read() {
          if (asked || ended) return;
          asked = true;
          thread.worker.postMessage({ type: 'pull', id } satisfies ThreadRequest);
        },
        destroy: (error, callback) => {
          if (!ended) {
            ended = true;
            if (!thread.gone) thread.worker.postMessage({ type: 'cancel', id } satisfies ThreadRequest);
            this.#finish(thread, id);
          }
          callback(error);
        },
      });
      let ready = false;
      const { thread, id } = this.#take({
        onReply: (reply) => {
          if (reply.type === 'ready') {
            ready = true;
            resolve({ stream, missing: reply.missing });
          } else if (reply.type === 'chunk') {
            asked = false;
            if (reply.end) {
              ended = true;
              this.#finish(thread, id);
            }
            if (reply.bytes) {
              stream.push(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
            }
            if (reply.end) stream.push(null);
          } else {
            const error = failure(reply.type === 'failed' && reply.tooLarge);
            ended = true;
            this.#finish(thread, id);
            if (ready) stream.destroy(error);
            else reject(error);
          }
        },
        onLost: (error) => {
          ended = true;
          if (ready) stream.destroy(error);
          else reject(error);
        },
      });
      thread.worker.postMessage({ type: 'archive', id, source } satisfies ThreadRequest);
    });
  }

  /** Ends every thread; reports under way fail. */
  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(
      this.#threads.splice(0).map((thread) => this.#lose(thread, new Error(reportThreadMessages.closed))),
    );
  }

  /** A job on the least busy thread, a new one while there is room. */
  #take(job: Job): { thread: ReportThread; id: number } {
    if (this.#closed) throw new HttpError(503, reportThreadMessages.closed);
    let thread = this.#threads.reduce<ReportThread | undefined>(
      (best, candidate) => (best && best.jobs.size <= candidate.jobs.size ? best : candidate),
      undefined,
    );
    if (!thread || (thread.jobs.size > 0 && this.#threads.length < this.#size)) thread = this.#start();
    const id = this.#nextId++;
    thread.jobs.set(id, job);
    clearTimeout(thread.idleTimer);
    // Busy threads keep the process alive (a command-line delivery waits for them); idle ones do not.
    thread.worker.ref();
    return { thread, id };
  }

  #finish(thread: ReportThread, id: number): void {
    if (!thread.jobs.delete(id) || thread.jobs.size > 0 || thread.gone) return;
    thread.worker.unref();
    thread.idleTimer = setTimeout(() => void this.#lose(thread, new Error(reportThreadMessages.closed)), this.#idleMs);
    thread.idleTimer.unref();
  }

  #start(): ReportThread {
    const worker = new Worker(this.#entry, {
      resourceLimits: { maxOldGenerationSizeMb: this.#heapMb, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      // No inherited loader flags: the thread loads its libraries as they are and registers TypeScript itself.
      execArgv: [],
    });
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    const thread: ReportThread = { worker, jobs: new Map(), idleTimer: undefined, gone: false, exited };
    worker.on('message', (reply: ThreadReply) => thread.jobs.get(reply.id)?.onReply(reply));
    worker.on('error', (error: Error & { code?: string }) => {
      const tooBig = error.code === 'ERR_WORKER_OUT_OF_MEMORY';
      void this.#lose(
        thread,
        new HttpError(tooBig ? 400 : 500, tooBig ? reportThreadMessages.tooBig : reportThreadMessages.failed),
      );
    });
    worker.on('exit', () => void this.#lose(thread, new HttpError(500, reportThreadMessages.failed)));
    this.#threads.push(thread);
    return thread;
  }

  /** Takes a thread out of the pool; its reports fail with `error`. */
  async #lose(thread: ReportThread, error: Error): Promise<void> {
    if (thread.gone) return;
    thread.gone = true;
    clearTimeout(thread.idleTimer);
    const at = this.#threads.indexOf(thread);
    if (at >= 0) this.#threads.splice(at, 1);
    const jobs = [...thread.jobs.values()];
    thread.jobs.clear();
    for (const job of jobs) job.onLost(error);
    await this.#end(thread);
  }

  /** Lets the thread close its database connections and end; stops it if it does not in time. */
  async #end(thread: ReportThread): Promise<void> {
    let grace: NodeJS.Timeout | undefined;
    try {
      thread.worker.postMessage({ type: 'close' } satisfies ThreadRequest);
      await Promise.race([
        thread.exited,
        new Promise<void>((resolve) => {
          grace = setTimeout(resolve, CLOSE_GRACE_MS);
          grace.unref();
        }),
      ]);
    } catch {
      // Already ended: nothing to ask.
    } finally {
      clearTimeout(grace);
    }
    await thread.worker.terminate();
  }
}

/** The service's report threads, shared by the downloads, the e-mailed reports and the scheduled ones. */
export const reportThreads = new ReportThreads();
