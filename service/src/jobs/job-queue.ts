import PgBoss from 'pg-boss';
import { serialiseKey, type DataAccess } from '../db/data-port';
import { checkSchemaName, jobExecutor } from '../db/postgres-port';

/** The queues the service uses. */
export const READING_QUEUE = 'reading';
export const SCHEDULED_QUEUE = 'scheduled';
/** Reading jobs out of retries land here, so that their records are marked failed instead of left "processing". */
export const READING_GIVEN_UP_QUEUE = 'reading-given-up';
/** PDF previews drawn by workers for API-only processes, which never load the PDF library. */
export const PREVIEW_QUEUE = 'preview';
/** Outgoing mail written by the scheduled passes (reports to gestorías, reminders) and operators' ticket replies. */
export const MAIL_QUEUE = 'mail';
/** Mail jobs out of retries land here, so that their claims are settled "failed" instead of left "sending". */
export const MAIL_GIVEN_UP_QUEUE = 'mail-given-up';

export interface JobTimings {
  /**
   * How long a taken job may run before it is given to another worker: a worker killed mid-job holds it
   * this long. pg-boss has no heartbeat, so it must outlast a live worker's longest job.
   */
  leaseSeconds: number;
  /** How often expired jobs are looked for (pg-boss's maintenance). */
  maintenanceSeconds: number;
  /** How often an idle worker asks for a job. */
  pollingSeconds: number;
  /** Pause before the first retry of a failed job; doubled at each further retry. */
  retryDelaySeconds: number;
  retryLimit: number;
  /** Time for a reading's database work around the read itself (the record, its duplicate check). */
  readingGraceMs: number;
  /**
   * A mail job's lease: the SMTP transport may take 30 s to connect, 30 s for the greeting and 60 s of
   * silence per step, and a report's spreadsheet is built first, in a report thread on a busy machine.
   */
  mailLeaseSeconds: number;
  /** Pause before a mail job's first retry (pg-boss waits between once and twice this), doubled after. */
  mailRetryDelaySeconds: number;
  mailRetryLimit: number;
}

export const defaultJobTimings: JobTimings = {
  leaseSeconds: 75,
  maintenanceSeconds: 15,
  pollingSeconds: 2,
  retryDelaySeconds: 5,
  retryLimit: 4,
  readingGraceMs: 15_000,
  mailLeaseSeconds: 300,
  // 30–60 s, then 1–2, 2–4, 4–8 and 8–16 min: a greylisting server or a mail relay restarting is usually
  // back within that half hour; past it the claim is "failed" and the hourly pass takes it back.
  mailRetryDelaySeconds: 30,
  mailRetryLimit: 5,
};

/**
 * A reading job's lease: longer than the read's own limit (so that a live worker is never overtaken) and
 * than a claim's staleness (so that, when the job comes back, the dead worker's claim reads as stale and the
 * next worker may take the record).
 */
export function readingLeaseSeconds(readLimitMs: number, claimStaleMs: number, graceMs: number): number {
  return Math.ceil((Math.max(readLimitMs, claimStaleMs) + graceMs) / 1000);
}

/** pg-boss's tables beside the app's: `pgboss` next to the default schema, `<schema>_jobs` next to another. */
export function jobSchemaFor(appSchema: string): string {
  return appSchema === 'public' ? 'pgboss' : checkSchemaName(`${appSchema}_jobs`.slice(0, 63));
}

export interface JobQueueOptions {
  url: string;
  /** The schema of the service's tables (the connections' current schema). */
  appSchema: string;
  /** Whether this process runs jobs (workers): only they keep the queue's maintenance and its clock. */
  works: boolean;
  timings?: Partial<JobTimings>;
  /** Connections pg-boss keeps at most. */
  maxConnections?: number;
  onError?: (error: Error) => void;
}

export interface ReadingJob {
  expenseId: string;
}

export interface PreviewJob {
  expenseId: string;
}

/** What a handler learns of the job it runs besides its data. */
export interface TakenJob {
  id: string;
  name: string;
  priority: number;
  retryCount: number;
  retryLimit: number;
}

/**
 * One piece of outgoing mail, by reference only: the worker reads the account, settings and figures again
 * and builds the message itself, so no address, text, attachment or secret sits in the job table.
 */
