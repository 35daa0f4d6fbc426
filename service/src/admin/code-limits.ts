import { AttemptLog, type AttemptKey, type AttemptKind, type Backoff } from '../auth/attempt-window';
import type { DataAccess } from '../db/data-port';
import { clientKey } from '../http/client-key';
import type { Clock } from '../shared/clock';

const QUARTER_MS = 15 * 60_000;

/** Past this many, every back-off here is at its longest. */
const GUESSES_KEPT = 32;
const guesses: AttemptKind = { purpose: 'code-guess', windowMs: QUARTER_MS, keep: GUESSES_KEPT };

/** Several operators may sign in from one office address; one client still cannot spray codes far and wide. */
export const CLIENT_CODES_FACTOR = 4;

/** A client's own typos cost nothing; a guesser soon waits minutes per try. */
export const CLIENT_GUESS_BACKOFF: Backoff = { free: 3, baseMs: 1000, maxMs: QUARTER_MS };

/**
 * Guesses at one address from anywhere: 1 s after the first wrong code, then 2, 4, 8 s... so that a crowd of
 * clients cannot burn a code's tries before its owner has read the mail. A new code request starts it over.
 */
export const ADDRESS_GUESS_BACKOFF: Backoff = { free: 1, baseMs: 1000, maxMs: QUARTER_MS };

/** A guess let through: counted as a wrong one until the code proves right. */
export interface GuessAdmission {
  /** Milliseconds before this client may try a code for this address; 0 when it may now. */
  waitMs: number;
  at: number;
}

/**
 * The sign-in code limits. Nothing counts per address alone where it could refuse the owner: code requests count
 * per (address, client) and per client, and the per-address back-off on guesses ends whenever a code is asked for.
 * Every address is counted alike, operator or not, so no answer tells them apart. Each check and its count are
 * one step in the database, shared by every process.
 */
export class CodeLimits {
  readonly #attempts: AttemptLog;
  readonly #requests: AttemptKind;
  readonly #perPair: number;
  readonly #perClient: number;

  constructor(data: DataAccess, clock: Clock, codesPerHour: number) {
    this.#attempts = new AttemptLog(data, clock);
    this.#perPair = codesPerHour;
    this.#perClient = codesPerHour * CLIENT_CODES_FACTOR;
    this.#requests = { purpose: 'code-request', windowMs: 3_600_000, keep: this.#perClient };
  }

  /** Counts a code request when it may go ahead and gives 0, or gives the milliseconds to wait. */
  async admitRequest(email: string, ip: string): Promise<number> {
    const client = clientKey(ip);
    const pair = { kind: this.#requests, subject: `pair:${client} ${email}` };
    const perClient = { kind: this.#requests, subject: `client:${client}` };
    const address = { kind: guesses, subject: `address:${email}` };
    return this.#attempts.change([pair, perClient], (recent) => {
      const wait = Math.max(recent.waitMs(pair, this.#perPair), recent.waitMs(perClient, this.#perClient));
      return wait > 0 ? { result: wait } : { result: 0, add: [pair, perClient], clear: [address] };
    });
  }

  /**
   * Checks a guess (null: a malformed address) and, when it may go ahead, counts it as wrong at once, so that
   * concurrent guesses wait their turn as sequential ones do.
   */
  async admitGuess(email: string | null, ip: string): Promise<GuessAdmission> {
    const keys = this.#guessKeys(email, ip);
    return this.#attempts.change(keys, (recent) => {
      const [client, address] = keys;
      const waitMs = Math.max(
        client ? recent.backoffMs(client, CLIENT_GUESS_BACKOFF) : 0,
        address ? recent.backoffMs(address, ADDRESS_GUESS_BACKOFF) : 0,
      );
      return { result: { waitMs, at: recent.now }, add: waitMs === 0 ? keys : [] };
    });
  }

  /** Takes back the guess counted by `admitGuess`: the code was right. */
  async forgiveGuess(email: string | null, ip: string, admission: GuessAdmission): Promise<void> {
    const keys = this.#guessKeys(email, ip);
    await this.#attempts.change(keys, () => ({
      result: undefined,
      forget: keys.map((key) => ({ key, at: admission.at })),
    }));
  }

  #guessKeys(email: string | null, ip: string): AttemptKey[] {
    const client = { kind: guesses, subject: `client:${clientKey(ip)}` };
    return email === null ? [client] : [client, { kind: guesses, subject: `address:${email}` }];
  }
}
