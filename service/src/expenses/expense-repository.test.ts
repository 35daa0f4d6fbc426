/*
 * Runs the same expectations about expense records once per database adapter, so that both
 * dialects must give equal answers. A test opens a port from its target, adds the users that
 * records belong to, uploads records in "processing" and then moves them on through the
 * repository. Results are checked through the repository's own reads and, where claims or stored
 * lines matter, by SQL on the same port. User and record ids recur between tests and some counts
 * cover a whole table, so a test relies on its target starting empty.
 */
import { describe, expect, it } from 'vitest';
import type { DataAccess, DataPort } from '../db/data-port';
import { migrations } from '../db/migrations';
import { adapterCases } from '../test-support/data-ports';
import { listedExpenseJson, toExpenseJson, type ExpenseFields } from './expense-record';
import { ExpenseRepository, type ProcessingClaim } from './expense-repository';

/**
 * Takes the id and the email; the other columns are the same for every user. The row has to exist
 * before any upload for that user.
 */
const USER = `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
  VALUES (?, ?, 'h', 'Ana', '12345678Z', 't', 't')`;

/**
 * A plain reading without `tax_lines`, so completeExtraction makes one line from its sums: 100 at
 * 21 % gives 21, and 121 in total. Tests spread it and change the members they are about.
 */
const read: ExpenseFields = {
  provider_name: 'Papelería Sol',
  provider_nif: 'B-12 345 678',
  invoice_number: 'F-2025-7',
  expense_date: '2025-03-10',
  category: null,
  tax_base: 100,
  tax_rate: 21,
  tax_amount: 21,
  total_amount: 121,
};

/** Two rates, a surcharge and a 15 % IRPF: 400 + 40 + 150 + 31.50 + 7.80 − 82.50 = 546.80. */
const twoRates: ExpenseFields = {
  ...read,
  tax_base: 1,
  tax_rate: 1,
  tax_amount: 1,
  total_amount: 546.8,
  tax_lines: [
    { rate: 10, base: 400, amount: 40 },
    { rate: 21, base: 150, amount: 31.5 },
  ],
  surcharge_lines: [{ rate: 5.2, amount: 7.8 }],
  withholding: { kind: 'professional', rate: 15, amount: 82.5 },
  reverse_charge: false,
};

/**
 * Timestamps within one hour, for minutes 0 to 59. The padding keeps text order equal to time
 * order: without it "10:9" would sort after "10:10".
 */