export type MailJob =
  | { kind: 'report'; userId: string; periodStart: string; periodEnd: string; frequency: 'monthly' | 'quarterly' }
  | { kind: 'reminder'; userId: string; reminder: string; day: string }
  | { kind: 'ticket'; userId: string; replyId: string };

/** What a pass needs to hand its mail to the workers. */
export interface MailJobSender {
  /** Writes the job in the transaction `tx` that writes its claim. */
  sendMail(tx: DataAccess, job: MailJob): Promise<void>;
}

export interface ScheduledJob {
  task: string;
  now: number;
}

/** The durable job queue on PostgreSQL (pg-boss in its own schema of the service's database). */
export class JobQueue implements MailJobSender {
  readonly #boss: PgBoss;
  readonly timings: JobTimings;
  /** The schema holding the queue's tables. */
  readonly schema: string;
  #started = false;

  private constructor(boss: PgBoss, timings: JobTimings, schema: string) {
    this.#boss = boss;
    this.timings = timings;
    this.schema = schema;
  }

  static async open(options: JobQueueOptions): Promise<JobQueue> {
    const timings = { ...defaultJobTimings, ...options.timings };
    const schema = jobSchemaFor(options.appSchema);
    const boss = new PgBoss({
      connectionString: options.url,
      schema,
      max: options.maxConnections ?? 4,
      application_name: 'tallio-jobs',
      supervise: options.works,
      schedule: false,
      maintenanceIntervalSeconds: timings.maintenanceSeconds,
    });
    // Without a listener an "error" event would end the process; a failing poll is tried again anyway.
    boss.on('error', (error) => options.onError?.(error));
    const queue = new JobQueue(boss, timings, schema);
    await boss.start();
    queue.#started = true;
    const lease = { expireInSeconds: timings.leaseSeconds };
    const retries = {
      retryLimit: timings.retryLimit,
      retryDelay: timings.retryDelaySeconds,
      retryBackoff: true,
    };
    await boss.createQueue(READING_GIVEN_UP_QUEUE, { name: READING_GIVEN_UP_QUEUE, ...lease, ...retries });
    await boss.createQueue(READING_QUEUE, {
      name: READING_QUEUE,
      ...lease,
      ...retries,
      deadLetter: READING_GIVEN_UP_QUEUE,
    });
    await boss.createQueue(SCHEDULED_QUEUE, { name: SCHEDULED_QUEUE, ...lease, ...retries });
    // "short": one waiting job per expense, however many requests ask for its preview.
    await boss.createQueue(PREVIEW_QUEUE, { name: PREVIEW_QUEUE, policy: 'short', ...lease, ...retries });
    const mailLease = { expireInSeconds: timings.mailLeaseSeconds };
    await boss.createQueue(MAIL_GIVEN_UP_QUEUE, { name: MAIL_GIVEN_UP_QUEUE, ...mailLease, ...retries });
    await boss.createQueue(MAIL_QUEUE, {
      name: MAIL_QUEUE,
      ...mailLease,
      retryLimit: timings.mailRetryLimit,
      retryDelay: timings.mailRetryDelaySeconds,
      retryBackoff: true,
      deadLetter: MAIL_GIVEN_UP_QUEUE,
    });
    return queue;
  }

  /**
   * Writes the reading job of a new record in the transaction `tx` that writes the record. Workers take the
   * highest `priority` first, the oldest among equals.
   */
  async sendReading(tx: DataAccess, expenseId: string, leaseSeconds: number, priority = 0): Promise<void> {
    const job: ReadingJob = { expenseId };
    await this.#boss.send(READING_QUEUE, job, { db: jobExecutor(tx), expireInSeconds: leaseSeconds, priority });
  }

