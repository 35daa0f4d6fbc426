interface Waiting {
  id: string;
  /** One past the account's previous job, and never behind the current one: a newcomer goes before the rest. */
  round: number;
  /** Arrival order, for jobs of the same round. */
  seq: number;
}

/**
 * Runs at most `concurrency` jobs at once, taking the accounts in turn (each account's jobs in the order they
 * came), so that a mail with twenty documents does not hold up another user's upload by more than one
 * document. An id already waiting or running is not queued twice. Failures go to `onFailure`, never up to the
 * caller.
 */
export class ProcessingQueue {
  readonly #concurrency: number;
  readonly #work: (id: string) => Promise<void>;
  readonly #onFailure: (id: string, error: unknown) => void;
  /** Waiting jobs by account; an account is here only while it has some. */
  readonly #waiting = new Map<string, Waiting[]>();
  /** Each account's last round given, while it can still matter (not behind the current round). */
  readonly #lastRound = new Map<string, number>();
  /** The round of the job taken last. */
  #round = 0;
  #seq = 0;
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

  enqueue(id: string, account: string): void {
    if (this.#closed || this.#known.has(id)) return;
    this.#known.add(id);
    const jobs = this.#waiting.get(account);
    const round = Math.max(this.#round, (this.#lastRound.get(account) ?? 0) + 1);
    this.#lastRound.set(account, round);
    const job = { id, round, seq: this.#seq++ };
    if (jobs) jobs.push(job);
    else this.#waiting.set(account, [job]);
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
    for (const jobs of this.#waiting.values()) for (const { id } of jobs) this.#known.delete(id);
    this.#waiting.clear();
    await Promise.all([...this.#running]);
  }

  /** The earliest job of the lowest round, taken out. Accounts are few: a scan of their first jobs will do. */
  #next(): string | undefined {
    let best: { account: string; job: Waiting } | undefined;
    for (const [account, jobs] of this.#waiting) {
      const job = jobs[0] as Waiting;
      if (!best || job.round < best.job.round || (job.round === best.job.round && job.seq < best.job.seq)) {
        best = { account, job };
      }
    }
    if (!best) return undefined;
    const jobs = this.#waiting.get(best.account) as Waiting[];
    jobs.shift();
    if (jobs.length === 0) this.#waiting.delete(best.account);
    this.#round = best.job.round;
    for (const [account, round] of this.#lastRound) if (round < this.#round) this.#lastRound.delete(account);
    return best.job.id;
  }

  #pump(): void {
    while (!this.#closed && this.#running.size < this.#concurrency) {
      const id = this.#next();
      if (id === undefined) return;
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
