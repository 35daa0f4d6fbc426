import type { DataAccess } from '../db/data-port';
import type { Clock } from '../shared/clock';

/** One sliding window of attempts, such as failed sign-ins in 15 minutes. */
export interface AttemptKind {
  purpose: string;
  windowMs: number;
  /** The most recent attempts any check of this kind looks at; older ones are dropped on write. */
  keep: number;
}

/** The attempts of one client, address or pair under one kind. */
export interface AttemptKey {
  kind: AttemptKind;
  subject: string;
}

export interface Backoff {
  free: number;
  baseMs: number;
  maxMs: number;
}

/** What one check-and-count writes, decided from the attempts it read. */
export interface AttemptChange<T> {
  result: T;
  /** Keys that get an attempt at the current time. */
  add?: readonly AttemptKey[];
  /** Keys whose attempts are all forgotten. */
  clear?: readonly AttemptKey[];
  /** One attempt each, taken back (a reserved failure that turned out a success). */
  forget?: readonly { key: AttemptKey; at: number }[];
}

/** Expired rows removed per write, so that cleaning never costs one attempt much. */
const CLEAN_PER_WRITE = 20;

const id = (key: AttemptKey): string => `${key.kind.purpose}\n${key.subject}`;
const iso = (ms: number): string => new Date(ms).toISOString();

function parseTimes(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((time): time is number => typeof time === 'number') : [];
}

/** The attempts still inside their windows at one moment, as read in one transaction. */
export class RecentAttempts {
  readonly now: number;
  readonly #times: Map<string, number[]>;

  constructor(now: number, times: Map<string, number[]>) {
    this.now = now;
    this.#times = times;
  }

  times(key: AttemptKey): number[] {
    return (this.#times.get(id(key)) ?? []).filter((time) => this.now - time < key.kind.windowMs);
  }

  /** Milliseconds until the key has fewer than `max` attempts in the window; 0 when it has already. */
  waitMs(key: AttemptKey, max: number): number {
    const times = this.times(key);
    if (times.length < max) return 0;
    const releasing = times[times.length - max] ?? this.now;
    return releasing + key.kind.windowMs - this.now;
  }

  /**
   * Milliseconds until the key may try again under a doubling back-off: the first `free` attempts in the window
   * wait nothing, each later one waits `baseMs`, then twice as long as the one before, at most `maxMs`, counted
   * from the latest attempt.
   */
  backoffMs(key: AttemptKey, backoff: Backoff): number {
    const times = this.times(key);
    const beyond = times.length - backoff.free;
    if (beyond < 0) return 0;
    const delay = Math.min(backoff.maxMs, backoff.baseMs * 2 ** beyond);
    return Math.max(0, (times[times.length - 1] ?? this.now) + delay - this.now);
  }
}

interface AttemptRow {
  times: string;
}

/**
 * Attempt windows kept in the database, so that every process on it counts the same attempts. Each check and
 * its count are one write transaction: two processes racing for the last slot cannot both take it.
 */
export class AttemptLog {
  readonly #data: DataAccess;
  readonly #clock: Clock;

  constructor(data: DataAccess, clock: Clock) {
    this.#data = data;
    this.#clock = clock;
  }

  /** Reads the keys' attempts, lets `decide` choose the answer and the change, and writes it, all at once. */
  async change<T>(keys: readonly AttemptKey[], decide: (recent: RecentAttempts) => AttemptChange<T>): Promise<T> {
    const { result, wrote, now } = await this.#data.transaction(async (tx) => {
      const now = this.#clock();
      const stored = new Map<string, number[]>();
      for (const key of keys) {
        const row = await tx.get<AttemptRow>('SELECT times FROM attempts WHERE purpose = ? AND subject = ?', [
          key.kind.purpose,
          key.subject,
        ]);
        if (row) stored.set(id(key), parseTimes(row.times));
      }
      const recent = new RecentAttempts(now, stored);
      const change = decide(recent);
      const next = new Map<string, { key: AttemptKey; times: number[] }>();
      const edit = (key: AttemptKey) => {
        const entry = next.get(id(key)) ?? { key, times: recent.times(key) };
        next.set(id(key), entry);
        return entry;
      };
      for (const key of change.clear ?? []) edit(key).times = [];
      for (const { key, at } of change.forget ?? []) {
        const entry = edit(key);
        const index = entry.times.lastIndexOf(at);
        if (index >= 0) entry.times.splice(index, 1);
      }
      for (const key of change.add ?? []) edit(key).times.push(now);
      for (const { key, times } of next.values()) await this.#write(tx, key, times.slice(-key.kind.keep));
      return { result: change.result, wrote: next.size > 0, now };
    });
    // After the commit, on its own: concurrent attempts deleting the same expired rows would otherwise make
    // each other's transactions start over on PostgreSQL.
    if (wrote) await this.#clean(now);
    return result;
  }

  async #write(tx: DataAccess, key: AttemptKey, times: number[]): Promise<void> {
    const latest = times[times.length - 1];
    if (latest === undefined) {
      await tx.run('DELETE FROM attempts WHERE purpose = ? AND subject = ?', [key.kind.purpose, key.subject]);
      return;
    }
    await tx.run(
      `INSERT INTO attempts (purpose, subject, times, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (purpose, subject) DO UPDATE SET times = excluded.times, expires_at = excluded.expires_at`,
      [key.kind.purpose, key.subject, JSON.stringify(times), iso(latest + key.kind.windowMs)],
    );
  }

  /** Rows whose latest attempt has left its window count nothing: a few go with every write. */
  async #clean(now: number): Promise<void> {
    await this.#data.run(
      `DELETE FROM attempts WHERE (purpose, subject) IN (
         SELECT purpose, subject FROM attempts WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)`,
      [iso(now), CLEAN_PER_WRITE],
    );
  }
}

export const secondsToWait = (ms: number): number => (ms > 0 ? Math.ceil(ms / 1000) : 0);