  /**
   * Puts back a reading job cut short by a stop, without spending one of its retries: in one transaction, a
   * fresh job with the retries the current one has left and its priority, and the current one completed.
   */
  async requeueReading(data: DataAccess, job: TakenJob, expenseId: string, leaseSeconds: number): Promise<void> {
    const next: ReadingJob = { expenseId };
    await data.transaction(async (tx) => {
      const db = jobExecutor(tx);
      await this.#boss.send(READING_QUEUE, next, {
        db,
        expireInSeconds: leaseSeconds,
        priority: job.priority,
        retryLimit: Math.max(0, job.retryLimit - job.retryCount),
      });
      await this.#boss.complete(READING_QUEUE, job.id, { requeued: true }, { db });
    });
  }

  /**
   * Asks a worker to draw the preview of a PDF's expense, in `tx` when given. Returns false when a job for
   * it is already waiting (that one draws it).
   */
  async sendPreview(expenseId: string, tx?: DataAccess): Promise<boolean> {
    const job: PreviewJob = { expenseId };
    const id = await this.#boss.send(PREVIEW_QUEUE, job, {
      singletonKey: expenseId,
      ...(tx ? { db: jobExecutor(tx) } : {}),
    });
    return id !== null;
  }

  async sendMail(tx: DataAccess, job: MailJob): Promise<void> {
    await this.#boss.send(MAIL_QUEUE, job, { db: jobExecutor(tx) });
  }

  /**
   * Writes a reading job for every "processing" record that has none waiting, running or giving up (records copied from
   * another installation, say); a worker does this as it starts. Serialised, so that workers starting
   * together do not write one twice.
   */
  async sendMissingReadings(data: DataAccess, leaseSeconds: number): Promise<number> {
    return data.transaction(
      async (tx) => {
        // Each account's oldest first, and the accounts in turn (see the priorities of acceptDocument's jobs).
        const orphans = await tx.all<{ id: string; rank: number }>(
          `SELECT e.id, CAST(row_number() OVER (PARTITION BY e.user_id ORDER BY e.created_at, e.rowid) AS integer) AS rank
           FROM expenses e WHERE e.status = 'processing' AND NOT EXISTS (
             SELECT 1 FROM ${this.schema}.job j
             WHERE j.name IN (?, ?) AND j.data->>'expenseId' = e.id AND j.state < 'completed')
           ORDER BY e.created_at, e.rowid`,
          [READING_QUEUE, READING_GIVEN_UP_QUEUE],
        );
        for (const { id, rank } of orphans) await this.sendReading(tx, id, leaseSeconds, 1 - rank);
        return orphans.length;
      },
      { serialise: serialiseKey('reading-jobs', 'missing') },
    );
  }

  /**
   * Asks for a pass of `task` in its current period (`periodSeconds` long); the first of the workers to ask
   * in a period writes the job, the others' asks are dropped.
   */
  async sendScheduled(task: string, now: number, periodSeconds: number): Promise<boolean> {
    const job: ScheduledJob = { task, now };
    const id = await this.#boss.send(SCHEDULED_QUEUE, job, {
      singletonKey: task,
      singletonSeconds: Math.max(1, Math.floor(periodSeconds)),
    });
    return id !== null;
  }

  /**
   * Takes `concurrency` jobs of the queue at a time; a handler that throws has its job retried with back-off,
   * one that returns has it completed (unless it completed it itself). A worker that has just finished a job
   * asks for the next at once: pg-boss would otherwise wait out the rest of the polling interval after every
   * job, which held each worker to one job every `pollingSeconds`.
   */
  async work<T extends object>(
    name: string,
    concurrency: number,
    handler: (data: T, job: TakenJob) => Promise<void>,
  ): Promise<void> {
    for (let i = 0; i < Math.max(1, Math.floor(concurrency)); i++) {
      const worker: { id?: string } = {};
      worker.id = await this.#boss.work<T>(
        name,
        { batchSize: 1, pollingIntervalSeconds: this.timings.pollingSeconds, includeMetadata: true },
        async (jobs) => {
          for (const job of jobs) {
            const { id, priority, retryCount, retryLimit } = job;
            await handler(job.data, { id, name: job.name, priority, retryCount, retryLimit });
          }
          if (worker.id !== undefined) this.#boss.notifyWorker(worker.id);
        },
      );
    }
  }

  /** Takes no more jobs of the queue here; the running ones end on their own. */
  async offWork(name: string): Promise<void> {
    await this.#boss.offWork(name);
  }

  /** Stops taking jobs, lets the running ones end, and closes the connections. */
  async stop(): Promise<void> {
    if (!this.#started) return;
    this.#started = false;
    await this.#boss.stop({ graceful: true, wait: true, timeout: 30_000 });
  }
}
