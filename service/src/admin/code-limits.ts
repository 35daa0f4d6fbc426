import { AttemptWindow, type Backoff } from '../auth/attempt-window';
import { clientKey } from '../http/client-key';
import type { Clock } from '../shared/clock';

const HOUR_MS = 3_600_000;
const QUARTER_MS = 15 * 60_000;

/** Several operators may sign in from one office address; one client still cannot spray codes far and wide. */
export const CLIENT_CODES_FACTOR = 4;

/** A client's own typos cost nothing; a guesser soon waits minutes per try. */
export const CLIENT_GUESS_BACKOFF: Backoff = { free: 3, baseMs: 1000, maxMs: QUARTER_MS };

/**
 * Guesses at one address from anywhere: 1 s after the first wrong code, then 2, 4, 8 s... so that a crowd of
 * clients cannot burn a code's tries before its owner has read the mail. A new code request starts it over.
 */
export const ADDRESS_GUESS_BACKOFF: Backoff = { free: 1, baseMs: 1000, maxMs: QUARTER_MS };

/**
 * The sign-in code limits. Nothing counts per address alone where it could refuse the owner: code requests count
 * per (address, client) and per client, and the per-address back-off on guesses ends whenever a code is asked for.
 * Every address is counted alike, operator or not, so no answer tells them apart.
 */
export class CodeLimits {
  readonly #requests: AttemptWindow;
  readonly #guesses: AttemptWindow;
  readonly #perPair: number;
  readonly #perClient: number;

  constructor(clock: Clock, codesPerHour: number) {
    this.#requests = new AttemptWindow(clock, HOUR_MS);
    this.#guesses = new AttemptWindow(clock, QUARTER_MS);
    this.#perPair = codesPerHour;
    this.#perClient = codesPerHour * CLIENT_CODES_FACTOR;
  }

  /** Milliseconds before this client may ask for a code for this address; 0 when it may now. */
  requestWaitMs(email: string, ip: string): number {
    const client = clientKey(ip);
    return Math.max(
      this.#requests.waitMs(`pair:${client} ${email}`, this.#perPair),
      this.#requests.waitMs(`client:${client}`, this.#perClient),
    );
  }

  recordRequest(email: string, ip: string): void {
    const client = clientKey(ip);
    this.#requests.record(`pair:${client} ${email}`);
    this.#requests.record(`client:${client}`);
    this.#guesses.clear(`address:${email}`);
  }

  /** Milliseconds before this client may try a code for this address (null: a malformed address). */
  guessWaitMs(email: string | null, ip: string): number {
    const client = this.#guesses.backoffMs(`client:${clientKey(ip)}`, CLIENT_GUESS_BACKOFF);
    if (email === null) return client;
    return Math.max(client, this.#guesses.backoffMs(`address:${email}`, ADDRESS_GUESS_BACKOFF));
  }

  recordWrongGuess(email: string | null, ip: string): void {
    this.#guesses.record(`client:${clientKey(ip)}`);
    if (email !== null) this.#guesses.record(`address:${email}`);
  }
}
