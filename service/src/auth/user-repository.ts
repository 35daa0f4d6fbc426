import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  full_name: string;
  nif: string;
  legal_accepted_at: string;
  created_at: string;
  /** Raised by the database when the account is deactivated, deleted or given a new password. */
  session_version: number;
}

export interface PublicUser {
  id: string;
  email: string;
  full_name: string;
  nif: string;
}

export interface NewUserRow {
  email: string;
  passwordHash: string;
  fullName: string;
  nif: string;
  legalAcceptedAt: string;
  createdAt: string;
}

export const toPublicUser = (row: UserRow): PublicUser => ({
  id: row.id,
  email: row.email,
  full_name: row.full_name,
  nif: row.nif,
});

/** Whether an account may hold a session: operators can deactivate or delete it. */
export interface AccountStanding {
  is_active: number;
  deleted_at: string | null;
  session_version: number;
}

export class UserRepository {
  readonly #byEmail;
  readonly #byId;
  readonly #insert;
  readonly #standing;

  constructor(db: Database) {
    this.#byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
    this.#byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.#standing = db.prepare<[string], AccountStanding>(
      'SELECT is_active, deleted_at, session_version FROM users WHERE id = ?',
    );
    this.#insert = db.prepare<[Omit<UserRow, 'session_version'>]>(
      `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
       VALUES (@id, @email, @password_hash, @full_name, @nif, @legal_accepted_at, @created_at)`,
    );
  }

  findByEmail(email: string): UserRow | undefined {
    return this.#byEmail.get(email);
  }

  findById(id: string): UserRow | undefined {
    return this.#byId.get(id);
  }

  standing(id: string): AccountStanding | undefined {
    return this.#standing.get(id);
  }

  /** An existing account that is active, not deleted, and has not ended the sessions of `version` since. */
  holdsSession(id: string, version: number): boolean {
    const standing = this.#standing.get(id);
    return (
      standing !== undefined &&
      standing.is_active === 1 &&
      standing.deleted_at === null &&
      standing.session_version === version
    );
  }

  insert(user: NewUserRow): UserRow {
    const row: Omit<UserRow, 'session_version'> = {
      id: randomUUID(),
      email: user.email,
      password_hash: user.passwordHash,
      full_name: user.fullName,
      nif: user.nif,
      legal_accepted_at: user.legalAcceptedAt,
      created_at: user.createdAt,
    };
    this.#insert.run(row);
    return { ...row, session_version: 0 };
  }
}
