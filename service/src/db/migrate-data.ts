import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { DOCUMENT_KEY, type DocumentStore } from '../expenses/document-store';
import type { DataAccess, DataPort, SqlValue } from './data-port';
import { DATABASE_FILE, openDatabase } from './open-database';

/** What was copied from one table, and the figures compared on both sides before the copy was committed. */
export interface CopiedTable {
  table: string;
  rows: number;
  /** Sum of each numeric column (amounts in cents among them). */
  sums: Record<string, number>;
}

export interface MigrationReport {
  tables: CopiedTable[];
  documents: { count: number; bytes: number };
}

export interface MigrateDataOptions {
  /** The data folder of the installation being moved. */
  from: string;
  /** The new database, already opened (its schema is brought up to date on opening). */
  to: DataPort;
  /** Where the documents go; absent, they stay in the data folder. */
  documents?: DocumentStore;
  progress?: (line: string) => void;
}

/** The migrations' own bookkeeping, which each database keeps for itself. */
const SKIPPED_TABLES = new Set(['schema_migrations', 'sqlite_sequence']);
/** Rows per INSERT: far below PostgreSQL's 65,535 parameters for any of the tables. */
const BATCH_ROWS = 200;
const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** Names come from the databases' catalogues, never from input; still, only plain ones are written into SQL. */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Nombre de tabla o columna inesperado: ${name}`);
  return `"${name}"`;
}

interface SourceColumn {
  name: string;
  type: string;
}

/** Tables with the ones they refer to first, so that every foreign key finds its row. */
function tablesInOrder(db: Database): string[] {
  const names = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name)
    .filter((name) => !SKIPPED_TABLES.has(name) && !name.startsWith('sqlite_'));
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (name: string) => {
    if (ordered.includes(name) || visiting.has(name)) return;
    visiting.add(name);
    const parents = db.prepare<[], { table: string }>(`PRAGMA foreign_key_list(${identifier(name)})`).all();
    for (const { table } of parents) if (table !== name && names.includes(table)) visit(table);
    ordered.push(name);
  };
  for (const name of names) visit(name);
  return ordered;
}

async function targetColumns(to: DataAccess, table: string): Promise<Set<string>> {
  const rows = await to.all<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?`,
    [table],
  );
  return new Set(rows.map((row) => row.column_name));
}

const isNumeric = (type: string): boolean => /INT|REAL|NUM|DEC|FLOA|DOUB/i.test(type);

async function refuseIfNotEmpty(to: DataAccess, tables: readonly string[]): Promise<void> {
  for (const table of tables) {
    const row = await to.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${identifier(table)}`);
    if ((row?.n ?? 0) > 0) {
      throw new Error(
        `La base de datos de destino no está vacía (la tabla ${table} tiene ${row!.n} filas): no se copia nada encima de otros datos.`,
      );
    }
  }
}

/** A table's columns in the old database and the names the new one has, read once for the copy and its check. */
interface TableColumns {
  source: SourceColumn[];
  present: Set<string>;
}

async function tableColumns(db: Database, to: DataAccess, table: string): Promise<TableColumns> {
  return {
    source: db.prepare<[], SourceColumn>(`PRAGMA table_info(${identifier(table)})`).all(),
    present: await targetColumns(to, table),
  };
}

async function copyTable(
  db: Database,
  to: DataAccess,
  table: string,
  { source, present }: TableColumns,
): Promise<number> {
  const columns = source.map((column) => column.name).filter((name) => present.has(name));
  // The order rows were added in: kept in an explicit column where the new database has one.
  const withRowid = present.has('rowid') && !columns.includes('rowid');
  const selected = [...(withRowid ? ['rowid'] : []), ...columns];
  const list = selected.map(identifier).join(', ');
  const read = db.prepare(`SELECT ${list} FROM ${identifier(table)} ORDER BY rowid`).raw();
  let batch: SqlValue[][] = [];
  let rows = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const tuple = `(${selected.map(() => '?').join(', ')})`;
    await to.run(
      `INSERT INTO ${identifier(table)} (${list}) VALUES ${batch.map(() => tuple).join(', ')}`,
      batch.flat(),
    );
    rows += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as Iterable<SqlValue[]>) {
    batch.push(row);
    if (batch.length >= BATCH_ROWS) await flush();
  }
  await flush();
  if (withRowid) {
    // New rows continue after the copied ones.
    await to.get(
      `SELECT setval(pg_get_serial_sequence(?, 'rowid'), COALESCE((SELECT MAX(rowid) FROM ${identifier(table)}), 0) + 1, false)`,
      [table],
    );
  }
  return rows;
}

