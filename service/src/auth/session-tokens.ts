import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../shared/clock';

/** Who a valid token speaks for, and the account's session version when it was issued. */
export interface TokenHolder {
  accountId: string;
  version: number;
}

/** Tokens from before versions were kept carry none: they belong to version 0, every account's first. */
export function holderOf(payload: JWTPayload): TokenHolder | null {
  const version = payload.ver ?? 0;
  if (typeof payload.sub !== 'string' || payload.sub === '') return null;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return null;
  return { accountId: payload.sub, version };
}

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

  issue(userId: string, version: number): Promise<string> {
    const now = Math.floor(this.#clock() / 1000);
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(now)
      .setExpirationTime(now + this.#ttlSeconds)
      .sign(this.#key);
  }

  /** The holder of a valid, unexpired token; null for anything else. */
  async verify(token: string): Promise<TokenHolder | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.#clock()),
        requiredClaims: ['sub', 'exp'],
      });
      return holderOf(payload);
    } catch {
      return null;
    }
  }
}
