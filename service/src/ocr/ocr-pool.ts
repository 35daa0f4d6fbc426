import { fileURLToPath } from 'node:url';
import { createWorker, OEM, type Worker } from 'tesseract.js';

/**
 * The fast Spanish and Catalan models, kept in the repository (the packaged ones are only the larger, slower
 * models): read from disk, uncompressed, so nothing is downloaded or inflated at run time.
 */
export const SPANISH_MODEL_DIR = fileURLToPath(new URL('../../tessdata', import.meta.url));

/** What pages are read with. Catalan beside it misreads Spanish accents and numbers on whole pages. */
const PAGE_LANGUAGES = 'spa';
/** Catalan first: its accents ("è", "à", "ç") win where Spanish has none, Spanish still fills the rest. */
const CATALAN_LANGUAGES = 'cat+spa';

async function startWorker(languages = PAGE_LANGUAGES): Promise<Worker> {
  const worker = await createWorker(languages, OEM.LSTM_ONLY, {
    langPath: SPANISH_MODEL_DIR,
    gzip: false,
    cacheMethod: 'none',
    // An undefined logger makes the worker crash on its first progress message.
    logger: () => {},
    errorHandler: () => {},
  });
  // Tesseract's diagnostics ("Estimating resolution as …") would otherwise land on the service's output.
  await worker.setParameters({ debug_file: '/dev/null' });
  return worker;
}

/** A few Tesseract workers, started when first needed and reused; each runs one recognition at a time. */
export class OcrPool {
  readonly #size: number;
  readonly #idle: Worker[] = [];
  readonly #all = new Set<Worker>();
  readonly #waiting: { resolve: (worker: Worker) => void; reject: (error: Error) => void }[] = [];
  #starting = 0;
  #closed = false;
  #catalan: Promise<Worker> | undefined;

  constructor(size: number) {
    this.#size = Math.max(1, Math.floor(size));
  }

  async run<T>(job: (worker: Worker) => Promise<T>): Promise<T> {
    const worker = await this.#acquire();
    let healthy = true;
    try {
      return await job(worker);
    } catch (error) {
      // A worker that failed mid-recognition may be left in any state: replace it.
      healthy = false;
      throw error;
    } finally {
      if (healthy) this.#release(worker);
      else await this.#discard(worker);
    }
  }

  /**
   * Runs `job` on a recogniser that reads Catalan first, started when first needed and kept beside the others
   * (switching a worker's languages costs more than the reading). One that fails is replaced next time.
   */
  async runCatalan<T>(job: (worker: Worker) => Promise<T>): Promise<T> {
    if (this.#closed) throw new Error('OCR pool closed');
    const starting = (this.#catalan ??= startWorker(CATALAN_LANGUAGES));
    try {
      return await job(await starting);
    } catch (error) {
      if (this.#catalan === starting) this.#catalan = undefined;
      void starting.then((worker) => worker.terminate()).catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    const catalan = this.#catalan;
    this.#catalan = undefined;
    for (const waiter of this.#waiting.splice(0)) waiter.reject(new Error('OCR pool closed'));
    const workers = [...this.#all];
    this.#all.clear();
    this.#idle.length = 0;
    await Promise.allSettled([...workers.map((w) => w.terminate()), catalan?.then((w) => w.terminate())]);
  }

  async #acquire(): Promise<Worker> {
    if (this.#closed) throw new Error('OCR pool closed');
    const idle = this.#idle.pop();
    if (idle) return idle;
    if (this.#all.size + this.#starting < this.#size) {
      this.#starting++;
      try {
        const worker = await startWorker();
        if (this.#closed) {
          await worker.terminate();
          throw new Error('OCR pool closed');
        }
        this.#all.add(worker);
        return worker;
      } finally {
        this.#starting--;
      }
    }
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  #release(worker: Worker): void {
    if (this.#closed || !this.#all.has(worker)) return;
    const next = this.#waiting.shift();
    if (next) next.resolve(worker);
    else this.#idle.push(worker);
  }

  async #discard(worker: Worker): Promise<void> {
    this.#all.delete(worker);
    await worker.terminate().catch(() => undefined);
    // Someone may be waiting for the slot this worker held.
    const next = this.#waiting.shift();
    if (next) this.#acquire().then(next.resolve, next.reject);
  }
}
