import PgBoss from 'pg-boss';
import { serialiseKey, type DataAccess } from '../db/data-port';
import { checkSchemaName, jobExecutor } from '../db/postgres-port';

/** The queues the service uses. */
export const READING_QUEUE = 'reading';
export const SCHEDULED_QUEUE = 'scheduled';
/** Reading jobs out of retries land here, so that their records are marked failed instead of left "processing". */
export const READING_GIVEN_UP_QUEUE = 'reading-given-up';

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
}

export const defaultJobTimings: JobTimings = {
  leaseSeconds: 75,
  maintenanceSeconds: 15,
  pollingSeconds: 2,
  retryDelaySeconds: 5,
  retryLimit: 4,
  readingGraceMs: 15_000,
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

export interface ScheduledJob {
  task: string;
  now: number;
}

/** The durable job queue on PostgreSQL (pg-boss in its own schema of the service's database). */
export class JobQueue {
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
    return queue;
  }

  /** Writes the reading job of a new record in the transaction `tx` that writes the record. */
  async sendReading(tx: DataAccess, expenseId: string, leaseSeconds: number): Promise<void> {
    const job: ReadingJob = { expenseId };
    await this.#boss.send(READING_QUEUE, job, { db: jobExecutor(tx), expireInSeconds: leaseSeconds });
  }

  /**
   * Writes a reading job for every "processing" record that has none waiting, running or giving up (records copied from
   * another installation, say); a worker does this as it starts. Serialised, so that workers starting
   * together do not write one twice.
   */
  async sendMissingReadings(data: DataAccess, leaseSeconds: number): Promise<number> {
    return data.transaction(
      async (tx) => {
        const orphans = await tx.all<{ id: string }>(
          `SELECT e.id FROM expenses e WHERE e.status = 'processing' AND NOT EXISTS (
             SELECT 1 FROM ${this.schema}.job j
             WHERE j.name IN (?, ?) AND j.data->>'expenseId' = e.id AND j.state < 'completed')
           ORDER BY e.created_at`,
          [READING_QUEUE, READING_GIVEN_UP_QUEUE],
        );
        for (const { id } of orphans) await this.sendReading(tx, id, leaseSeconds);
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
   * Takes `concurrency` jobs of the queue at a time; a handler that throws has its job retried with back-off.
   * A worker that has just finished a job asks for the next at once: pg-boss would otherwise wait out the rest of
   * the polling interval after every job, which held each worker to one job every `pollingSeconds`.
   */
  async work<T extends object>(name: string, concurrency: number, handler: (data: T) => Promise<void>): Promise<void> {
    for (let i = 0; i < Math.max(1, Math.floor(concurrency)); i++) {
      const worker: { id?: string } = {};
      worker.id = await this.#boss.work<T>(
        name,
        { batchSize: 1, pollingIntervalSeconds: this.timings.pollingSeconds },
        async (jobs) => {
          for (const job of jobs) await handler(job.data);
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
