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

export class UserRepository {
  readonly #byEmail;
  readonly #byId;
  readonly #insert;

  constructor(db: Database) {
    this.#byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
    this.#byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.#insert = db.prepare<[UserRow]>(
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

  insert(user: NewUserRow): UserRow {
    const row: UserRow = {
      id: randomUUID(),
      email: user.email,
      password_hash: user.passwordHash,
      full_name: user.fullName,
      nif: user.nif,
      legal_accepted_at: user.legalAcceptedAt,
      created_at: user.createdAt,
    };
    this.#insert.run(row);
    return row;
  }
}
