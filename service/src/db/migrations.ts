import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Strictly increasing; never renumber or edit an applied migration, append a new one. */
  version: number;
  name: string;
  up: (db: Database) => void;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, settings and gestorías',
    up: (db) => {
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL COLLATE NOCASE UNIQUE,
          password_hash TEXT NOT NULL,
          full_name TEXT NOT NULL,
          nif TEXT NOT NULL,
          legal_accepted_at TEXT NOT NULL,
          created_at TEXT NOT NULL
        );

        CREATE TABLE user_settings (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          document TEXT NOT NULL CHECK (json_valid(document)),
          -- lower-cased copy of email_forwarding.address; NULL when empty
          forwarding_address TEXT UNIQUE,
          updated_at TEXT NOT NULL
        );

        CREATE TABLE gestories (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          email TEXT NOT NULL,
          phone TEXT,
          city TEXT,
          is_partner INTEGER NOT NULL DEFAULT 1 CHECK (is_partner IN (0, 1)),
          report_frequency TEXT NOT NULL DEFAULT 'monthly'
            CHECK (report_frequency IN ('monthly', 'quarterly')),
          report_delivery_day INTEGER NOT NULL DEFAULT 5
            CHECK (report_delivery_day BETWEEN 1 AND 28),
          report_fields_order TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(report_fields_order)),
          report_columns_visible TEXT NOT NULL DEFAULT '[]'
            CHECK (json_valid(report_columns_visible)),
          created_at TEXT NOT NULL
        );

        -- one-off facts about this data folder, such as whether the examples were seeded
        CREATE TABLE service_state (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `);
    },
  },
];
