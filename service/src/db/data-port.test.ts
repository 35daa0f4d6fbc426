/*
 * Runs the same behavioural checks against each adapter in `adapterCases`, then a few that need
 * PostgreSQL's own lock table. A test asks `target()` for a place and opens ports on it; two ports
 * of one place see the same data, which is how the concurrency tests get several connections.
 * Where separate processes matter, real Node children are spawned, cued over stdin and judged by
 * the lines they print. Refusals are matched against the port's Spanish messages, so rewording one
 * there means changing the pattern here.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { describe, expect, it } from 'vitest';
import { adapterCases, type AdapterTarget } from '../test-support/data-ports';
import { serialiseKey, type DataAccess, type DataPort, type SqlParams, type SqlValue } from './data-port';
import { migrations } from './migrations';

const USER = `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
  VALUES (@id, @email, 'h', 'Ana', '12345678Z', 't', 't')`;

/**
 * Takes id, expense_date and created_at, in that order; the schema test varies just these three to
 * check how a list sorts.
 */
const EXPENSE = `INSERT INTO expenses (id, user_id, status, document_kind, document_path, expense_date, created_at,
    updated_at)
  VALUES (?, 'u1', 'processing', 'pdf', 'd', ?, ?, 't')`;

/**
 * Creates the table without a row. Callers insert the row with id 1 themselves, and `increment`
 * relies on it through `row!`.
 */
const counterTable = (db: DataAccess) => db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');

/** A read, a pause that lets every other flow run, then a write of what was read plus one. */
const increment = (db: DataAccess) =>
  db.transaction(async (tx) => {
    const row = await tx.get<{ n: number }>('SELECT n FROM counter WHERE id = 1');
    // Without isolation two flows could both read 0 here and both write 1, losing one increment;
    // the final count exposes that.
    await new Promise((resolve) => setImmediate(resolve));
    // Writes a value computed from the read above rather than `n = n + 1`, which the database
    // could apply correctly even without the lock. If the port runs the work again after a
    // conflict, the read is repeated too, so the sum starts from the fresh value.
    await tx.run('UPDATE counter SET n = ? WHERE id = 1', [row!.n + 1]);
  });

/**
 * Opens the port of `target` in `count` processes that start their migrations at the same moment. With
 * increments, once all are open each adds one to the counter that many times while `meanwhile` runs here.
 */
async function openInProcesses(
  target: AdapterTarget,
  count: number,
  increments = 0,
  meanwhile: () => Promise<void> = async () => undefined,
): Promise<string[]> {
  const script = path.join(import.meta.dirname, '../test-support/open-port-on-cue.mjs');
  const children = Array.from({ length: count }, () => {
    // The child needs the tsx loader to import TypeScript sources. Its stdout carries the protocol
    // lines, while stderr is inherited so that a failure shows up in the test output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(target.settings), String(increments)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines: string[] = [];
    // Resolves once the child has printed the wanted line, whether that happens later or has
    // already happened. It refers to `readable`, declared below, which works because nobody calls
    // it until the whole child record exists.
    const seen = (wanted: string) =>
      new Promise<void>((resolve) => {
        const look = () => lines.includes(wanted) && resolve();
        readable.on('line', look);
        // Covers a line that arrived before this call; the listener alone would wait for a next
        // line that may not come.
        look();
      });
    const readable = readline.createInterface({ input: child.stdout });
    // Has to be registered before any `seen` listener: listeners run in registration order, so the
    // new line is already in `lines` when `look` checks it.
    readable.on('line', (line) => lines.push(line));
    // Gives what the child reported after 'ready', for example 'opened counted'. A child that
    // stops early yields a shorter text, which the caller's comparison then catches.
    const done = new Promise<string>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', () => resolve(lines.filter((line) => line !== 'ready').join(' ')));
    });
    return { child, seen, done };
  });
  // Process start-up takes uneven time, so everyone is brought to the same point before the cue;
  // otherwise the first child might finish its migrations before the last one begins.
  await Promise.all(children.map(({ seen }) => seen('ready')));
  for (const { child } of children) child.stdin.write('go\n');
  // The race also ends as soon as one child finishes, so a child that fails to open does not leave
  // this waiting for its 'opened'.
  if (increments > 0) {
    // Every process open first, so that all of them count at the same time.
    await Promise.race([Promise.all(children.map(({ seen }) => seen('opened'))), ...children.map(({ done }) => done)]);
    for (const { child } of children) child.stdin.write('count\n');
    // Runs while the children count, so this process competes with them for the same row.
    await meanwhile();
  }
  for (const { child } of children) child.stdin.end();
  return Promise.all(children.map(({ done }) => done));
}

