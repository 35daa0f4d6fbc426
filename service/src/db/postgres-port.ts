import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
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

export interface PostgresPortOptions {
  /** postgres://… (DATABASE_URL). */
  url: string;
  /** Schema holding the tables (the connections' search_path), created when missing; tests give each file one. */
  schema?: string;
  /** Connections the pool keeps at most. */
  maxConnections?: number;
}

/** A schema name as written into search_path and CREATE SCHEMA: plain, lower-case, never quoted input. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** A rolled-back SERIALIZABLE transaction runs again this many times at most before its error is thrown. */
const MAX_ATTEMPTS = 20;
const RETRYABLE = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected

const asText = (value: string) => value;
const asNumber = (value: string) => Number(value);
function asSafeInteger(value: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new RangeError(`Entero fuera del intervalo exacto de JavaScript: ${value}`);
  return number;
}
/** Rows read as they do from SQLite: see the port's description. */
const PARSERS = new Map<number, (value: string) => unknown>([
  [pg.types.builtins.INT8, asSafeInteger],
  [pg.types.builtins.NUMERIC, asNumber],
  [pg.types.builtins.BOOL, (value) => (value === 't' ? 1 : 0)],
  [pg.types.builtins.JSON, asText],
  [pg.types.builtins.JSONB, asText],
  [pg.types.builtins.DATE, asText],
  [pg.types.builtins.TIME, asText],
  [pg.types.builtins.TIMETZ, asText],
  [pg.types.builtins.TIMESTAMP, asText],
  [pg.types.builtins.TIMESTAMPTZ, asText],
  [pg.types.builtins.INTERVAL, asText],
]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text'
      ? (PARSERS.get(oid) ?? pg.types.getTypeParser(oid, 'text'))
      : pg.types.getTypeParser(oid, 'binary')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Always the extended protocol: one statement, values bound by the server. */
const statement = (sql: string, params: SqlParams | undefined): pg.QueryConfig => {
  const { text, values } = bindStatement(sql, params, 'postgres');
  return { text, values, queryMode: 'extended' } as pg.QueryConfig;
};

const advisoryKey = 'hashtextextended($1, 0)';

class PostgresPort implements DataPort {
  readonly dialect = 'postgres' as const;
  readonly readerSettings: ReaderSettings;
  readonly #pool: pg.Pool;
  readonly #ambient = new AsyncLocalStorage<PostgresScope>();

  constructor(pool: pg.Pool) {
    this.#pool = pool;
    const made = poolSettings.get(pool);
    this.readerSettings = readerSettingsOf({
      dialect: 'postgres',
      url: made?.url ?? pool.options.connectionString ?? '',
      ...(made?.schema === undefined ? {} : { schema: made.schema }),
    });
  }

  async all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    const result = await this.#on().query(statement(sql, params));
    return result.rows as Row[];
  }

  async get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    return (await this.all<Row>(sql, params))[0];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    const result = await this.#on().query(statement(sql, params));
    return { changes: result.rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.#on().query(script);
  }

  transaction<T>(work: (tx: DataAccess) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const scope = this.#joined();
    return scope ? savepoint(scope, work, options, this.#ambient) : this.#begin(work, options);
  }

  #ended: Promise<void> | undefined;

  /** Ends the pool once, however many times it is asked. */
  close(): Promise<void> {
    this.#ended ??= this.#pool.end();
    return this.#ended;
  }

  #joined(): PostgresScope | undefined {
    const scope = this.#ambient.getStore();
    return scope?.open ? scope : undefined;
  }

  /** The transaction's connection when this flow runs in one, else any connection of the pool. */
  #on(): pg.Pool | pg.PoolClient {
    return this.#joined()?.client ?? this.#pool;
  }

  async #begin<T>(work: (tx: DataAccess) => Promise<T>, options: TransactionOptions): Promise<T> {
    const lock = options.lock ?? 'write';
    for (let attempt = 1; ; attempt++) {
      const client = await this.#pool.connect();
      const scope = new PostgresScope(lock, client);
      let broken: Error | undefined;
      try {
        // Taken before BEGIN, so that the snapshot is taken once the other holder has committed.
        if (options.serialise !== undefined) {
          await client.query(`SELECT pg_advisory_lock(${advisoryKey})`, [options.serialise]).catch((error: Error) => {
            broken = error;
            throw error;
          });
        }
        try {
          await client.query(
            lock === 'write' ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
          );
          const result = await this.#ambient.run(scope, () => work(scopeAccess(scope, this.#ambient)));
          scope.open = false;
          await client.query('COMMIT');
          return result;
        } catch (error) {
          scope.open = false;
          await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
          const code = (error as { code?: unknown }).code;
          if (broken === undefined && typeof code === 'string' && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
            scope.retrying = true;
            continue;
          }
          throw error;
        } finally {
          if (options.serialise !== undefined && broken === undefined) {
            await client
              .query(`SELECT pg_advisory_unlock(${advisoryKey})`, [options.serialise])
              .catch((unlockError: Error) => (broken = unlockError));
          }
        }
      } finally {
        scope.open = false;
        // A connection that failed is closed, not reused; the server then drops its locks.
        client.release(broken);
        // A random pause, longer after each failure, so that the same transactions do not meet again.
        if (scope.retrying) await sleep(Math.random() * Math.min(100, 2 ** attempt));
      }
    }
  }
}