const at = (minute: number) => `2025-03-10T10:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * Adds the users and returns a repository on the same port. The email is derived from the id, so
 * two users never share one.
 */
async function withUsers(data: DataAccess, ...ids: string[]): Promise<ExpenseRepository> {
  for (const id of ids) await data.run(USER, [id, `${id}@example.com`]);
  return new ExpenseRepository(data);
}

/** A "processing" record, uploaded at `now`, claimed by `owner` (nobody when null). */
const upload = (repository: ExpenseRepository, id: string, now: string, owner?: string, userId = 'u1') =>
  repository.insert({ id, userId, documentKind: 'pdf', documentPath: `documents/${userId}/${id}.pdf`, now, owner });

/**
 * Reads the claim columns directly, whatever the status or user. Rows come by id, so expected
 * lists are alphabetical and not in upload order.
 */
const claimsOf = (data: DataAccess) =>
  data.all<ProcessingClaim>('SELECT id, claimed_by, claimed_at FROM expenses ORDER BY id');

describe.each(adapterCases)('expense records on $dialect', ({ dialect, skipped, target }) => {
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);

  // Covers the two opposite orders: the list runs newest first and the period reads run oldest
  // first, with the insertion order (rowid) as the last tie-break in both.
  it.skipIf(skipped)('lists in the same order on both databases, undated last, ties in upload order', async () => {
    const data = await target().open();
    const repository = await withUsers(data, 'u1', 'u2');
    // Uploaded at the same instant, so that only the insertion order tells them apart.
    const rows: [string, string, Partial<ExpenseFields> & { payment_method?: 'cash' | 'digital' }][] = [
      ['march-a', at(0), { expense_date: '2025-03-05', total_amount: 10 }],
      ['undated', at(0), {}],
      ['march-b', at(0), { expense_date: '2025-03-05', total_amount: 20, payment_method: 'cash' }],
      ['february', at(0), { expense_date: '2025-02-27', total_amount: 30 }],
      ['march-late', at(1), { expense_date: '2025-03-05', total_amount: 0 }],
      ['april', at(0), { expense_date: '2025-04-01', total_amount: 40 }],
    ];
    // Uploads run one after another because their order is what the ties are decided by. 'undated'
    // has no fields, so it skips the update and stays in "processing" without a date.
    for (const [id, now, fields] of rows) {
      await upload(repository, id, now);
      if (Object.keys(fields).length === 0) continue;
      await repository.update((await repository.findById(id))!, { ...fields, status: 'validated' }, now);
    }
    // Also undated, but uploaded two minutes after 'undated', so it precedes it at the end of the
    // list.
    await upload(repository, 'still-reading', at(2));
    await upload(repository, 'another-users', at(0), undefined, 'u2');

    const ids = (list: { id: string }[]) => list.map(({ id }) => id);
    // The three March records share a date: 'march-late' leads by its later upload time, then
    // 'march-b' precedes 'march-a' because it was inserted later.
    expect(ids(await repository.listOwned('u1'))).toEqual([
      'april',
      'march-late',
      'march-b',
      'march-a',
      'february',
      'still-reading',
      'undated',
    ]);
    // The same ties resolve the other way round here. The undated records drop out, since a null
    // date is never BETWEEN two others and "processing" is excluded as well.
    expect(ids(await repository.listInPeriod('u1', '2025-03-01', '2025-03-31'))).toEqual([
      'march-a',
      'march-b',
      'march-late',
    ]);
    // Not in cash, and with something to pay.
    expect(ids(await repository.listPayable('u1', '2025-02-01', '2025-03-31'))).toEqual(['february', 'march-a']);
    // The stored row reads as the service's record, whichever database added its own columns.
    expect(Object.keys((await repository.findOwned('april', 'u1'))!)).not.toContain('rowid');
    expect(await repository.findOwned('april', 'u2')).toBeUndefined();
  });

  it.skipIf(skipped)('takes over only free claims, refreshes and lets go of the owner’s own', async () => {
    const data = await target().open();
    const repository = await withUsers(data, 'u1');
    await upload(repository, 'fresh', at(0), 'elsewhere');
    await upload(repository, 'stale', at(1), 'elsewhere');
    await upload(repository, 'nobodys', at(2));
    await upload(repository, 'read', at(3), 'elsewhere');
    // Failing a record changes its status but leaves its claim columns as they were, which is why
    // 'read' still shows its old holder further down.
    await repository.markFailed('read', 'ilegible', null, at(3));
    const seen: string[] = [];
    // The callback notes each claim it is offered and refuses 'fresh', so `seen` shows what was
    // considered and `taken` what was actually claimed.
    const taken = await repository.claimProcessing('here', at(9), (claim) => {
      seen.push(claim.id);
      return claim.id !== 'fresh';
    });
    // Oldest first; a finished record is nobody's to read.
    expect(seen).toEqual(['fresh', 'stale', 'nobodys']);
    expect(taken).toEqual(['stale', 'nobodys']);

    // Of these three ids just 'stale' changes: 'fresh' is held by another owner and 'unknown'
    // matches no row. Neither is an error.
    await repository.refreshClaims('here', ['stale', 'fresh', 'unknown'], at(30));
    // With no ids the loop in refreshClaims runs no statement, so an empty IN () is never sent and
    // minute 40 appears nowhere below.
    await repository.refreshClaims('here', [], at(40));
    expect(await claimsOf(data)).toEqual([
      { id: 'fresh', claimed_by: 'elsewhere', claimed_at: at(0) },
      { id: 'nobodys', claimed_by: 'here', claimed_at: at(9) },
      { id: 'read', claimed_by: 'elsewhere', claimed_at: at(3) },
      { id: 'stale', claimed_by: 'here', claimed_at: at(30) },
    ]);

    // Clears what 'here' holds in "processing". 'fresh' and 'read' belong to 'elsewhere' and keep
    // their claims.
    await repository.releaseClaims('here');
    expect((await claimsOf(data)).filter(({ claimed_by }) => claimed_by === null).map(({ id }) => id)).toEqual([
      'nobodys',
      'stale',
    ]);
  });

  it.skipIf(skipped)('refreshes many claims at once', async () => {
    const data = await target().open();
    const repository = await withUsers(data, 'u1');
    // More than two full batches of 500: refreshClaims sends 500, 500 and 201 ids, so a slip at a
    // batch boundary would show in the count.
    const ids = Array.from({ length: 1201 }, (_, index) => `e${index}`);
    // The repository accepts a transaction in place of a port, so the 1201 inserts commit
    // together.
    await data.transaction(async (tx) => {
      const inTx = new ExpenseRepository(tx);
      for (const id of ids) await upload(inTx, id, at(0), 'here');
    });
    await repository.refreshClaims('here', ids, at(5));
    expect(await data.get('SELECT COUNT(*) AS n FROM expenses WHERE claimed_at = ?', [at(5)])).toEqual({ n: 1201 });
  });

  it.skipIf(skipped)('gives each free record to one of several sweeps that run at once', async () => {
    // Kept in a variable so that the ports opened from it reach the same database; calling
    // target() again could give another.
    const place = target();
    const ports: DataPort[] = [await place.open(), await place.open(), await place.open()];
    const repository = await withUsers(ports[0]!, 'u1');
    for (let index = 0; index < 20; index++) await upload(repository, `e${index}`, at(index));
    // Separate connections on PostgreSQL; on SQLite one port, as each process holds its own.
    const sweepers = dialect === 'postgres' ? ports : [ports[0]!, ports[0]!, ports[0]!];
    // All sweeps start before any is awaited. Each accepts unclaimed records and nothing else, so
    // one that runs after another has committed finds those records taken. How the 20 are shared
    // out is not fixed, and a sweep may get none.
    const taken = await Promise.all(
      sweepers.map((port, index) =>
        new ExpenseRepository(port).claimProcessing(`p${index}`, at(30), (claim) => claim.claimed_by === null),
      ),
    );
    const all = taken.flat();
    // A record taken twice would make the joined list longer than 20, and one missed would make it
    // shorter. Both sides are sorted as text, so 'e10' comes before 'e2'.
    expect(all.sort()).toEqual(Array.from({ length: 20 }, (_, index) => `e${index}`).sort());
    const claims = await claimsOf(ports[0]!);
    // What a sweep reported must also be what the table says it holds.
    for (const [index, ids] of taken.entries()) {
      expect(claims.filter(({ claimed_by }) => claimed_by === `p${index}`).map(({ id }) => id)).toEqual(
        [...ids].sort(),
      );
    }
  });

  // The duplicate search ignores records still in "processing", so two copies finishing side by
  // side could each miss the other. completeExtraction serialises by user: the second starts its
  // search once the first has left "processing".
  it.skipIf(skipped)('finds one of two copies of an invoice a duplicate when both finish at once', async () => {
    const place = target();
    const [first, second] = [await place.open(), await place.open()];
    const repository = await withUsers(first, 'u1', 'u2');
    await upload(repository, 'copy-1', at(0));
    await upload(repository, 'copy-2', at(0));
    await upload(repository, 'other-user', at(0), undefined, 'u2');
    // On PostgreSQL the two copies of 'u1' finish on separate connections; the other user's record
    // shares the first one.
    const finishing = dialect === 'postgres' ? [first, second, first] : [first, first, first];
    const written = await Promise.all(
      ['copy-1', 'copy-2', 'other-user'].map((id, index) =>
        new ExpenseRepository(finishing[index]!).completeExtraction(id, { ...read, invoice_number: 'f 2025 7' }, at(5)),
      ),
    );
    // Being a duplicate does not stop the write; it changes the status the record gets.
    expect(written).toEqual([true, true, true]);
    const statuses = await first.all<{ id: string; status: string }>('SELECT id, status FROM expenses ORDER BY id');
    // Which copy is marked depends on which finishes last, so the count is checked and not the id.
    expect(statuses.filter(({ status }) => status === 'revisar_duplicidad')).toHaveLength(1);
    // The same invoice under another user is no duplicate, because the search stays within one
    // user's records.
    expect(statuses.find(({ id }) => id === 'other-user')).toEqual({ id: 'other-user', status: 'pending_validation' });
    // Finished: a late second reading changes nothing.
    expect(await repository.completeExtraction('copy-1', read, at(9))).toBe(false);
    // An unknown id has no owner to serialise by, so it returns before a transaction opens.
    expect(await repository.completeExtraction('missing', read, at(9))).toBe(false);
  });

  it.skipIf(skipped)('matches a duplicate by supplier, date and a total within a cent', async () => {
    const data = await target().open();
    const repository = await withUsers(data, 'u1');
    // Without a NIF and number the first search in hasDuplicate is skipped, leaving the match by
    // name, date and total.
    const byName = { ...read, provider_nif: null, invoice_number: null };
    await upload(repository, 'first', at(0));
    await repository.completeExtraction('first', byName, at(1));
    // Compared in cents against the stored 12100: 12101 differs by 1 and matches, 12098 differs by
    // 2 and does not. A null total returns false before any query.
    const cases: [string, Partial<ExpenseFields>, boolean][] = [
      ['a cent more', { total_amount: 121.01 }, true],
      ['two cents less', { total_amount: 120.98 }, false],
      ['another day', { expense_date: '2025-03-11' }, false],
      ['the name written otherwise', { provider_name: 'PAPELERÍA  SOL' }, true],
      ['no total', { total_amount: null }, false],
    ];
    // 'new' is never uploaded; the id serves to leave a record out of its own search.
    for (const [name, change, duplicate] of cases) {
      expect(await repository.hasDuplicate('u1', 'new', { ...byName, ...change }), name).toBe(duplicate);
    }
    // The record itself is no duplicate of itself.
    expect(await repository.hasDuplicate('u1', 'first', byName)).toBe(false);
  });

  it.skipIf(skipped)('counts reading attempts, never below none, and keeps a date on a failed record', async () => {
    const data = await target().open();
    const repository = await withUsers(data, 'u1');
    await upload(repository, 'e1', at(0));
    // The count is still 0 here, and the update requires it to be above 0, so nothing changes.
    await repository.uncountReadingAttempt('e1');
    expect(await repository.readingAttempts('e1')).toBe(0);
    await repository.countReadingAttempt('e1');
    await repository.countReadingAttempt('e1');
    await repository.uncountReadingAttempt('e1');
    expect(await repository.readingAttempts('e1')).toBe(1);
    // The upload has no date, so the fallback fills it. The second call finds the record already
    // in "error" and writes nothing: the first message and date stand.
    expect(await repository.markFailed('e1', 'ilegible', '2025-03-10', at(1))).toBe(true);
    expect(await repository.markFailed('e1', 'otra vez', '2025-03-11', at(2))).toBe(false);
    expect(await repository.findById('e1')).toMatchObject({
      status: 'error',
      error_message: 'ilegible',
      expense_date: '2025-03-10',
    });
    expect(await repository.readingAttempts('missing')).toBe(0);
  });

  // Follows one detailed and one plain record through writing, reading, a change and deletion. In
  // the sums by rate, both records meet at 21 %: bases 15 000 + 10 000 make 25 000 cents and VAT 3
  // 150 + 2 100 makes 5 250.
  it.skipIf(skipped)(
    "keeps a reading's lines to the cent, its sums theirs, and reads them back everywhere",
    async () => {
      const data = await target().open();
      const repository = await withUsers(data, 'u1');
      await upload(repository, 'e1', at(0));
      expect(await repository.completeExtraction('e1', twoRates, at(1))).toBe(true);
      const detail = {
        tax_lines: twoRates.tax_lines,
        surcharge_lines: twoRates.surcharge_lines,
        withholding: twoRates.withholding,
        reverse_charge: false,
      };
      // The reader's own sums give way to the lines'; its total is kept as printed.
      const expected = { ...detail, tax_base: 550, tax_amount: 71.5, tax_rate: 13, total_amount: 546.8 };
      // The sums follow from the lines: 400 + 150 = 550, 40 + 31.50 = 71.50, and 71.50 / 550 gives
      // the overall rate of 13 %. The 1s in `twoRates` must not survive.
      expect(await repository.findById('e1')).toMatchObject({ ...expected, total_confirmed: false });
      await upload(repository, 'plain', at(0));
      await repository.completeExtraction(
        'plain',
        { ...read, invoice_number: 'F-8', expense_date: '2025-03-11' },
        at(1),
      );
      // The list reads a plain record's line from its sums, a detailed one's from its lines: both as one read.
      const listed = (await repository.listOwned('u1')).map(listedExpenseJson);
      const single = async (id: string) => toExpenseJson((await repository.findById(id))!);
      // 'plain' comes first, being dated a day later.
      expect(listed).toEqual([await single('plain'), await single('e1')]);
      expect(listed[1]).toMatchObject(expected);
      // Oldest first, so the detailed record leads. The empty object matches any record: for
      // 'plain' its presence is checked, not its values.
      expect(await repository.listInPeriod('u1', '2025-03-01', '2025-03-31')).toMatchObject([expected, {}]);
      // Rates grouped exactly, as a sum by rate over a quarter reads them.
      expect(
        await data.all(
          `SELECT kind, rate_bp, SUM(base_cents) AS base, SUM(amount_cents) AS amount FROM expense_tax_lines
         GROUP BY kind, rate_bp ORDER BY kind DESC, rate_bp`,
        ),
      ).toEqual([
        { kind: 'vat', rate_bp: 1000, base: 40_000, amount: 4_000 },
        { kind: 'vat', rate_bp: 2100, base: 25_000, amount: 5_250 },
        { kind: 'surcharge', rate_bp: 520, base: null, amount: 780 },
      ]);

      // Base, rate and VAT alone make the one line again; a later change of lines replaces them.
      const row = (await repository.findById('e1'))!;
      // With no `tax_lines` among the changes, update builds one VAT line from the three sums. The
      // surcharge is carried over from `row`, while the withholding goes because it is sent as
      // null.
      await repository.update(row, { tax_base: 100, tax_rate: 21, tax_amount: 21, withholding: null }, at(2));
      expect(await repository.findById('e1')).toMatchObject({
        tax_lines: [{ rate: 21, base: 100, amount: 21 }],
        surcharge_lines: [{ rate: 5.2, amount: 7.8 }],
        withholding: null,
      });

      // The lines go with the record, and with the account.
      await upload(repository, 'e2', at(3));
      // The same NIF and number as 'e1' mark it as a duplicate, yet its three lines are written
      // all the same.
      await repository.completeExtraction('e2', twoRates, at(4));
      expect(await repository.delete('e1', 'u1')).toBe(true);
      // Three lines of 'e2' and one of 'plain' remain.
      expect(await data.get('SELECT COUNT(*) AS n FROM expense_tax_lines')).toEqual({ n: 4 });
      await data.run("DELETE FROM users WHERE id = 'u1'");
      expect(await data.get('SELECT COUNT(*) AS n FROM expense_tax_lines')).toEqual({ n: 0 });
    },
  );

  it.skipIf(skipped)('gives the records kept before the lines one line each, the rate to the hundredth', async () => {
    const place = target();
    // Stops the schema before version 15, so the rows below are stored without lines, as older
    // records were.
    const before = await place.open(migrations.filter(({ version }) => version < 15));
    await before.run(USER, ['u1', 'u1@example.com']);
    const insert = `INSERT INTO expenses (id, user_id, status, tax_base_cents, tax_rate, tax_amount_cents,
        total_amount_cents, document_kind, document_path, expense_date, created_at, updated_at)
      VALUES (?, 'u1', 'validated', ?, ?, ?, ?, 'pdf', 'd', '2025-03-10', ?, 't')`;
    // The values are id, base in cents, rate, VAT in cents, total in cents and upload time.
    await before.run(insert, ['plain', 10_000, 21, 2_100, 12_100, at(0)]);
    // What the form sent: VAT over base, unrounded (20.995…).
    await before.run(insert, ['form', 10_050, (21.1 / 100.5) * 100, 2_110, 12_160, at(1)]);
    // The missing rate has to come from the sums: 2 000 / 20 000 is 10 %.
    await before.run(insert, ['no-rate', 20_000, null, 2_000, 22_000, at(2)]);
    // A total alone gives no base or VAT to make a line of, so this record ends with none.
    await before.run(insert, ['no-base', null, null, null, 500, at(3)]);
    // The old port is closed before the database is opened again without a list of migrations,
    // which brings the existing rows up to date.
    await before.close();
    const repository = new ExpenseRepository(await place.open());
    const cases: [string, object[]][] = [
      ['plain', [{ rate: 21, base: 100, amount: 21 }]],
      ['form', [{ rate: 21, base: 100.5, amount: 21.1 }]],
      ['no-rate', [{ rate: 10, base: 200, amount: 20 }]],
      ['no-base', []],
    ];
    for (const [id, lines] of cases) {
      expect(await repository.findById(id), id).toMatchObject({
        tax_lines: lines,
        surcharge_lines: [],
        withholding: null,
        reverse_charge: false,
        total_confirmed: false,
      });
    }
    // The list, which reads such a record's line from its sums, says the same.
    for (const record of (await repository.listOwned('u1')).map(listedExpenseJson)) {
      expect(record, record.id).toEqual(toExpenseJson((await repository.findById(record.id))!));
    }
    // Kept in the table, not only read so.
    const stored = await place.open();
    // One line each for 'plain', 'form' and 'no-rate', and none for 'no-base'.
    expect(await stored.get('SELECT COUNT(*) AS n FROM expense_tax_lines')).toEqual({ n: 3 });
    // The rate is stored in hundredths of a percent, so 20.995… rounds to 21.00 and is kept as
    // 2100.
    expect(await stored.all("SELECT rate_bp FROM expense_tax_lines WHERE expense_id = 'form'")).toEqual([
      { rate_bp: 2100 },
    ]);
  });
});
