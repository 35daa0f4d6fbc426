import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';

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
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /** Whatever the case of either address: on both databases accounts are unique by lower(email). */
  async findByEmail(email: string): Promise<UserRow | undefined> {
    return this.#data.get<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?)', [email]);
  }

  async findById(id: string): Promise<UserRow | undefined> {
    return this.#data.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  async standing(id: string): Promise<AccountStanding | undefined> {
    return this.#data.get<AccountStanding>('SELECT is_active, deleted_at, session_version FROM users WHERE id = ?', [
      id,
    ]);
  }

  /** An existing account that is active, not deleted, and has not ended the sessions of `version` since. */
  async holdsSession(id: string, version: number): Promise<boolean> {
    const standing = await this.standing(id);
    return (
      standing !== undefined &&
      standing.is_active === 1 &&
      standing.deleted_at === null &&
      standing.session_version === version
    );
  }

  async insert(user: NewUserRow): Promise<UserRow> {
    const row: Omit<UserRow, 'session_version'> = {
      id: randomUUID(),
      email: user.email,
      password_hash: user.passwordHash,
      full_name: user.fullName,
      nif: user.nif,
      legal_accepted_at: user.legalAcceptedAt,
      created_at: user.createdAt,
    };
    await this.#data.run(
      `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
       VALUES (@id, @email, @password_hash, @full_name, @nif, @legal_accepted_at, @created_at)`,
      row,
    );
    return { ...row, session_version: 0 };
  }
}
