import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import { deriveKey } from './admin-tokens';

export const CODE_TTL_MS = 10 * 60_000;
/** Wrong tries that void a code. */
export const MAX_CODE_ATTEMPTS = 5;

interface CodeRow {
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
}

/** 'voided': a wrong code that used up the live code's last try. */
export type CodeCheck = 'valid' | 'wrong' | 'voided' | 'missing';

/**
 * One-time sign-in codes, one live code per address. Six digits are few enough to try them all against a
 * plain hash, so the stored hash is keyed with a secret the database does not hold.
 */
export class LoginCodes {
  readonly #data: DataAccess;
  readonly #key: Uint8Array;

  constructor(data: DataAccess, secret: Uint8Array) {
    this.#data = data;
    this.#key = deriveKey(secret, 'admin-login-code');
  }

  /** A new code for the address, replacing any earlier one; only its hash is stored. */
  async issue(email: string, now: number): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const key = email.toLowerCase();
    await this.#data.run(
      `INSERT INTO admin_login_codes (email, code_hash, expires_at, failed_attempts, created_at)
       VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         failed_attempts = 0, created_at = excluded.created_at`,
      [key, this.#hash(key, code), new Date(now + CODE_TTL_MS).toISOString(), new Date(now).toISOString()],
    );
    return code;
  }

  /** Checks a code; a valid one is used up, the last allowed wrong try voids it. */
  check(email: string, code: string, now: number): Promise<CodeCheck> {
    const key = email.toLowerCase();
    return this.#data.transaction(async (tx): Promise<CodeCheck> => {
      const row = await tx.get<CodeRow>(
        'SELECT code_hash, expires_at, failed_attempts FROM admin_login_codes WHERE email = ?',
        [key],
      );
      const remove = () => tx.run('DELETE FROM admin_login_codes WHERE email = ?', [key]);
      if (!row) return 'missing';
      if (Date.parse(row.expires_at) <= now) {
        await remove();
        return 'missing';
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.#hash(key, code), 'hex');
      if (timingSafeEqual(expected, given)) {
        await remove();
        return 'valid';
      }
      if (row.failed_attempts + 1 >= MAX_CODE_ATTEMPTS) {
        await remove();
        return 'voided';
      }
      await tx.run('UPDATE admin_login_codes SET failed_attempts = failed_attempts + 1 WHERE email = ?', [key]);
      return 'wrong';
    });
  }

  async discard(email: string): Promise<void> {
    await this.#data.run('DELETE FROM admin_login_codes WHERE email = ?', [email.toLowerCase()]);
  }

  #hash(email: string, code: string): string {
    return createHmac('sha256', this.#key).update(`${email}\n${code}`).digest('hex');
  }
}
