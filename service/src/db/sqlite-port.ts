import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Statement } from 'better-sqlite3';
import {
  readerSettingsOf,
  type DataAccess,
  type DataPort,
  type ReaderSettings,
  type RunResult,
  type SqlParams,
  type TransactionOptions,
} from './data-port';
import { bindStatement } from './placeholders';
import { TransactionScope, checkNestedLock, finishedTransaction } from './transaction-scope';

const STATEMENT_CACHE_LIMIT = 2000;

/**
 * The port over one better-sqlite3 connection (the embedded default). The connection is synchronous and
 * shared, so while one flow holds a transaction every other flow's statements wait for it to end rather than
 * run inside it; the flow's own calls (on the port or on `tx`) join it.
 */
class SqlitePort implements DataPort {
  readonly dialect = 'sqlite' as const;
  readonly readerSettings: ReaderSettings;
  readonly #db: Database;
  readonly #statements = new Map<string, Statement>();
  readonly #ambient = new AsyncLocalStorage<TransactionScope>();
  #holder: TransactionScope | undefined;
  #released: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(db: Database) {
    this.#db = db;
    this.readerSettings = readerSettingsOf({ dialect: 'sqlite', file: db.name });
  }

  all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    return this.#on(this.#joined(), () => this.#all<Row>(sql, params));
  }

  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    return this.#on(this.#joined(), () => this.#get<Row>(sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.#on(this.#joined(), () => this.#run(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.#on(this.#joined(), () => void this.#db.exec(script));
  }

  transaction<T>(work: (tx: DataAccess) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const scope = this.#joined();
    return scope ? this.#savepoint(scope, work, options) : this.#begin(work, options);
  }

  async close(): Promise<void> {
    this.#closed = true;
    while (this.#holder) await this.#released;
    if (this.#db.open) this.#db.close();
  }

  /** The open transaction this flow runs in, if any. */
  #joined(): TransactionScope | undefined {
    const scope = this.#ambient.getStore();
    return scope?.open ? scope : undefined;
  }

  /** Runs a statement now if the connection is free or this flow holds it; else once the holder is done. */
  async #on<T>(scope: TransactionScope | undefined, statement: () => T): Promise<T> {
    if (scope === undefined) {
      while (this.#holder) await this.#released;
      this.#refuseIfClosed();
    }
    return statement();
  }

  #refuseIfClosed() {
    if (this.#closed || !this.#db.open) throw new Error('La conexión con la base de datos está cerrada.');
  }

  #prepare(text: string): Statement {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      statement = this.#db.prepare(text);
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) this.#statements.clear();
      this.#statements.set(text, statement);
    }
    return statement;
  }

  #all<Row>(sql: string, params: SqlParams | undefined): Row[] {
    const { text, values } = bindStatement(sql, params, 'sqlite');
    const statement = this.#prepare(text);
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    return statement.all(...values) as Row[];
  }

  #get<Row>(sql: string, params: SqlParams | undefined): Row | undefined {
    const { text, values } = bindStatement(sql, params, 'sqlite');
    const statement = this.#prepare(text);
    if (!statement.reader) {
      statement.run(...values);
      return undefined;
    }
    return statement.get(...values) as Row | undefined;
  }

  #run(sql: string, params: SqlParams | undefined): RunResult {
    const { text, values } = bindStatement(sql, params, 'sqlite');
    return { changes: this.#prepare(text).run(...values).changes };
  }

  /** A handle bound to one transaction: refuses work once that transaction is over. */
  #handle(scope: TransactionScope): DataAccess {
    const inScope = <T>(statement: () => T): Promise<T> =>
      scope.open ? Promise.resolve().then(statement) : Promise.reject(finishedTransaction());
    return {
      dialect: this.dialect,
      all: <Row>(sql: string, params?: SqlParams) => inScope(() => this.#all<Row>(sql, params)),
      get: <Row>(sql: string, params?: SqlParams) => inScope(() => this.#get<Row>(sql, params)),
      run: (sql, params) => inScope(() => this.#run(sql, params)),
      exec: (script) => inScope(() => void this.#db.exec(script)),
      transaction: (work, options = {}) =>
        scope.open ? this.#savepoint(scope, work, options) : Promise.reject(finishedTransaction()),
    };
  }

  async #begin<T>(work: (tx: DataAccess) => Promise<T>, options: TransactionOptions): Promise<T> {
    while (this.#holder) await this.#released;
    this.#refuseIfClosed();
    const scope = new TransactionScope(options.lock ?? 'write');
    let release!: () => void;
    this.#released = new Promise((resolve) => (release = resolve));
    this.#holder = scope;
    try {
      // IMMEDIATE takes the write lock before the first read; other processes wait (busy_timeout). That lock
      // is also what serialises keyed work here: one writer at a time.
      const immediate = scope.lock === 'write' || options.serialise !== undefined;
      this.#db.exec(immediate ? 'BEGIN IMMEDIATE' : 'BEGIN DEFERRED');
      if (scope.lock === 'read') this.#db.pragma('query_only = ON');
      try {
        const result = await this.#ambient.run(scope, () => work(this.#handle(scope)));
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.#db.inTransaction) this.#db.exec('ROLLBACK');
        throw error;
      } finally {
        if (scope.lock === 'read') this.#db.pragma('query_only = OFF');
      }
    } finally {
      scope.open = false;
      this.#holder = undefined;
      release();
    }
  }

  async #savepoint<T>(
    scope: TransactionScope,
    work: (tx: DataAccess) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T> {
    checkNestedLock(scope, options);
    const name = scope.nextSavepoint();
    this.#db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await this.#ambient.run(scope, () => work(this.#handle(scope)));
      this.#db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.#db.exec(`ROLLBACK TO ${name}`);
      this.#db.exec(`RELEASE ${name}`);
      throw error;
    }
  }
}

/** The data-access port over an open database (see openDatabase); closing the port closes it. */
export const sqlitePort = (db: Database): DataPort => new SqlitePort(db);
