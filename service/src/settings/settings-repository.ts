import type { Database } from 'better-sqlite3';

/** The settings document: a JSON object whose top-level keys are its sections. */
export type SettingsDocument = Record<string, unknown>;

interface SettingsRow {
  document: string;
}

/** The lower-cased forwarding address kept beside the document so that it stays unique. */
export function forwardingKey(document: SettingsDocument): string | null {
  const section = document.email_forwarding;
  if (typeof section !== 'object' || section === null || Array.isArray(section)) return null;
  const address = (section as Record<string, unknown>).address;
  return typeof address === 'string' && address.trim() !== '' ? address.trim().toLowerCase() : null;
}

function parseDocument(text: string): SettingsDocument {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SettingsDocument) : {};
}

export class SettingsRepository {
  readonly #get;
  readonly #insert;
  readonly #update;
  readonly #addressOwner;

  constructor(db: Database) {
    this.#get = db.prepare<[string], SettingsRow>('SELECT document FROM user_settings WHERE user_id = ?');
    this.#insert = db.prepare<[string, string, string | null, string]>(
      `INSERT INTO user_settings (user_id, document, forwarding_address, updated_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.#update = db.prepare<[string, string | null, string, string]>(
      `UPDATE user_settings SET document = ?, forwarding_address = ?, updated_at = ?
       WHERE user_id = ?`,
    );
    this.#addressOwner = db
      .prepare<[string], string>('SELECT user_id FROM user_settings WHERE forwarding_address = ?')
      .pluck();
  }

  get(userId: string): SettingsDocument | undefined {
    const row = this.#get.get(userId);
    return row ? parseDocument(row.document) : undefined;
  }

  insert(userId: string, document: SettingsDocument, now: string): void {
    this.#insert.run(userId, JSON.stringify(document), forwardingKey(document), now);
  }

  /** Replaces the document, creating the row when the user has none yet. */
  save(userId: string, document: SettingsDocument, now: string): void {
    const changed = this.#update.run(JSON.stringify(document), forwardingKey(document), now, userId);
    if (changed.changes === 0) this.insert(userId, document, now);
  }

  /** Who holds this forwarding address (compared without case), if anyone. */
  forwardingAddressOwner(address: string): string | undefined {
    return this.#addressOwner.get(address.trim().toLowerCase());
  }
}
