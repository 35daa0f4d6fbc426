import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../shared/clock';
import type { ExpenseRepository, ProcessingClaim } from './expense-repository';
import { newOwnerId, ownerIsGone } from './process-owner';

export interface ClaimTimings {
  /** How often the owner says it still reads its records. */
  heartbeatMs: number;
  /** A claim not refreshed for this long belongs to a process that is gone. */
  staleMs: number;
  /** How often a process looks for records to take over. */
  sweepMs: number;
}

/** Three missed heartbeats make a claim stale; with the sweep, a lost reading is taken over within a minute. */
export const defaultClaimTimings: ClaimTimings = { heartbeatMs: 15_000, staleMs: 45_000, sweepMs: 10_000 };

export interface ProcessingClaimsOptions {
  repository: ExpenseRepository;
  clock: Clock;
  log: FastifyBaseLogger;
  timings?: Partial<ClaimTimings>;
  /** The records this instance holds (waiting or being read). */
  held: () => string[];
  isHeld: (id: string) => boolean;
  /** Given each record taken over, to be read. */
  takeOver: (id: string) => Promise<void>;
  /**
   * Whether this instance looks for records to take over (the default). Where every record has a durable
   * job, the job comes back instead and its worker takes the record with `claim`.
   */
  sweeps?: boolean;
}

/**
 * Who reads each "processing" record, so that several processes can share one data folder: every record is
 * claimed by the instance that reads it, which refreshes its claim while it holds it. Records whose claim is
 * stale, whose owner on this machine no longer runs, or that nobody holds are taken over by a live instance.
 */
export class ProcessingClaims {
  readonly owner = newOwnerId();
  readonly #options: ProcessingClaimsOptions;
  readonly #timings: ClaimTimings;
  readonly #timers: NodeJS.Timeout[] = [];
  #stopped = false;
  /** Rounds under way, which stop() lets end before it lets go. */
  readonly #rounds = new Set<Promise<void>>();

  constructor(options: ProcessingClaimsOptions) {
    this.#options = options;
    this.#timings = { ...defaultClaimTimings, ...options.timings };
  }

  /** How long a claim lasts without a heartbeat. */
  get staleMs(): number {
    return this.#timings.staleMs;
  }

  #now(): string {
    return new Date(this.#options.clock()).toISOString();
  }

  /** Takes over what is free now, then keeps the claims fresh and looks again now and then. */
  async start(): Promise<void> {
    await this.sweep();
    const every = (ms: number, work: () => Promise<void>) => {
      // A round still under way (a slow database) is not overtaken by the next one.
      let running: Promise<void> | undefined;
      const timer = setInterval(() => {
        if (running || this.#stopped) return;
        const round = work()
          .catch((error: unknown) => {
            // A busy database now is no reason to stop: the next round tries again.
            this.#options.log.warn({ err: error }, 'processing claims not updated');
          })
          .finally(() => {
            running = undefined;
            this.#rounds.delete(round);
          });
        running = round;
        this.#rounds.add(round);
      }, ms);
      timer.unref();
      this.#timers.push(timer);
    };
    every(this.#timings.heartbeatMs, () => this.heartbeat());
    if (this.#options.sweeps !== false) every(this.#timings.sweepMs, () => this.sweep());
  }

  async heartbeat(): Promise<void> {
    await this.#options.repository.refreshClaims(this.owner, this.#options.held(), this.#now());
  }

  async sweep(): Promise<void> {
    const { repository, clock, isHeld, takeOver, log } = this.#options;
    if (this.#options.sweeps === false) return;
    const isFree = this.#isFree(clock(), isHeld);
    const taken = await repository.claimProcessing(this.owner, this.#now(), isFree);
    if (taken.length > 0) log.info({ count: taken.length }, 'unfinished readings taken over');
    for (const id of taken) await takeOver(id);
  }

  /**
   * Claims one record for a job of it that this instance is about to run: false when a live instance holds
   * it (that one finishes it) or it is no longer "processing".
   */
  async claim(id: string): Promise<boolean> {
    const { repository, clock } = this.#options;
    return repository.claim(id, this.owner, this.#now(), this.#isFree(clock(), this.#options.isHeld));
  }

  /** Free: nobody's, ours but not held (a job that ended without finishing it), stale, or its owner gone. */
  #isFree(now: number, isHeld: (id: string) => boolean): (claim: ProcessingClaim) => boolean {
    const staleBefore = new Date(now - this.#timings.staleMs).toISOString();
    return (claim) => {
      if (isHeld(claim.id)) return false;
      if (claim.claimed_by === null || claim.claimed_at === null || claim.claimed_by === this.owner) return true;
      return claim.claimed_at < staleBefore || ownerIsGone(claim.claimed_by);
    };
  }

  /** Stops refreshing and lets go of every record not finished here, for a live process to read at once. */
  async stop(): Promise<void> {
    this.#stopped = true;
    for (const timer of this.#timers.splice(0)) clearInterval(timer);
    await Promise.all([...this.#rounds]);
    await this.#options.repository.releaseClaims(this.owner);
  }
}