class PostgresScope extends TransactionScope {
  retrying = false;
  constructor(
    lock: 'write' | 'read',
    readonly client: pg.PoolClient,
  ) {
    super(lock);
  }
}

/** Each transaction's statements, to their transaction: how a job queue joins one (see jobExecutor). */
const scopes = new WeakMap<DataAccess, PostgresScope>();

/** The statements of one open transaction, on its connection; refused once it is over. */
function scopeAccess(scope: PostgresScope, ambient?: AsyncLocalStorage<PostgresScope>): DataAccess {
  const onScope = () => {
    if (!scope.open) throw finishedTransaction();
    return scope.client;
  };
  const access: DataAccess = {
    dialect: 'postgres',
    all: async <Row>(sql: string, params?: SqlParams) => (await onScope().query(statement(sql, params))).rows as Row[],
    get: async <Row>(sql: string, params?: SqlParams) =>
      (await onScope().query(statement(sql, params))).rows[0] as Row | undefined,
    run: async (sql, params) => ({ changes: (await onScope().query(statement(sql, params))).rowCount ?? 0 }),
    exec: async (script) => void (await onScope().query(script)),
    transaction: (work, options = {}) =>
      scope.open ? savepoint(scope, work, options, ambient) : Promise.reject(finishedTransaction()),
  };
  scopes.set(access, scope);
  return access;
}

/** What a job queue (pg-boss) runs its own statements through: text with $n placeholders and their values. */
export interface SqlExecutor {
  executeSql(text: string, values: unknown[]): Promise<{ rows: unknown[] }>;
}

/**
 * Runs the job queue's statements on the connection of the open transaction `tx`, so that a job is committed or
 * rolled back with the rows written beside it. Values are bound by the server, as the port's are.
 */
export function jobExecutor(tx: DataAccess): SqlExecutor {
  const scope = scopes.get(tx);
  if (!scope) throw new Error('jobExecutor needs a PostgreSQL transaction');
  return {
    async executeSql(text, values) {
      if (!scope.open) throw finishedTransaction();
      const result = await scope.client.query({ text, values, queryMode: 'extended' } as pg.QueryConfig);
      return { rows: result.rows as unknown[] };
    },
  };
}

async function savepoint<T>(
  scope: PostgresScope,
  work: (tx: DataAccess) => Promise<T>,
  options: TransactionOptions,
  ambient: AsyncLocalStorage<PostgresScope> | undefined,
): Promise<T> {
  checkNestedLock(scope, options);
  const { client } = scope;
  if (options.serialise !== undefined) {
    await client.query(`SELECT pg_advisory_xact_lock(${advisoryKey})`, [options.serialise]);
  }
  const name = scope.nextSavepoint();
  await client.query(`SAVEPOINT ${name}`);
  try {
    const access = scopeAccess(scope, ambient);
    const result = await (ambient ? ambient.run(scope, () => work(access)) : work(access));
    await client.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
    await client.query(`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
}

export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) {
    throw new Error(`Nombre de esquema no válido: "${schema}" (minúsculas, cifras y _, sin empezar por cifra).`);
  }
  return schema;
}

/** What each pool of createPool was made with, for the port's reader settings. */
const poolSettings = new WeakMap<pg.Pool, PostgresPortOptions>();

/** A pool on the database of `url` (its tables in `schema` when given), without touching the schema. */
export function createPool(options: PostgresPortOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.maxConnections ?? 10,
    // A server that accepts connections and never answers must not hold a request (or a health check) forever.
    connectionTimeoutMillis: 10_000,
    application_name: 'tallio',
    types,
    ...(options.schema === undefined ? {} : { options: `-c search_path=${checkSchemaName(options.schema)}` }),
  });
  // An idle connection that breaks is dropped by the pool and the next query opens another; without a
  // listener the pool's "error" event would end the process.
  pool.on('error', () => undefined);
  poolSettings.set(pool, options);
  return pool;
}

/** The data-access port over a pool; closing the port ends the pool. */
export const postgresPort = (pool: pg.Pool): DataPort => new PostgresPort(pool);

/** Statements bound like the port's on a connection the caller holds (and releases): the migrations' way in. */
export const connectionAccess = (client: pg.PoolClient): DataAccess => scopeAccess(new PostgresScope('write', client));