/** Row count and the sum of every numeric column, read the same way from both databases. */
async function figuresOf(
  read: (sql: string) => Promise<Record<string, unknown> | undefined>,
  table: string,
  numeric: string[],
) {
  const sums = numeric.map((column) => `COALESCE(SUM(${identifier(column)}), 0) AS ${identifier(`sum_${column}`)}`);
  const row = (await read(`SELECT ${['COUNT(*) AS n', ...sums].join(', ')} FROM ${identifier(table)}`)) ?? {};
  return {
    rows: Number(row.n),
    sums: Object.fromEntries(numeric.map((column) => [column, Number(row[`sum_${column}`])])),
  };
}

/** Whole numbers (cents, counts) must match exactly; a float column's sum may differ in its last bits by order. */
const sameSum = (a: number, b: number): boolean =>
  Number.isInteger(a) && Number.isInteger(b) ? a === b : Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a));

async function compareTable(
  db: Database,
  to: DataAccess,
  table: string,
  { source, present }: TableColumns,
): Promise<CopiedTable> {
  const compared = source
    .filter((column) => isNumeric(column.type) && present.has(column.name))
    .map((column) => column.name);
  const before = await figuresOf(async (sql) => db.prepare(sql).get() as Record<string, unknown>, table, compared);
  const after = await figuresOf((sql) => to.get(sql), table, compared);
  const differences = [
    ...(before.rows === after.rows ? [] : [`${before.rows} filas en origen y ${after.rows} en destino`]),
    ...compared
      .filter((column) => !sameSum(before.sums[column]!, after.sums[column]!))
      .map((column) => `la suma de ${column} es ${before.sums[column]} en origen y ${after.sums[column]} en destino`),
  ];
  if (differences.length > 0) {
    throw new Error(`La copia de la tabla ${table} no cuadra (${differences.join('; ')}): no se ha guardado nada.`);
  }
  return { table, ...before };
}

/** Every document and cached preview under the data folder, by key; interrupted uploads are left behind. */
function documentKeys(dataDir: string): string[] {
  const root = path.join(dataDir, 'documents');
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dataDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((key) => DOCUMENT_KEY.test(key) && !key.endsWith('.part'))
    .sort();
}

async function copyDocuments(dataDir: string, store: DocumentStore, progress: (line: string) => void) {
  const keys = documentKeys(dataDir);
  let bytes = 0;
  for (const [index, key] of keys.entries()) {
    const content = fs.readFileSync(path.join(dataDir, key));
    await store.write(key, content);
    if ((await store.size(key)) !== content.length) {
      throw new Error(`El documento ${key} no se ha copiado entero: vuelve a intentarlo.`);
    }
    bytes += content.length;
    if ((index + 1) % 500 === 0) progress(`${index + 1} de ${keys.length} documentos copiados`);
  }
  return { count: keys.length, bytes };
}

/**
 * Moves an installation's data folder to PostgreSQL (and its documents to a bucket): refuses a target that
 * already holds data, copies every table in one transaction and commits it only when each table's row count
 * and numeric sums match the source's. Documents go first: copying them again is harmless, and the database
 * then never names a document the bucket lacks.
 */
export async function migrateData(options: MigrateDataOptions): Promise<MigrationReport> {
  const progress = options.progress ?? (() => undefined);
  if (options.to.dialect !== 'postgres') throw new Error('El destino de la copia debe ser una base PostgreSQL.');
  if (!fs.existsSync(path.join(options.from, DATABASE_FILE))) {
    throw new Error(`No hay datos de Tallio en ${options.from} (falta ${DATABASE_FILE}).`);
  }
  // Brings an older folder's schema up to date first, as starting the service on it would.
  const db = openDatabase(options.from);
  try {
    const tables = tablesInOrder(db);
    await refuseIfNotEmpty(options.to, tables);
    const documents = options.documents
      ? await copyDocuments(options.from, options.documents, progress)
      : { count: 0, bytes: 0 };
    if (options.documents) progress(`${documents.count} documentos copiados`);
    const copied = await options.to.transaction(async (tx) => {
      await refuseIfNotEmpty(tx, tables);
      const report: CopiedTable[] = [];
      for (const table of tables) {
        const columns = await tableColumns(db, tx, table);
        await copyTable(db, tx, table, columns);
        report.push(await compareTable(db, tx, table, columns));
        progress(`${table}: ${report.at(-1)!.rows} filas`);
      }
      return report;
    });
    return { tables: copied, documents };
  } finally {
    db.close();
  }
}
