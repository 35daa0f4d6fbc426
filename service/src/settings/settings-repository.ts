import type { DataAccess } from '../db/data-port';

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
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  async get(userId: string): Promise<SettingsDocument | undefined> {
    const row = await this.#data.get<SettingsRow>('SELECT document FROM user_settings WHERE user_id = ?', [userId]);
    return row ? parseDocument(row.document) : undefined;
  }

  async insert(userId: string, document: SettingsDocument, now: string): Promise<void> {
    await this.#data.run(
      `INSERT INTO user_settings (user_id, document, forwarding_address, updated_at)
       VALUES (?, ?, ?, ?)`,
      [userId, JSON.stringify(document), forwardingKey(document), now],
    );
  }

  /** Replaces the document, creating the row when the user has none yet. */
  async save(userId: string, document: SettingsDocument, now: string): Promise<void> {
    const changed = await this.#data.run(
      `UPDATE user_settings SET document = ?, forwarding_address = ?, updated_at = ?
       WHERE user_id = ?`,
      [JSON.stringify(document), forwardingKey(document), now, userId],
    );
    if (changed.changes === 0) await this.insert(userId, document, now);
  }

  /** Who holds this forwarding address (compared without case), if anyone. */
  async forwardingAddressOwner(address: string): Promise<string | undefined> {
    const row = await this.#data.get<{ user_id: string }>(
      'SELECT user_id FROM user_settings WHERE forwarding_address = ?',
      [address.trim().toLowerCase()],
    );
    return row?.user_id;
  }
}