describe.each(adapterCases)('data-access port on $dialect', ({ dialect, skipped, target }) => {
  // `skipped` doubles as the reason text; it is printed here because skipping the tests does not
  // by itself say why.
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);
  // Several tests create a table named `t`, so they depend on each `target()` call giving a place
  // with its own data.
  const open = (): Promise<DataPort> => target().open();

  it.skipIf(skipped)('binds positional and named values, NULLs and look-alike text as data', async () => {
    const db = await open();
    await db.exec(
      'CREATE TABLE t (a TEXT, b INTEGER, c DOUBLE PRECISION, d BLOB)'.replace(
        'BLOB',
        dialect === 'postgres' ? 'BYTEA' : 'BLOB',
      ),
    );
    // Combines a closing quote, a second statement, a comment marker and all three placeholder
    // styles. It comes back unchanged only if it was bound and never parsed as SQL.
    const hostile = "x'); DROP TABLE t; -- ? @a $1";
    // The third row checks conversions: `true` is read back as 1 and a plain Uint8Array as a
    // Buffer.
    const rows: [SqlValue, SqlValue, SqlValue, SqlValue][] = [
      [hostile, 7, 0.1 + 0.2, Buffer.from([0, 255])],
      [null, null, null, null],
      ['sí', true, -2.5, new Uint8Array([1, 2, 3])],
    ];
    for (const row of rows) await db.run('INSERT INTO t (a, b, c, d) VALUES (?, ?, ?, ?)', row);
    // NULLS LAST is spelled out because the databases differ by default: in ascending order SQLite
    // puts NULLs first and PostgreSQL last.
    expect(await db.all('SELECT a, b, c, d FROM t ORDER BY b NULLS LAST')).toEqual([
      { a: 'sí', b: 1, c: -2.5, d: Buffer.from([1, 2, 3]) },
      { a: hostile, b: 7, c: 0.1 + 0.2, d: Buffer.from([0, 255]) },
      { a: null, b: null, c: null, d: null },
    ]);
    const named: SqlParams = { a: hostile, unused: 'extra members are ignored' };
    expect(await db.get("SELECT a, '?' AS q, '@a' AS at FROM t WHERE a = @a AND a = @a -- ? @b", named)).toEqual({
      a: hostile,
      q: '?',
      at: '@a',
    });
    expect(await db.get('SELECT a FROM t WHERE a = ?', ['nadie'])).toBeUndefined();
    // COUNT(*) includes the all-NULL row, giving 3, while SUM skips its NULL: 1 + 7 = 8. Both must
    // arrive as plain numbers.
    expect(await db.get('SELECT COUNT(*) AS n, SUM(b) AS total FROM t')).toEqual({ n: 3, total: 8 });
    expect(await db.run('UPDATE t SET b = b + 1 WHERE b IS NOT NULL')).toEqual({ changes: 2 });
    // A statement that returns no rows gives an empty list through `all`, but it still runs: this
    // removes the NULL row.
    expect(await db.all('DELETE FROM t WHERE b IS NULL')).toEqual([]);
    expect(await db.all('SELECT a FROM t WHERE b > ? ORDER BY b', [100])).toEqual([]);
  });

  it.skipIf(skipped)('refuses to interpolate: what it cannot bind or does not match is not run', async () => {
    const db = await open();
    await db.exec('CREATE TABLE t (a TEXT)');
    // Each entry is a statement, its parameters and the message expected. `as never` gets past the
    // type checker values that the port must also refuse at run time.
    const refused: [string, SqlParams | undefined, RegExp][] = [
      ['INSERT INTO t (a) VALUES (?)', [{ toString: () => "'); DROP TABLE t; --" }] as never, /no se puede enlazar/],
      ['INSERT INTO t (a) VALUES (?)', [undefined] as never, /no se puede enlazar \(undefined\)/],
      ['INSERT INTO t (a) VALUES (?)', [Number.NaN], /no se puede enlazar \(NaN\)/],
      ['INSERT INTO t (a) VALUES (?)', [], /espera 1 parámetros y recibe 0/],
      ['INSERT INTO t (a) VALUES (?)', ['a', 'b'], /espera 1 parámetros y recibe 2/],
      ['INSERT INTO t (a) VALUES (?)', undefined, /Faltan los parámetros/],
      ['INSERT INTO t (a) VALUES (@a)', {}, /Falta el parámetro @a/],
      ['INSERT INTO t (a) VALUES (@a)', ['x'], /usa @nombre y recibe una lista/],
      ['INSERT INTO t (a) VALUES (?)', { a: 'x' }, /usa \? y recibe parámetros con nombre/],
      ["INSERT INTO t (a) VALUES ('x')", ['x'], /no tiene ninguno/],
      ['INSERT INTO t (a) VALUES (@a || ?)', { a: 'x' }, /mezcla parámetros/],
      ['INSERT INTO t (a) VALUES ($1)', ['x'], /no \$1/],
      ['INSERT INTO t (a) VALUES (:a)', { a: 'x' }, /no :nombre/],
      ["INSERT INTO t (a) VALUES ('x'); DROP TABLE t", undefined, /más de una sentencia/],
      ["INSERT INTO t (a) VALUES ('x", undefined, /texto sin cerrar/],
    ];
    for (const [sql, params, message] of refused) {
      // The SQL is passed as the assertion's label, so a failure inside the loop names the
      // statement concerned.
      await expect(db.run(sql, params), sql).rejects.toThrow(message);
    }
    // Shows two things: no insert went through, and the table still exists, so neither DROP was
    // executed.
    expect(await db.all('SELECT a FROM t')).toEqual([]);
    // A trailing semicolon or comment is still one statement.
    await db.run("INSERT INTO t (a) VALUES ('ok'); -- fin", undefined);
    expect(await db.all('SELECT a FROM t')).toEqual([{ a: 'ok' }]);
  });

  it.skipIf(skipped)(
    'commits a transaction that resolves and rolls back one that throws, savepoints included',
    async () => {
      const db = await open();
      await db.exec('CREATE TABLE t (a TEXT)');
      // Of the four inserts in this transaction 'undone' disappears with its savepoint, while
      // 'kept', 'joined' and 'nested' are committed together.
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (a) VALUES ('kept')");
        // A nested transaction that fails undoes only its own part.
        await expect(
          tx.transaction(async (inner) => {
            await inner.run("INSERT INTO t (a) VALUES ('undone')");
            throw new Error('falla dentro');
          }),
        ).rejects.toThrow('falla dentro');
        // Calls on the port itself from inside the flow are part of the transaction, nested ones included.
        await db.run("INSERT INTO t (a) VALUES ('joined')");
        await db.transaction(() => db.run("INSERT INTO t (a) VALUES ('nested')"));
      });
      await expect(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO t (a) VALUES ('lost')");
          // Goes through `db` instead of `tx`; had it not joined the transaction, this row would
          // survive the rollback.
          await db.run("INSERT INTO t (a) VALUES ('lost too')");
          throw new Error('falla');
        }),
      ).rejects.toThrow('falla');
      expect(await db.all('SELECT a FROM t ORDER BY a')).toEqual([{ a: 'joined' }, { a: 'kept' }, { a: 'nested' }]);

      // A `tx` kept beyond its transaction must be refused rather than quietly run outside one.
      let kept: DataAccess | undefined;
      await db.transaction(async (tx) => void (kept = tx));
      await expect(kept!.all('SELECT a FROM t')).rejects.toThrow(/La transacción ya terminó/);
      // The pattern accepts both spellings, since SQLite reports a "readonly" database and
      // PostgreSQL a "read-only" transaction.
      await expect(db.transaction((tx) => tx.run("INSERT INTO t (a) VALUES ('x')"), { lock: 'read' })).rejects.toThrow(
        /read-?only/i,
      );
      expect(await db.all('SELECT a FROM t')).toHaveLength(3);
    },
  );

  it.skipIf(skipped)('serialises concurrent read-then-write transactions under the write lock', async () => {
    const place = target();
    const [first, second] = [await place.open(), await place.open()];
    await counterTable(first);
    await first.run('INSERT INTO counter (id, n) VALUES (1, 0)');
    // On SQLite two connections of one process would wait for each other synchronously: one port there,
    // as in the service (processes each hold their own and wait on the file lock).
    const ports = dialect === 'postgres' ? [first, second] : [first];
    // With two ports the flows alternate, four on each connection; with one port all eight share
    // it.
    const flows = Array.from({ length: 8 }, (_, index) => increment(ports[index % ports.length]!));
    await Promise.all(flows);
    expect(await first.get('SELECT n FROM counter WHERE id = 1')).toEqual({ n: 8 });
  });

  it.skipIf(skipped)(
    'serialises read-then-write transactions of several processes under the write lock',
    async () => {
      const place = target();
      const db = await place.open();
      await counterTable(db);
      await db.run('INSERT INTO counter (id, n) VALUES (1, 0)');
      // This process adds 50 and the two children 50 each, hence the 150 expected below.
      const here = async () => {
        for (let done = 0; done < 50; done++) await increment(db);
      };
      expect(await openInProcesses(place, 2, 50, here)).toEqual(['opened counted', 'opened counted']);
      expect(await db.get('SELECT n FROM counter WHERE id = 1')).toEqual({ n: 150 });
    },
    60_000,
  );

  it.skipIf(skipped)(
    'applies each migration once when four processes start on a new database at once',
    async () => {
      const place = target();
      // No port is opened here beforehand, since that would apply the migrations and leave the
      // children nothing to compete for. With no increments asked for, each child reports just
      // 'opened'.
      expect(await openInProcesses(place, 4)).toEqual(['opened', 'opened', 'opened', 'opened']);
      const db = await place.open();
      expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        migrations.map(({ version }) => ({ version })),
      );
    },
    60_000,
  );

  it.skipIf(skipped)('keeps the schema rules of the embedded default', async () => {
    const db = await open();
    await db.run(USER, { id: 'u1', email: 'ana@example.com' });
    const refused: [string, SqlParams][] = [
      [USER, { id: 'u2', email: 'ANA@example.com' }],
      ["INSERT INTO user_settings (user_id, document, updated_at) VALUES ('nadie', '{}', 't')", []],
      ["INSERT INTO user_settings (user_id, document, updated_at) VALUES ('u1', 'no es JSON', 't')", []],
      ["INSERT INTO gestories (id, name, email, is_partner, created_at) VALUES ('g', 'G', 'g@x.es', 2, 't')", []],
      ["INSERT INTO gestories (id, name, email, report_delivery_day, created_at) VALUES ('g', 'G', 'g', 29, 't')", []],
      ["UPDATE users SET role = 'root' WHERE id = 'u1'", []],
      ["INSERT INTO admin_login_codes (email, code_hash, expires_at, created_at) VALUES ('A@x.es', 'h', 't', 't')", []],
    ];
    // The lower-case address is accepted, so what the loop trips over in the matching entry is its
    // capital letter and not another column.
    await db.run(
      "INSERT INTO admin_login_codes (email, code_hash, expires_at, created_at) VALUES ('a@x.es', 'h', 't', 't')",
    );
    for (const [sql, params] of refused) await expect(db.run(sql, params), sql).rejects.toThrow();

    // The month list's order: newest date first, undated (still being read) last, then insertion order.
    const inserted: [string, string | null, string][] = [
      ['old', '2025-01-02', 't1'],
      ['undated', null, 't1'],
      ['first', '2025-03-01', 't1'],
      ['second', '2025-03-01', 't1'],
    ];
    for (const row of inserted) await db.run(EXPENSE, row);
    // `rowid` is built into SQLite but not into PostgreSQL, so the schema there has to supply a
    // column of that name. 'first' and 'second' tie on date and creation time, and it puts the
    // later insert ahead.
    const listed = await db.all<{ id: string }>(
      `SELECT id FROM expenses WHERE user_id = ?
       ORDER BY expense_date DESC NULLS LAST, created_at DESC, rowid DESC`,
      ['u1'],
    );
    expect(listed.map(({ id }) => id)).toEqual(['second', 'first', 'old', 'undated']);
    // The uneven spacing and the key order b, a would be lost in a column that normalises JSON;
    // the text must come back exactly as written.
    const json = '{"b": 1,  "a": [2]}';
    await db.run("INSERT INTO user_settings (user_id, document, updated_at) VALUES ('u1', ?, 't')", [json]);
    expect(await db.get('SELECT document FROM user_settings')).toEqual({ document: json });
  });

  it.skipIf(skipped)('converts the euros of rows written before the cents migration to whole cents', async () => {
    const place = target();
    // Stops the schema just before version 8, so the old euro columns still exist and can be
    // filled.
    const before = await place.open(migrations.filter(({ version }) => version < 8));
    await before.run(USER, { id: 'u1', email: 'ana@example.com' });
    const insert = `INSERT INTO expenses (id, user_id, status, tax_base, tax_rate, tax_amount, total_amount,
        document_kind, document_path, expense_date, created_at, updated_at)
      VALUES (?, 'u1', 'validated', ?, 21, ?, ?, 'pdf', 'd', '2025-03-10', 't', 't')`;
    // In floating point 1.005 * 100 is 100.49999999999999, which plain rounding would turn into
    // 100; the migration must give 101.
    await before.run(insert, ['drift', 1.005, 0.1 + 0.2, 1.005 + 0.1 + 0.2]);
    // Halves round away from zero on both sides: 2.675 becomes 268 and -2.675 becomes -268.
    await before.run(insert, ['half', 2.675, -2.675, 0]);
    await before.run(insert, ['empty', null, null, null]);
    await before.close();
    // Opening the same place with the full list applies the pending migrations to the rows above.
    const db = await place.open();
    expect(
      await db.all('SELECT id, tax_base_cents, tax_amount_cents, total_amount_cents FROM expenses ORDER BY id'),
    ).toEqual([
      { id: 'drift', tax_base_cents: 101, tax_amount_cents: 30, total_amount_cents: 131 },
      { id: 'empty', tax_base_cents: null, tax_amount_cents: null, total_amount_cents: null },
      { id: 'half', tax_base_cents: 268, tax_amount_cents: -268, total_amount_cents: 0 },
    ]);
    await expect(db.run("UPDATE expenses SET total_amount_cents = ? WHERE id = 'half'", [12.5])).rejects.toThrow();
  });

  it.skipIf(skipped)('raises the session versions that end old tokens on the changes that must end them', async () => {
    const db = await open();
    await db.run(USER, { id: 'u1', email: 'ana@example.com' });
    // Makes the later demotion a real change. The promotion itself raises neither counter, as the
    // zeros in the first expectation show.
    await db.run("UPDATE users SET role = 'admin' WHERE id = 'u1'");
    const versions = () => db.get('SELECT session_version AS user, operator_session_version AS operator FROM users');
    // The expected values are running totals, so the order matters. Demotion ends operator
    // sessions alone; deactivation, a new password and deletion raise both counters; a new name or
    // reactivation raises neither.
    const changes: [string, { user: number; operator: number }][] = [
      ["UPDATE users SET full_name = 'Ana María'", { user: 0, operator: 0 }],
      ["UPDATE users SET role = 'user'", { user: 0, operator: 1 }],
      ['UPDATE users SET is_active = 0', { user: 1, operator: 2 }],
      ['UPDATE users SET is_active = 1', { user: 1, operator: 2 }],
      ["UPDATE users SET password_hash = 'otra'", { user: 2, operator: 3 }],
      ["UPDATE users SET deleted_at = 't'", { user: 3, operator: 4 }],
    ];
    for (const [sql, expected] of changes) {
      await db.run(sql);
      expect(await versions(), sql).toEqual(expected);
    }
  });
});

