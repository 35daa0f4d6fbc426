/*
 * Holds the database schema as an ordered list of steps, each written for SQLite and for
 * PostgreSQL, plus the small helpers the steps share. Most steps are plain SQL scripts; versions 8
 * and 17 also read existing expenses, compute new values in JavaScript and write them back, so
 * both databases get the same result from the same function. Steps build on earlier ones: version
 * 15, for example, reads the cent columns that version 8 creates. Both forms of a step have to end
 * with the same table and column names, because the copy from SQLite to PostgreSQL matches columns
 * by name.
 */
import type { Database } from 'better-sqlite3';
import { toCents } from '@tallio/common';
import { SEARCH_TEXT_COLUMNS, recordSearchText, type SearchTextSource } from '../expenses/expense-search-text';
import type { DataAccess } from './data-port';

/**
 * The PostgreSQL form of a migration, run in its transaction: a script, or work through the port (data
 * conversions). Where SQLite and PostgreSQL differ: no rowid (an identity column named rowid keeps the
 * insertion order that listings break ties with), JSON columns of type json (kept as written, checked on the
 * way in), NOCASE uniqueness as a unique index on lower(), DOUBLE PRECISION for REAL, BIGINT for cents.
 */
export type PostgresMigration = string | ((db: DataAccess) => Promise<void>);

/**
 * One step of the schema. The SQLite form is synchronous, as better-sqlite3 is, while the
 * PostgreSQL form may be a script or an async function. Versions may leave gaps (12 is followed by
 * 15, and 18 by 20); what counts is that they rise.
 */
export interface Migration {
  /** Strictly increasing; never renumber or edit an applied migration, append a new one. */
  version: number;
  /**
   * A label for people: the order check goes by version alone, so two steps could share a name
   * without being refused.
   */
  name: string;
  /** The SQLite form. */
  up: (db: Database) => void;
  /** Without one the migration cannot run on PostgreSQL, and a service there refuses to start. */
  postgres?: PostgresMigration;
}

/** A script both databases run as written (TEXT, INTEGER, CHECK, plain and partial indexes). */
export const portable = (script: string): Pick<Migration, 'up' | 'postgres'> => ({
  // exec runs a whole script of several statements and takes no parameters; prepare accepts a
  // single statement, so it could not run these scripts.
  up: (db) => db.exec(script),
  postgres: script,
});

/**
 * Compares each step with the one before it. Since every neighbour must be strictly greater, the
 * whole list is then sorted and free of duplicates. Versions 12 and 15 side by side pass; 9
 * followed by 8, or 9 followed by 9, throws. An empty list or one with a single step passes.
 */
export function assertOrdered(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    // Undefined for the first step (index -1), which therefore has nothing to be compared with.
    const previous = migrations[index - 1];
    if (previous && migration.version <= previous.version) {
      // Names the pair in list order, so 9 followed by 8 reads as 9 standing before 8.
      throw new Error(`Migraciones desordenadas: ${previous.version} va antes que ${migration.version}.`);
    }
  });
}

/**
 * The fields the search text is made from, plus the id needed to write the text back to its row.
 */
type SearchTextRow = SearchTextSource & { id: string };
/**
 * Built from the column list the search text uses, and run by version 17. Every column in that
 * list must therefore exist once version 16 has been applied: a name first created by a later step
 * would make version 17 fail on a database that is brought up from an earlier version.
 */
const SEARCH_SOURCE = `SELECT id, ${SEARCH_TEXT_COLUMNS.join(', ')} FROM expenses`;
/**
 * The named parameters must match the keys that searchTextOf returns. Both databases use this same
 * statement, through the port on PostgreSQL and through a prepared statement on SQLite.
 */
const SET_SEARCH_TEXT = 'UPDATE expenses SET search_text = @search_text WHERE id = @id';
/**
 * Turns a row into the parameters of SET_SEARCH_TEXT. The text is computed in JavaScript, so the
 * two databases cannot differ in how they drop accents or case.
 */
const searchTextOf = (row: SearchTextRow) => ({ id: row.id, search_text: recordSearchText(row) });

/**
 * The euro columns version 8 replaces. Each name serves twice: as the old column to drop, and with
 * _cents appended as the new one to add. tax_rate is absent because it stays as it is.
 */
const CENT_AMOUNTS = ['tax_base', 'tax_amount', 'total_amount'] as const;
/**
 * Amounts may be null because the euro columns are nullable: a record can exist before its amounts
 * are known.
 */
type EuroAmountsRow = { id: string } & Record<(typeof CENT_AMOUNTS)[number], number | null>;
const centsOf = (row: EuroAmountsRow) => ({
  id: row.id,
  tax_base: row.tax_base === null ? null : toCents(row.tax_base),
  tax_amount: row.tax_amount === null ? null : toCents(row.tax_amount),
  total_amount: row.total_amount === null ? null : toCents(row.total_amount),
});

