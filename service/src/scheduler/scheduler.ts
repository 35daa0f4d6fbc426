import { systemClock, type Clock } from '../shared/clock';

/** Work the service does by the calendar (report deliveries, and later reminders and purges). */
export interface ScheduledTask {
  name: string;
  /** Runs for the instant given; should be safe to run again for the same instant. */
  run(now: number): Promise<unknown>;
  /** How often it runs, on whole multiples of this; the scheduler's period when not given. */
  everyMs?: number;
}

/** The part of the service's logger the scheduler writes to. */
export interface SchedulerLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SchedulerOptions {
  tasks: readonly ScheduledTask[];
  clock?: Clock;
  log?: SchedulerLog;
  /** Period of the tasks that name none; passes fall on whole multiples of it (whole hours by default). */
  everyMs?: number;
  /**
   * Hands each due task on instead of running it here: with several workers, to the job queue, which runs
   * one pass of it per period whichever of them asks.
   */
  dispatch?: (task: ScheduledTask, now: number, periodMs: number) => Promise<unknown>;
}

export const HOUR_MS = 3_600_000;
/** Passes start a little after the hour so that a clock a moment behind still sees the new day. */
const SLACK_MS = 5_000;

const silent: SchedulerLog = { info: () => {}, error: () => {} };

/**
 * The service's one timer: a pass of every task at start, then at every whole hour (or at the shortest
 * period a task asks for, each task running in the first pass of each of its own periods). Madrid's offset
 * from UTC is a whole number of hours, so one of those passes is always the first of each Madrid day. The
 * timer never keeps the process alive, and a pass never overlaps the previous one.
 */
export class Scheduler {
  readonly #tasks: readonly ScheduledTask[];
  readonly #clock: Clock;
  readonly #log: SchedulerLog;
  readonly #everyMs: number;
  readonly #periodOf: (task: ScheduledTask) => number;
  readonly #dispatch: SchedulerOptions['dispatch'];
  /** Each task's period of its last run, so that a task on a longer period runs once in it. */
  readonly #lastPeriod = new Map<ScheduledTask, number>();
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #stopped = true;

  constructor(options: SchedulerOptions) {
    this.#tasks = options.tasks;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? silent;
    const fallback = options.everyMs ?? HOUR_MS;
    this.#everyMs = Math.min(fallback, ...options.tasks.map((task) => task.everyMs ?? fallback));
    this.#periodOf = (task) => task.everyMs ?? fallback;
    this.#dispatch = options.dispatch;
  }

  /** Runs a first pass and keeps passing until `stop`. Resolves when the first pass has ended. */
  async start(): Promise<void> {
    if (!this.#stopped) return;
    this.#stopped = false;
    await this.runPass();
    this.#scheduleNext();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#running;
  }

  /**
   * One pass of every task in turn whose period has turned since its last run; a failing task is logged and
   * does not stop the others.
   */
  runPass(): Promise<void> {
    if (this.#running) return this.#running;
    const pass = (async () => {
      const now = this.#clock();
      for (const task of this.#tasks) {
        const period = Math.floor(now / this.#periodOf(task));
        if (this.#lastPeriod.get(task) === period) continue;
        this.#lastPeriod.set(task, period);
        try {
          await (this.#dispatch ? this.#dispatch(task, now, this.#periodOf(task)) : task.run(now));
        } catch (error) {
          this.#log.error({ task: task.name, err: error }, 'scheduled task failed');
        }
      }
    })().finally(() => {
      this.#running = undefined;
    });
    this.#running = pass;
    return pass;
  }

  #scheduleNext(): void {
    if (this.#stopped) return;
    const now = this.#clock();
    const delay = this.#everyMs - (now % this.#everyMs) + SLACK_MS;
    this.#timer = setTimeout(() => {
      void this.runPass().then(() => this.#scheduleNext());
    }, delay);
    this.#timer.unref();
  }
}
