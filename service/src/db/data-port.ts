/**
 * The asynchronous data-access port the repositories talk to, whichever database is behind it: SQLite (the
 * embedded default) or PostgreSQL.
 *
 * Statements are SQL text with `?` (positional, an array) or `@name` (named, an object) placeholders, never
 * both in one statement. Values are always bound by the driver; the port never writes a value into the text,
 * and refuses values it cannot bind (objects, undefined, NaN) instead of turning them into text. One statement
 * per call: a `;` followed by another statement is refused (use `exec` for constant schema scripts).
 *
 * Rows read the same from both adapters: integers (also PostgreSQL's bigint, numeric and counts) as numbers,
 * booleans as 1 or 0, JSON columns as their text, date and time columns as their text, bytea/BLOB as Buffer.
 */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue | undefined>>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * "write" (the default) takes the write lock up front, for read-then-write work: BEGIN IMMEDIATE on SQLite
   * (one writer at a time, others wait their turn); SERIALIZABLE on PostgreSQL, where a transaction that
   * conflicts with a concurrent one is rolled back and `work` runs again (so it must only touch the database).
   * "read" is a consistent read-only snapshot (reports, counts that must add up).
   */
  lock?: 'write' | 'read';
  /**
   * Serialises, across every process, the transactions given the same key before they read anything, such as
   * one user's duplicate check ({@link serialiseKey}). On SQLite the write lock already does.
   */
  serialise?: string;
}

export interface DataAccess {
  readonly dialect: Dialect;
  all<Row = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<Row[]>;
  get<Row = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<Row | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Several statements without parameters, such as a constant schema script; never text built from input. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Inside it, every
   * call on this port from the same asynchronous flow joins the transaction (as `tx`), and a nested
   * transaction is a savepoint of it. `work` must await only the database: other awaits hold the lock.
   */
  transaction<T>(work: (tx: DataAccess) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/**
 * What a worker thread needs to open a connection of its own to the same data (openReaderPort): the SQLite
 * file, or PostgreSQL's URL and schema. Made by {@link readerSettingsOf}, so that logging it never shows the URL.
 */
export type ReaderSettings =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string; schema?: string };

export interface DataPort extends DataAccess {
  readonly readerSettings: ReaderSettings;
  /** Ends the connections; the port refuses further calls. */
  close(): Promise<void>;
}

/** The key that serialises one kind of work for one subject, e.g. `serialiseKey('duplicates', userId)`. */
export const serialiseKey = (purpose: string, subject: string): string => `${purpose}:${subject}`;

/**
 * Reader settings that JSON and util.inspect show without the URL (it may carry a password). The hiding members
 * are not enumerable, so a thread is handed the plain settings (structured clone copies enumerable ones only).
 */
export function readerSettingsOf(settings: ReaderSettings): ReaderSettings {
  const shown = () => (settings.dialect === 'postgres' ? { ...settings, url: '[oculta]' } : { ...settings });
  const hidden = { ...settings };
  Object.defineProperty(hidden, 'toJSON', { value: shown });
  Object.defineProperty(hidden, Symbol.for('nodejs.util.inspect.custom'), { value: shown });
  return Object.freeze(hidden);
}
