import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { deriveKey } from './admin-tokens';
import { writeTransaction } from '../db/write-transaction';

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
  readonly #db: Database;
  readonly #key: Uint8Array;
  readonly #upsert;
  readonly #get;
  readonly #remove;
  readonly #fail;

  constructor(db: Database, secret: Uint8Array) {
    this.#db = db;
    this.#key = deriveKey(secret, 'admin-login-code');
    this.#upsert = db.prepare<[string, string, string, string]>(
      `INSERT INTO admin_login_codes (email, code_hash, expires_at, failed_attempts, created_at)
       VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         failed_attempts = 0, created_at = excluded.created_at`,
    );
    this.#get = db.prepare<[string], CodeRow>(
      'SELECT code_hash, expires_at, failed_attempts FROM admin_login_codes WHERE email = ?',
    );
    this.#remove = db.prepare<[string]>('DELETE FROM admin_login_codes WHERE email = ?');
    this.#fail = db.prepare<[string]>(
      'UPDATE admin_login_codes SET failed_attempts = failed_attempts + 1 WHERE email = ?',
    );
  }

  /** A new code for the address, replacing any earlier one; only its hash is stored. */
  issue(email: string, now: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const key = email.toLowerCase();
    this.#upsert.run(
      key,
      this.#hash(key, code),
      new Date(now + CODE_TTL_MS).toISOString(),
      new Date(now).toISOString(),
    );
    return code;
  }

  /** Checks a code; a valid one is used up, the last allowed wrong try voids it. */
  check(email: string, code: string, now: number): CodeCheck {
    const key = email.toLowerCase();
    return writeTransaction(this.#db, (): CodeCheck => {
      const row = this.#get.get(key);
      if (!row) return 'missing';
      if (Date.parse(row.expires_at) <= now) {
        this.#remove.run(key);
        return 'missing';
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.#hash(key, code), 'hex');
      if (timingSafeEqual(expected, given)) {
        this.#remove.run(key);
        return 'valid';
      }
      if (row.failed_attempts + 1 >= MAX_CODE_ATTEMPTS) {
        this.#remove.run(key);
        return 'voided';
      }
      this.#fail.run(key);
      return 'wrong';
    });
  }

  discard(email: string): void {
    this.#remove.run(email.toLowerCase());
  }

  #hash(email: string, code: string): string {
    return createHmac('sha256', this.#key).update(`${email}\n${code}`).digest('hex');
  }
}
