import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { holderOf, type TokenHolder } from '../auth/session-tokens';
import type { Clock } from '../shared/clock';

const AUDIENCE = 'tallio-admin';
/** Operators sign in again each working day; a lost console token is worth little for long. */
export const ADMIN_TOKEN_TTL_SECONDS = 12 * 3600;

/** A key of its own for each use, derived from the service secret, so that no use can stand in for another. */
export function deriveKey(secret: Uint8Array, purpose: string): Uint8Array {
  return new Uint8Array(createHmac('sha256', secret).update(`tallio:${purpose}`).digest());
}

/**
 * Operator tokens: signed with a key user tokens never use and carrying an audience of their own, so a user
 * token fails here and an operator token fails on the user routes.
 */
export class AdminTokens {
  readonly #key: Uint8Array;
  readonly #clock: Clock;

  constructor(secret: Uint8Array, clock: Clock) {
    this.#key = deriveKey(secret, 'admin-token');
    this.#clock = clock;
  }

  /** `version` is the account's operator session version at the moment of issue. */
  issue(userId: string, version: number): Promise<string> {
    const now = Math.floor(this.#clock() / 1000);
    return new SignJWT({ scope: 'admin', ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + ADMIN_TOKEN_TTL_SECONDS)
      .sign(this.#key);
  }

  /** The holder of a valid, unexpired operator token; null for anything else. */
  async verify(token: string): Promise<TokenHolder | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        currentDate: new Date(this.#clock()),
        requiredClaims: ['sub', 'exp'],
      });
      return payload.scope === 'admin' ? holderOf(payload) : null;
    } catch {
      return null;
    }
  }
}