const postgresCase = adapterCases.find((adapter) => adapter.dialect === 'postgres')!;

describe.skipIf(postgresCase.skipped)('data-access port, PostgreSQL only', () => {
  /** Waiting for a condition the database reports, yielding between looks. */
  const until = async (condition: () => Promise<boolean>) => {
    while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
  };

  it('serialises the transactions given one key across connections, and only those', async () => {
    const place = postgresCase.target();
    // The third connection stays outside both transactions, so it can look at the locks while one
    // holds and the other waits.
    const [first, second, observer] = [await place.open(), await place.open(), await place.open()];
    // Advisory locks are shared by the whole database, whatever the schema, so a random subject
    // keeps other runs from touching this key.
    const key = serialiseKey('duplicates', randomUUID());
    const events: string[] = [];
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let holding!: () => void;
    const entered = new Promise<void>((resolve) => (holding = resolve));
    // Left unawaited on purpose: it finishes only after `letGo` is called further down.
    const holder = first.transaction(
      async (tx) => {
        events.push('first');
        holding();
        await held;
        await tx.get('SELECT 1');
      },
      { serialise: key },
    );
    // Makes sure the first transaction has the key before the second asks for it.
    await entered;
    // Another subject's work goes on meanwhile.
    expect(await second.transaction(async () => 'other', { serialise: serialiseKey('duplicates', 'other') })).toBe(
      'other',
    );
    const waiter = second.transaction(async () => void events.push('second'), { serialise: key });
    // PostgreSQL shows a 64-bit advisory key in two halves, the high 32 bits in classid and the
    // low 32 in objid, with objsubid 1. The mask, 2^32 - 1, also drops the sign bits that shifting
    // a negative hash brings in. The hash must match the one the port locks with, or the waiter is
    // never found.
    await until(async () => {
      const waiting = await observer.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM pg_locks l, (SELECT hashtextextended(?, 0) AS k) h
         WHERE l.locktype = 'advisory' AND NOT l.granted AND l.objsubid = 1
           AND l.classid::text::bigint = (h.k >> 32) & 4294967295 AND l.objid::text::bigint = h.k & 4294967295`,
        [key],
      );
      // Also stops if the second transaction was not blocked at all, so the next assertion fails
      // at once instead of the loop running on.
      return waiting!.n === 1 || events.includes('second');
    });
    expect(events).toEqual(['first']);
    letGo();
    await Promise.all([holder, waiter]);
    expect(events).toEqual(['first', 'second']);
  });

  it('refuses to start on a migration that has no PostgreSQL form', async () => {
    // Follows the real migrations in the list and has an `up` but nothing for PostgreSQL, so
    // opening must fail and name it.
    const extra = [...migrations, { version: 1000, name: 'sin forma', up: () => undefined }];
    await expect(postgresCase.target().open(extra)).rejects.toThrow(/migración 1000 \(«sin forma»\) no tiene forma/);
  });
});