/**
 * To change the schema, append a step with a higher version and give it both forms. Use the same
 * column names in each: copyTable in the data copy takes only the columns the target also has, so
 * a column spelled differently would be left behind. Where the insertion order of a table matters,
 * its PostgreSQL form needs the rowid identity column, which the copy fills from SQLite's own
 * rowid and whose sequence it then moves past the highest value copied.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, settings and gestorías',
    postgres: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        full_name TEXT NOT NULL,
        nif TEXT NOT NULL,
        legal_accepted_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_email_key ON users (lower(email));

      CREATE TABLE user_settings (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        document JSON NOT NULL,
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
        report_frequency TEXT NOT NULL DEFAULT 'monthly' CHECK (report_frequency IN ('monthly', 'quarterly')),
        report_delivery_day INTEGER NOT NULL DEFAULT 5 CHECK (report_delivery_day BETWEEN 1 AND 28),
        report_fields_order JSON NOT NULL DEFAULT '[]',
        report_columns_visible JSON NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );

      CREATE TABLE service_state (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
    up: (db) => {
      // UNIQUE on forwarding_address still admits any number of NULLs, so accounts without an
      // address do not collide. That is why an empty address has to be stored as NULL: two empty
      // strings would clash. The delivery day stops at 28 so that it exists in every month,
      // February included. Settings go with their user through the cascade.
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
  {
    version: 2,
    name: 'expenses',
    postgres: `
      CREATE TABLE expenses (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('processing', 'pending_validation', 'revisar_duplicidad',
          'validated', 'factura_modificada', 'error')),
        provider_name TEXT,
        provider_nif TEXT,
        invoice_number TEXT,
        expense_date TEXT,
        category TEXT,
        tax_base DOUBLE PRECISION,
        tax_rate DOUBLE PRECISION,
        tax_amount DOUBLE PRECISION,
        total_amount DOUBLE PRECISION,
        payment_method TEXT CHECK (payment_method IN ('cash', 'digital')),
        payment_date TEXT,
        note TEXT,
        document_kind TEXT NOT NULL CHECK (document_kind IN ('jpeg', 'png', 'pdf')),
        document_path TEXT NOT NULL,
        preview_path TEXT,
        error_message TEXT,
        provider_nif_key TEXT,
        invoice_number_key TEXT,
        provider_name_key TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      -- In the month list's order, undated rows (still being read) last: SQLite's DESC puts NULL last.
      CREATE INDEX expenses_by_user_date
        ON expenses (user_id, expense_date DESC NULLS LAST, created_at DESC, rowid DESC);
      CREATE INDEX expenses_by_nif_number ON expenses (user_id, provider_nif_key, invoice_number_key);
      CREATE INDEX expenses_by_name_date ON expenses (user_id, provider_name_key, expense_date);
      CREATE INDEX expenses_by_status ON expenses (status);
    `,
    // No rowid is declared here: a table with a TEXT primary key still has SQLite's implicit one.
    // SQLite also stores the rowid at the end of each index entry and sorts NULL lowest, so
    // expenses_by_user_date read backwards gives date, creation time and rowid descending with
    // undated rows last. PostgreSQL has to spell out that same order in its index.
    up: (db) => {
      // A CHECK passes when its result is NULL, so payment_method may be left empty although its
      // list does not mention it; status and document_kind are closed to that by NOT NULL. Three
      // of the indexes begin with user_id and help only queries within one account, while
      // expenses_by_status finds records of a given status across accounts.
      db.exec(`
        CREATE TABLE expenses (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status TEXT NOT NULL CHECK (status IN ('processing', 'pending_validation', 'revisar_duplicidad',
            'validated', 'factura_modificada', 'error')),
          provider_name TEXT,
          provider_nif TEXT,
          invoice_number TEXT,
          expense_date TEXT,
          category TEXT,
          tax_base REAL,
          tax_rate REAL,
          tax_amount REAL,
          total_amount REAL,
          payment_method TEXT CHECK (payment_method IN ('cash', 'digital')),
          payment_date TEXT,
          note TEXT,
          document_kind TEXT NOT NULL CHECK (document_kind IN ('jpeg', 'png', 'pdf')),
          -- both relative to the data folder; names chosen by the service, never by the client
          document_path TEXT NOT NULL,
          preview_path TEXT,
          error_message TEXT,
          -- normalised copies for the duplicate lookups, kept in step with the fields they come from
          provider_nif_key TEXT,
          invoice_number_key TEXT,
          provider_name_key TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );

        CREATE INDEX expenses_by_user_date ON expenses (user_id, expense_date, created_at);
        CREATE INDEX expenses_by_nif_number ON expenses (user_id, provider_nif_key, invoice_number_key);
        CREATE INDEX expenses_by_name_date ON expenses (user_id, provider_name_key, expense_date);
        CREATE INDEX expenses_by_status ON expenses (status);
      `);
    },
  },
  {
    version: 3,
    name: 'report deliveries',
    postgres: `
      CREATE TABLE report_delivery_claims (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        period_start TEXT NOT NULL,
        period_end TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('sending', 'sent', 'failed', 'abandoned')),
        attempts INTEGER NOT NULL DEFAULT 1,
        retry_after TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, period_start, period_end)
      );
      CREATE INDEX report_delivery_claims_failed ON report_delivery_claims (status, retry_after);

      CREATE TABLE report_deliveries (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        kind TEXT NOT NULL CHECK (kind IN ('scheduled', 'test')),
        gestoria_name TEXT,
        period_start TEXT NOT NULL,
        period_end TEXT NOT NULL,
        frequency TEXT,
        recipient_email TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('sending', 'sent', 'error')),
        error TEXT,
        sent_at TEXT NOT NULL,
        finished_at TEXT
      );
      CREATE INDEX report_deliveries_by_time ON report_deliveries (sent_at);
      CREATE INDEX report_deliveries_by_user ON report_deliveries (user_id, kind, sent_at);
    `,
    // The two tables treat a removed account differently. Claims cascade away with the user;
    // deliveries stay and lose the reference, which is why their user_id is nullable. The name of
    // the gestoría and the recipient are stored as plain text without a foreign key, so a delivery
    // still tells where it went after the gestoría's row changes or disappears.
    up: (db) => {
      // The primary key is what makes a claim exclusive: a second insert for the same user and
      // period fails whichever process tries it. attempts starts at 1, so the row itself stands
      // for the first try. Mind the two status lists: a claim ends as failed or abandoned, whereas
      // a delivery records error, and the CHECK refuses one table's word in the other.
      db.exec(`
        -- one row per scheduled (user, period): taken before sending so that a period goes out once,
        -- whichever process gets there first
        CREATE TABLE report_delivery_claims (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          period_start TEXT NOT NULL,
          period_end TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('sending', 'sent', 'failed', 'abandoned')),
          attempts INTEGER NOT NULL DEFAULT 1,
          retry_after TEXT,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (user_id, period_start, period_end)
        );
        CREATE INDEX report_delivery_claims_failed ON report_delivery_claims (status, retry_after);

        -- every attempt to mail a report, scheduled or asked for; kept when the account goes
        CREATE TABLE report_deliveries (
          id TEXT PRIMARY KEY,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          kind TEXT NOT NULL CHECK (kind IN ('scheduled', 'test')),
          gestoria_name TEXT,
          period_start TEXT NOT NULL,
          period_end TEXT NOT NULL,
          frequency TEXT,
          recipient_email TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('sending', 'sent', 'error')),
          error TEXT,
          sent_at TEXT NOT NULL,
          finished_at TEXT
        );
        CREATE INDEX report_deliveries_by_time ON report_deliveries (sent_at);
        CREATE INDEX report_deliveries_by_user ON report_deliveries (user_id, kind, sent_at);
      `);
    },
  },
  {
    version: 4,
    name: 'subscriptions and billing sessions',
    postgres: `
      CREATE TABLE subscriptions (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        price_id TEXT NOT NULL,
        period_end TEXT NOT NULL,
        cancel_at_period_end INTEGER NOT NULL DEFAULT 0 CHECK (cancel_at_period_end IN (0, 1)),
        updated_at TEXT NOT NULL
      );

      CREATE TABLE billing_sessions (
        id_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('checkout', 'portal')),
        price_id TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX billing_sessions_by_expiry ON billing_sessions (expires_at);

      CREATE TABLE billing_invoices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        number TEXT NOT NULL,
        price_id TEXT NOT NULL,
        amount_cents BIGINT NOT NULL,
        period_start TEXT NOT NULL,
        period_end TEXT NOT NULL,
        paid_at TEXT NOT NULL,
        UNIQUE (user_id, number)
      );
    `,
    // user_id is the primary key of subscriptions, so an account has at most one row and a renewal
    // has to update it, not add another. Invoice numbers are unique per user only: two accounts
    // may both hold the same number, but one account cannot hold it twice.
    up: (db) => {
      // amount_cents holds whole cents from the start, which is why version 8 converts expenses
      // and leaves this table alone. The index on expires_at begins with no user, so it serves a
      // search for expired sessions across accounts.
      db.exec(`
        -- one row once an account has paid; without one the account is on its trial from created_at
        CREATE TABLE subscriptions (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          price_id TEXT NOT NULL,
          period_end TEXT NOT NULL,
          cancel_at_period_end INTEGER NOT NULL DEFAULT 0 CHECK (cancel_at_period_end IN (0, 1)),
          updated_at TEXT NOT NULL
        );

        -- checkout and portal pages; only the SHA-256 of the id in the address is kept
        CREATE TABLE billing_sessions (
          id_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('checkout', 'portal')),
          price_id TEXT,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          used_at TEXT
        );
        CREATE INDEX billing_sessions_by_expiry ON billing_sessions (expires_at);

        CREATE TABLE billing_invoices (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          number TEXT NOT NULL,
          price_id TEXT NOT NULL,
          amount_cents INTEGER NOT NULL,
          period_start TEXT NOT NULL,
          period_end TEXT NOT NULL,
          paid_at TEXT NOT NULL,
          UNIQUE (user_id, number)
        );
      `);
    },
  },
  {
    version: 5,
    name: 'operators, account states, support tickets and OCR edit counts',
    postgres: `
      ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin'));
      ALTER TABLE users ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1));
      ALTER TABLE users ADD COLUMN deleted_at TEXT;
      CREATE INDEX users_deleted ON users (deleted_at) WHERE deleted_at IS NOT NULL;

      CREATE TABLE admin_login_codes (
        email TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX admin_login_codes_email_key ON admin_login_codes (lower(email));

      CREATE TABLE support_tickets (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        subject TEXT NOT NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'in_progress', 'resolved')),
        classification TEXT CHECK (classification IN ('bug', 'feature_request', 'question', 'other')),
        admin_notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        resolved_at TEXT
      );
      CREATE INDEX support_tickets_by_status ON support_tickets (status, created_at);

      ALTER TABLE expenses ADD COLUMN ocr_extracted JSON;
      ALTER TABLE expenses ADD COLUMN ocr_fields_changed INTEGER;
      ALTER TABLE expenses ADD COLUMN ocr_chars_edited INTEGER;

      ALTER TABLE gestories ADD COLUMN address TEXT;
      ALTER TABLE gestories ADD COLUMN contact_person TEXT;
      ALTER TABLE gestories ADD COLUMN notes TEXT;
      ALTER TABLE gestories ADD COLUMN is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1));
      UPDATE gestories SET is_verified = is_partner;
    `,
    // SQLite accepts a NOT NULL column on an existing table only with a non-null default, and that
    // default is what the rows already there receive: existing accounts become active users with
    // the role user. Columns that may be unknown, such as deleted_at and the OCR ones, are
    // nullable and start as NULL.
    up: (db) => {
      // The last UPDATE has to follow the ADD COLUMN before it and touches only the gestorías
      // present at that moment: a partner (1) becomes verified (1). One inserted later with
      // neither column given gets is_partner 1 but is_verified 0. The partial index users_deleted
      // holds deleted accounts only, so it helps a query whose condition implies that deleted_at
      // is not null. Tickets outlive their account, with user_id set to NULL.
      db.exec(`
        ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin'));
        ALTER TABLE users ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1));
        -- set when an operator deletes the account; its data is purged once the retention period has passed
        ALTER TABLE users ADD COLUMN deleted_at TEXT;
        CREATE INDEX users_deleted ON users (deleted_at) WHERE deleted_at IS NOT NULL;

        -- at most one live code per address; only a keyed hash of the code is kept
        CREATE TABLE admin_login_codes (
          email TEXT PRIMARY KEY COLLATE NOCASE,
          code_hash TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          failed_attempts INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );

        CREATE TABLE support_tickets (
          id TEXT PRIMARY KEY,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          subject TEXT NOT NULL,
          message TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'in_progress', 'resolved')),
          classification TEXT CHECK (classification IN ('bug', 'feature_request', 'question', 'other')),
          admin_notes TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          resolved_at TEXT
        );
        CREATE INDEX support_tickets_by_status ON support_tickets (status, created_at);

        -- what the reader extracted, kept to measure what the user changed when validating
        ALTER TABLE expenses ADD COLUMN ocr_extracted TEXT CHECK (ocr_extracted IS NULL OR json_valid(ocr_extracted));
        ALTER TABLE expenses ADD COLUMN ocr_fields_changed INTEGER;
        ALTER TABLE expenses ADD COLUMN ocr_chars_edited INTEGER;

        ALTER TABLE gestories ADD COLUMN address TEXT;
        ALTER TABLE gestories ADD COLUMN contact_person TEXT;
        ALTER TABLE gestories ADD COLUMN notes TEXT;
        ALTER TABLE gestories ADD COLUMN is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1));
        UPDATE gestories SET is_verified = is_partner;
      `);
    },
  },
  {
    version: 6,
    name: 'reminder claims',
    ...portable(`
      -- one row per (user, reminder, Madrid day), taken before the reminder is counted or sent, so that each
      -- goes out at most once a day whichever process gets there first
      CREATE TABLE reminder_claims (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('pending_validation', 'unpaid', 'month_summary')),
        day TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('sending', 'sent', 'nothing_due', 'failed', 'abandoned')),
        attempts INTEGER NOT NULL DEFAULT 1,
        retry_after TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, kind, day)
      );
      CREATE INDEX reminder_claims_by_day ON reminder_claims (day);
    `),
  },
  {
    version: 7,
    name: 'processing claims',
    ...portable(`
      -- the service instance reading a "processing" record, and when it last said it still is: another
      -- process sharing the data folder takes over a record whose reader has gone quiet
      ALTER TABLE expenses ADD COLUMN claimed_by TEXT;
      ALTER TABLE expenses ADD COLUMN claimed_at TEXT;
      CREATE INDEX expenses_processing ON expenses (claimed_at) WHERE status = 'processing';
    `),
  },
  {
    version: 8,
    name: 'amounts in whole cents',
    // Same steps as the SQLite form, and in the same order: add the cent columns, convert, then
    // drop the euro ones. BIGINT can hold nothing but whole numbers, so the columns need no check
    // on the type of their value.
    postgres: async (db) => {
      // Column names cannot be bound as parameters, so they are written into the SQL from the
      // constant list. Each statement is awaited before the next, as they share one transaction.
      for (const name of CENT_AMOUNTS) await db.exec(`ALTER TABLE expenses ADD COLUMN ${name}_cents BIGINT`);
      // Reads the complete table into memory, so the euros are at hand before anything is changed.
      const rows = await db.all<EuroAmountsRow>('SELECT id, tax_base, tax_amount, total_amount FROM expenses');
      // The conversion goes through toCents row by row and not through ROUND in SQL, so a value
      // such as 2.675 becomes 268 on both databases.
      for (const row of rows) {
        // The parameters carry the euro names but already hold cents, as centsOf prepared them.
        await db.run(
          `UPDATE expenses SET tax_base_cents = @tax_base, tax_amount_cents = @tax_amount,
             total_amount_cents = @total_amount WHERE id = @id`,
          centsOf(row),
        );
      }
      // Must come last: once the columns are dropped, the original floats cannot be recovered from
      // the cents.
      for (const name of CENT_AMOUNTS) await db.exec(`ALTER TABLE expenses DROP COLUMN ${name}`);
    },
    // The synchronous twin of the PostgreSQL form above; a change in how amounts are converted
    // belongs in centsOf, which both call.
    up: (db) => {
      // Euros as REAL drift (0.1 + 0.2); whole cents add up exactly. The rate is a percentage, not money.
      for (const name of CENT_AMOUNTS) {
        // INTEGER in SQLite is an affinity, not a strict type: 101.0 is stored as the integer 101,
        // but 12.5 would be kept as a REAL. The typeof check refuses that second case. The IS NULL
        // part is needed because typeof(NULL) is 'null', and existing rows hold NULL until they
        // are converted.
        db.exec(`ALTER TABLE expenses ADD COLUMN ${name}_cents INTEGER
          CHECK (${name}_cents IS NULL OR typeof(${name}_cents) = 'integer')`);
      }
      // Prepared after the columns are added, because better-sqlite3 compiles the statement here
      // and would throw on a column that does not exist yet.
      const convert = db.prepare(
        `UPDATE expenses SET tax_base_cents = @tax_base, tax_amount_cents = @tax_amount,
           total_amount_cents = @total_amount WHERE id = @id`,
      );
      // all() finishes the read before the first update. With iterate() the connection would still
      // be busy with the query, and better-sqlite3 refuses to write during it.
      const rows = db.prepare<[], EuroAmountsRow>('SELECT id, tax_base, tax_amount, total_amount FROM expenses').all();
      // For example a row with base 392.66, tax 82.46 and total 475.12 is stored as 39266, 8246
      // and 47512; one with three nulls keeps three nulls.
      for (const row of rows) convert.run(centsOf(row));
      // SQLite refuses to drop a column that an index uses; this works because none of the indexes
      // created so far includes a euro column.
      for (const name of CENT_AMOUNTS) db.exec(`ALTER TABLE expenses DROP COLUMN ${name}`);
    },
  },
  {
    version: 9,
    name: 'reading attempts',
    ...portable(`
      -- readings of a document begun and never finished: one that keeps taking the process down is given up
      ALTER TABLE expenses ADD COLUMN reading_attempts INTEGER NOT NULL DEFAULT 0;
    `),
  },
  {
    version: 10,
    name: 'documents received by mail',
    postgres: `
      CREATE TABLE mail_documents (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_key TEXT NOT NULL,
        content_hash TEXT NOT NULL,
        expense_id TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, message_key, content_hash)
      );
      CREATE INDEX mail_documents_by_user_time ON mail_documents (user_id, created_at);
      CREATE INDEX mail_documents_by_time ON mail_documents (created_at);
    `,
    // The three-part key decides what counts as the same document: one attached twice to a message
    // gives a single row, while the same file in two messages, or one message sent to two
    // accounts, gives two. The hashes are of fixed length, so long message identifiers do not
    // swell the key.
    up: (db) => {
      // expense_id has no foreign key, so removing the expense does not remove this row and the
      // document stays known as already received from that message. Of the two time indexes, the
      // one led by user_id serves the count for one account, and the other a range of time over
      // all accounts.
      db.exec(`
        -- one row per (recipient, message, document) stored from a mail, written in the transaction that stores
        -- the expense: a sender's retry after a failure stores only what is missing; the rows of the last hour
        -- are also each alias's hourly count
        CREATE TABLE mail_documents (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          -- SHA-256 of the Message-ID (of the whole message when it has none)
          message_key TEXT NOT NULL,
          -- SHA-256 of the document's bytes
          content_hash TEXT NOT NULL,
          expense_id TEXT NOT NULL,
          created_at TEXT NOT NULL,
          PRIMARY KEY (user_id, message_key, content_hash)
        );
        CREATE INDEX mail_documents_by_user_time ON mail_documents (user_id, created_at);
        CREATE INDEX mail_documents_by_time ON mail_documents (created_at);
      `);
    },
  },
  {
    version: 11,
    name: 'session versions',
    // One trigger function in place of SQLite's two triggers; any rise of a version ends the older tokens.
    postgres: `
      ALTER TABLE users ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN operator_session_version INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET session_version = 1 WHERE is_active = 0 OR deleted_at IS NOT NULL;
      UPDATE users SET operator_session_version = 1 WHERE is_active = 0 OR deleted_at IS NOT NULL OR role <> 'admin';
      CREATE FUNCTION users_end_sessions() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF (OLD.is_active = 1 AND NEW.is_active = 0)
          OR (OLD.deleted_at IS NULL AND NEW.deleted_at IS NOT NULL)
          OR OLD.password_hash IS DISTINCT FROM NEW.password_hash THEN
          NEW.session_version := NEW.session_version + 1;
          NEW.operator_session_version := NEW.operator_session_version + 1;
        END IF;
        IF OLD.role = 'admin' AND NEW.role <> 'admin' THEN
          NEW.operator_session_version := NEW.operator_session_version + 1;
        END IF;
        RETURN NEW;
      END
      $$;
      CREATE TRIGGER users_end_sessions BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION users_end_sessions();
    `,
    // A change of password takes both versions from 0 to 1; a demotion raises the operator version
    // alone. Deactivating and deleting in one UPDATE counts once, since both are in the same WHEN,
    // but deactivating and demoting together fires both triggers and raises the operator version
    // by 2. The PostgreSQL function adds up the same way. Giving access back, as from is_active 0
    // to 1, raises nothing.
    up: (db) => {
      // SQLite triggers cannot assign to NEW, so these update the row again after the change. That
      // second update touches only the version columns, which neither OF list names, so it does
      // not set the triggers off again. They react to UPDATE and not INSERT, so rows inserted by
      // the data copy keep the versions they come with. The first UPDATE of
      // operator_session_version also covers ordinary users: one promoted later starts at 1, and a
      // token counted as 0 does not match.
      db.exec(`
        -- every token carries the version its account had when it was issued; a token of an older version is
        -- refused, so a reactivated, restored or re-promoted account does not bring its old sessions back
        ALTER TABLE users ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN operator_session_version INTEGER NOT NULL DEFAULT 0;
        -- tokens issued before this carry no version and count as 0: those of accounts already deactivated,
        -- deleted or demoted are ended here, as they would have been had the versions been kept then
        UPDATE users SET session_version = 1 WHERE is_active = 0 OR deleted_at IS NOT NULL;
        UPDATE users SET operator_session_version = 1 WHERE is_active = 0 OR deleted_at IS NOT NULL OR role <> 'admin';

        -- kept here rather than in each writer, so that no way of changing an account forgets it
        CREATE TRIGGER users_end_sessions
        AFTER UPDATE OF is_active, deleted_at, password_hash ON users
        WHEN (OLD.is_active = 1 AND NEW.is_active = 0)
          OR (OLD.deleted_at IS NULL AND NEW.deleted_at IS NOT NULL)
          OR OLD.password_hash IS NOT NEW.password_hash
        BEGIN
          UPDATE users SET session_version = session_version + 1,
            operator_session_version = operator_session_version + 1
          WHERE id = NEW.id;
        END;

        -- a demoted operator keeps their user sessions but loses every console one
        CREATE TRIGGER users_end_operator_sessions
        AFTER UPDATE OF role ON users
        WHEN OLD.role = 'admin' AND NEW.role <> 'admin'
        BEGIN
          UPDATE users SET operator_session_version = operator_session_version + 1 WHERE id = NEW.id;
        END;
      `);
    },
  },
  {
    version: 12,
    name: 'shared attempt limits',
    // The same table on both; only the list's column type differs.
    postgres: `
      CREATE TABLE attempts (
        purpose TEXT NOT NULL,
        subject TEXT NOT NULL,
        times JSON NOT NULL,
        expires_at TEXT NOT NULL,
        PRIMARY KEY (purpose, subject)
      );
      CREATE INDEX attempts_expiry ON attempts (expires_at);
    `,
    // There is one row per purpose and subject, so a further attempt rewrites the list in times
    // and does not add a row. The index on expires_at lets stale rows be found without going
    // through the whole table.
    up: (db) => {
      // The NOCASE index that version 1 gives the email column cannot serve a condition on
      // lower(email): SQLite uses an index on an expression only when the query contains that
      // expression. users_email_lower supplies it and need not be unique, because the column's own
      // constraint already guards that.
      db.exec(`
        -- recent attempts per limit and client (or address), so that every process counts the same ones;
        -- times is a JSON list of epoch milliseconds, and a row is worth nothing after expires_at
        CREATE TABLE attempts (
          purpose TEXT NOT NULL,
          subject TEXT NOT NULL,
          times TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          PRIMARY KEY (purpose, subject)
        );
        CREATE INDEX attempts_expiry ON attempts (expires_at);
        -- accounts are found by lower(email) on both databases; PostgreSQL's unique index already is one
        CREATE INDEX users_email_lower ON users (lower(email));
      `);
    },
  },
  {
    version: 15,
    name: 'taxes line by line',
    postgres: `
      CREATE TABLE expense_tax_lines (
        expense_id TEXT NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('vat', 'surcharge')),
        position INTEGER NOT NULL CHECK (position >= 0),
        rate_bp INTEGER NOT NULL,
        base_cents BIGINT,
        amount_cents BIGINT NOT NULL,
        PRIMARY KEY (expense_id, kind, position),
        CHECK ((kind = 'vat') = (base_cents IS NOT NULL))
      );
      ALTER TABLE expenses ADD COLUMN withholding_kind TEXT
        CHECK (withholding_kind IN ('professional', 'rent', 'other'));
      ALTER TABLE expenses ADD COLUMN withholding_rate_bp INTEGER;
      ALTER TABLE expenses ADD COLUMN withholding_cents BIGINT;
      ALTER TABLE expenses ADD COLUMN reverse_charge INTEGER NOT NULL DEFAULT 0 CHECK (reverse_charge IN (0, 1));
      ALTER TABLE expenses ADD COLUMN total_confirmed INTEGER NOT NULL DEFAULT 0 CHECK (total_confirmed IN (0, 1));
      ALTER TABLE expenses ADD COLUMN tax_detailed INTEGER NOT NULL DEFAULT 0 CHECK (tax_detailed IN (0, 1));
      INSERT INTO expense_tax_lines (expense_id, kind, position, rate_bp, base_cents, amount_cents)
        SELECT id, 'vat', 0,
          CASE
            WHEN tax_rate IS NOT NULL THEN ROUND(ROUND(CAST(tax_rate * 100 AS NUMERIC), 6))
            WHEN tax_base_cents <> 0 THEN ROUND(COALESCE(tax_amount_cents, 0) * 10000.0 / tax_base_cents)
            ELSE 0
          END,
          tax_base_cents, COALESCE(tax_amount_cents, 0)
        FROM expenses WHERE tax_base_cents IS NOT NULL;
    `,
    // Has to run after version 8, whose cent columns it reads. The CHECK that compares two
    // conditions ties the base to the kind: a VAT line must have a base and a surcharge line must
    // not. The flags added to expenses default to 0, which suits the existing records, as each
    // gets at most one plain line here.
    up: (db) => {
      // A stored rate wins: 21 becomes 2100 and 5.2 becomes 520. Without one it is worked out from
      // the amounts: base 10000 and tax 2100 give 2100 * 10000.0 / 10000 = 2100, the .0 keeping
      // SQLite from dividing as integers. A zero base without a rate gives 0, which avoids a
      // division by zero, and a missing tax counts as 0. For 20.995, cutting at six decimals gives
      // 2099.5, which rounds to 2100 and not 2099. Records without a base get no line.
      db.exec(`
        -- VAT by rate (kind 'vat', with its base) and equivalence surcharge (kind 'surcharge') of each record,
        -- in the order printed; rates in hundredths of a percent, so that 5.2 % and 21 % group exactly.
        -- A record's tax_base_cents and tax_amount_cents are always the sums of its VAT lines.
        CREATE TABLE expense_tax_lines (
          expense_id TEXT NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('vat', 'surcharge')),
          position INTEGER NOT NULL CHECK (position >= 0),
          rate_bp INTEGER NOT NULL CHECK (typeof(rate_bp) = 'integer'),
          base_cents INTEGER CHECK (base_cents IS NULL OR typeof(base_cents) = 'integer'),
          amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer'),
          PRIMARY KEY (expense_id, kind, position),
          CHECK ((kind = 'vat') = (base_cents IS NOT NULL))
        );
        -- the IRPF withheld (all three set, or none), the reverse charge, and the user's word that a printed
        -- total differing from what the lines leave to pay is the right one
        ALTER TABLE expenses ADD COLUMN withholding_kind TEXT
          CHECK (withholding_kind IN ('professional', 'rent', 'other'));
        ALTER TABLE expenses ADD COLUMN withholding_rate_bp INTEGER
          CHECK (withholding_rate_bp IS NULL OR typeof(withholding_rate_bp) = 'integer');
        ALTER TABLE expenses ADD COLUMN withholding_cents INTEGER
          CHECK (withholding_cents IS NULL OR typeof(withholding_cents) = 'integer');
        ALTER TABLE expenses ADD COLUMN reverse_charge INTEGER NOT NULL DEFAULT 0 CHECK (reverse_charge IN (0, 1));
        ALTER TABLE expenses ADD COLUMN total_confirmed INTEGER NOT NULL DEFAULT 0
          CHECK (total_confirmed IN (0, 1));
        -- 1 when the record is more than one line of its own base, rate and VAT (several rates, a surcharge,
        -- a withholding or the reverse charge): the month list reads the detail of those records only
        ALTER TABLE expenses ADD COLUMN tax_detailed INTEGER NOT NULL DEFAULT 0 CHECK (tax_detailed IN (0, 1));
        -- Records kept before get their one line, so that sums by rate need no second source. The rate's
        -- float drift is cut at six decimals before rounding (20.995 × 100 is 2099.4999…).
        INSERT INTO expense_tax_lines (expense_id, kind, position, rate_bp, base_cents, amount_cents)
          SELECT id, 'vat', 0,
            CAST(CASE
              WHEN tax_rate IS NOT NULL THEN ROUND(ROUND(tax_rate * 100, 6))
              WHEN tax_base_cents <> 0 THEN ROUND(ROUND(COALESCE(tax_amount_cents, 0) * 10000.0 / tax_base_cents, 6))
              ELSE 0
            END AS INTEGER),
            tax_base_cents, COALESCE(tax_amount_cents, 0)
          FROM expenses WHERE tax_base_cents IS NOT NULL;
      `);
    },
  },
  {
    version: 16,
    name: 'electronic invoices',
    ...portable(`
      -- the format of the electronic invoice the fields were read from exactly (null: read by OCR or typed)
      ALTER TABLE expenses ADD COLUMN e_invoice TEXT;
      -- the file as received (the XML of a bare e-invoice, signature and all); the document shown is then a
      -- drawing of its fields
      ALTER TABLE expenses ADD COLUMN original_path TEXT;
    `),
  },
  {
    version: 17,
    name: 'search text of every record',
    // The records kept before get theirs here; the repository writes it with every change of its fields.
    // Searches run within one account: the index keeps its records and their texts together.
    postgres: async (db) => {
      // The column has to exist before the loop below can fill it. It stays nullable, since
      // existing rows have no text until their turn comes.
      await db.exec(`
        ALTER TABLE expenses ADD COLUMN search_text TEXT;
        CREATE INDEX expenses_search ON expenses (user_id, search_text);
      `);
      // Records are read in full first and then updated one at a time, each awaited. A script
      // could not do this, as the text comes from recordSearchText, the same function for both
      // databases.
      for (const row of await db.all<SearchTextRow>(SEARCH_SOURCE)) await db.run(SET_SEARCH_TEXT, searchTextOf(row));
    },
    // This runs once per database. If the rules of recordSearchText change later, texts already
    // stored keep the old form, and a new migration has to rewrite them.
    up: (db) => {
      // user_id leads the index because searches stay within one account; with search_text beside
      // it, SQLite can test the texts from the index without visiting each record's row.
      db.exec(`
        -- supplier, NIF, number, note, category, amounts as typed and dates as shown, without accents or case
        ALTER TABLE expenses ADD COLUMN search_text TEXT;
        CREATE INDEX expenses_search ON expenses (user_id, search_text);
      `);
      // Compiled once and reused for each record; it has to follow the exec above, which creates
      // the column it writes.
      const write = db.prepare(SET_SEARCH_TEXT);
      // all() completes the read before the first write, as in version 8, because the loop updates
      // the very table it reads.
      for (const row of db.prepare<[], SearchTextRow>(SEARCH_SOURCE).all()) write.run(searchTextOf(row));
    },
  },
  {
    version: 18,
    name: 'support tickets answered',
    postgres: `
      ALTER TABLE support_tickets ADD COLUMN app_version TEXT;
      ALTER TABLE support_tickets ADD COLUMN language TEXT;
      CREATE INDEX support_tickets_by_user ON support_tickets (user_id, created_at);
      CREATE TABLE support_ticket_replies (
        id TEXT PRIMARY KEY,
        rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
        ticket_id TEXT NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
        message TEXT,
        status TEXT CHECK (status IN ('open', 'in_progress', 'resolved')),
        created_at TEXT NOT NULL,
        mail_state TEXT NOT NULL DEFAULT 'pending' CHECK (mail_state IN ('pending', 'sent', 'failed')),
        CHECK (message IS NOT NULL OR status IS NOT NULL)
      );
      CREATE INDEX support_ticket_replies_by_ticket ON support_ticket_replies (ticket_id, created_at);
    `,
    // Replies go with their ticket, but a ticket stays when its account is removed, so its replies
    // stay too. The PostgreSQL form adds a rowid, which can settle the order of two replies with
    // the same created_at; SQLite has one implicitly.
    up: (db) => {
      // The last CHECK refuses a reply that says nothing: a message alone passes, and so does a
      // status alone such as resolved, but not both NULL. A status given here is stored on the
      // reply only; nothing in the schema carries it over to the ticket. New replies start as
      // pending, and tickets from before this step keep NULL for app_version and language.
      db.exec(`
        -- what the app said about itself when the ticket was sent
        ALTER TABLE support_tickets ADD COLUMN app_version TEXT;
        ALTER TABLE support_tickets ADD COLUMN language TEXT;
        CREATE INDEX support_tickets_by_user ON support_tickets (user_id, created_at);
        -- what an operator told the user: words, a new status, or both; each one is mailed once
        CREATE TABLE support_ticket_replies (
          id TEXT PRIMARY KEY,
          ticket_id TEXT NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
          message TEXT,
          status TEXT CHECK (status IN ('open', 'in_progress', 'resolved')),
          created_at TEXT NOT NULL,
          mail_state TEXT NOT NULL DEFAULT 'pending' CHECK (mail_state IN ('pending', 'sent', 'failed')),
          CHECK (message IS NOT NULL OR status IS NOT NULL)
        );
        CREATE INDEX support_ticket_replies_by_ticket ON support_ticket_replies (ticket_id, created_at);
      `);
    },
  },
  {
    version: 20,
    name: 'deleted records kept for their undo',
    ...portable(`
      -- set when the user deletes the record: it is gone from every list at once, and kept (with its
      -- documents) only while the deletion can be undone and a short grace after, then removed for good
      ALTER TABLE expenses ADD COLUMN deleted_at TEXT;
      CREATE INDEX expenses_deleted ON expenses (deleted_at) WHERE deleted_at IS NOT NULL;
    `),
  },
  {
    version: 21,
    name: 'expenses from bank movements',
    ...portable(`
      -- The bank movements an expense was made from, by a digest of the movement (never its text), so that one
      -- movement makes one expense; freed when that expense is removed.
      CREATE TABLE movement_expenses (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        movement_key TEXT NOT NULL,
        expense_id TEXT NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, movement_key)
      );
      CREATE INDEX movement_expenses_by_expense ON movement_expenses (expense_id);
      -- 1 while a record made from a movement has no document of its own yet
      ALTER TABLE expenses ADD COLUMN awaiting_document INTEGER NOT NULL DEFAULT 0 CHECK (awaiting_document IN (0, 1));
    `),
  },
];
