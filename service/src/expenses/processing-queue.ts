/**
 * Runs at most `concurrency` jobs at once, first come first served; an id already waiting or running
 * is not queued twice. Failures go to `onFailure`, never up to the caller.
 */
export class ProcessingQueue {
  readonly #concurrency: number;
  readonly #work: (id: string) => Promise<void>;
  readonly #onFailure: (id: string, error: unknown) => void;
  readonly #waiting: string[] = [];
  readonly #known = new Set<string>();
  readonly #running = new Set<Promise<void>>();
  #closed = false;

  constructor(
    concurrency: number,
    work: (id: string) => Promise<void>,
    onFailure: (id: string, error: unknown) => void,
  ) {
    this.#concurrency = Math.max(1, Math.floor(concurrency));
    this.#work = work;
    this.#onFailure = onFailure;
  }

  enqueue(id: string): void {
    if (this.#closed || this.#known.has(id)) return;
    this.#known.add(id);
    this.#waiting.push(id);
    this.#pump();
  }

  /** Whether the id is waiting or running here. */
  has(id: string): boolean {
    return this.#known.has(id);
  }

  /** The ids waiting or running. */
  ids(): string[] {
    return [...this.#known];
  }

  /** Takes no more jobs and waits for the running ones; waiting ones are dropped (they stay in the database). */
  async close(): Promise<void> {
    this.#closed = true;
    for (const id of this.#waiting.splice(0)) this.#known.delete(id);
    await Promise.all([...this.#running]);
  }

  #pump(): void {
    while (!this.#closed && this.#running.size < this.#concurrency && this.#waiting.length > 0) {
      const id = this.#waiting.shift() as string;
      const job: Promise<void> = Promise.resolve()
        .then(() => this.#work(id))
        .catch((error: unknown) => {
          try {
            this.#onFailure(id, error);
          } catch {
            // A failing report of a failure must not become an unhandled rejection.
          }
        })
        .finally(() => {
          this.#known.delete(id);
          this.#running.delete(job);
          this.#pump();
        });
      this.#running.add(job);
    }
  }
}
