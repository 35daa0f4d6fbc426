import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../shared/clock';

/** HS256 bearer tokens whose subject is the user id. */
export class SessionTokens {
  readonly #key: Uint8Array;
  readonly #ttlSeconds: number;
  readonly #clock: Clock;

  constructor(key: Uint8Array, ttlSeconds: number, clock: Clock) {
    this.#key = key;
    this.#ttlSeconds = ttlSeconds;
    this.#clock = clock;
  }

  issue(userId: string): Promise<string> {
    const now = Math.floor(this.#clock() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(now)
      .setExpirationTime(now + this.#ttlSeconds)
      .sign(this.#key);
  }

  /** The user id of a valid, unexpired token; null for anything else. */
  async verify(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.#clock()),
        requiredClaims: ['sub', 'exp'],
      });
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}
