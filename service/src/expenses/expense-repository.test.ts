import { describe, expect, it } from 'vitest';
import type { DataAccess, DataPort } from '../db/data-port';
import { adapterCases } from '../test-support/data-ports';
import type { ExpenseFields } from './expense-record';
import { ExpenseRepository, type ProcessingClaim } from './expense-repository';

const USER = `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
  VALUES (?, ?, 'h', 'Ana', '12345678Z', 't', 't')`;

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

const at = (minute: number) => `2025-03-10T10:${String(minute).padStart(2, '0')}:00.000Z`;

async function withUsers(data: DataAccess, ...ids: string[]): Promise<ExpenseRepository> {
  for (const id of ids) await data.run(USER, [id, `${id}@example.com`]);
  return new ExpenseRepository(data);
}

/** A "processing" record, uploaded at `now`, claimed by `owner` (nobody when null). */
const upload = (repository: ExpenseRepository, id: string, now: string, owner?: string, userId = 'u1') =>
  repository.insert({ id, userId, documentKind: 'pdf', documentPath: `documents/${userId}/${id}.pdf`, now, owner });

const claimsOf = (data: DataAccess) =>
  data.all<ProcessingClaim>('SELECT id, claimed_by, claimed_at FROM expenses ORDER BY id');

describe.each(adapterCases)('expense records on $dialect', ({ dialect, skipped, target }) => {
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);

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
    for (const [id, now, fields] of rows) {
      await upload(repository, id, now);
      if (Object.keys(fields).length === 0) continue;
      await repository.update((await repository.findById(id))!, { ...fields, status: 'validated' }, now);
    }
    await upload(repository, 'still-reading', at(2));
    await upload(repository, 'another-users', at(0), undefined, 'u2');

    const ids = (list: { id: string }[]) => list.map(({ id }) => id);
    expect(ids(await repository.listOwned('u1'))).toEqual([
      'april',
      'march-late',
      'march-b',
      'march-a',
      'february',
      'still-reading',
      'undated',
    ]);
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
    await repository.markFailed('read', 'ilegible', null, at(3));
    const seen: string[] = [];
    const taken = await repository.claimProcessing('here', at(9), (claim) => {
      seen.push(claim.id);
      return claim.id !== 'fresh';
    });
    // Oldest first; a finished record is nobody's to read.
    expect(seen).toEqual(['fresh', 'stale', 'nobodys']);
    expect(taken).toEqual(['stale', 'nobodys']);

    await repository.refreshClaims('here', ['stale', 'fresh', 'unknown'], at(30));
    await repository.refreshClaims('here', [], at(40));
    expect(await claimsOf(data)).toEqual([
      { id: 'fresh', claimed_by: 'elsewhere', claimed_at: at(0) },
      { id: 'nobodys', claimed_by: 'here', claimed_at: at(9) },
      { id: 'read', claimed_by: 'elsewhere', claimed_at: at(3) },
      { id: 'stale', claimed_by: 'here', claimed_at: at(30) },
    ]);

    await repository.releaseClaims('here');
    expect((await claimsOf(data)).filter(({ claimed_by }) => claimed_by === null).map(({ id }) => id)).toEqual([
      'nobodys',
      'stale',
    ]);
  });

  it.skipIf(skipped)('refreshes many claims at once', async () => {
    const data = await target().open();
    const repository = await withUsers(data, 'u1');
    const ids = Array.from({ length: 1201 }, (_, index) => `e${index}`);
    await data.transaction(async (tx) => {
      const inTx = new ExpenseRepository(tx);
      for (const id of ids) await upload(inTx, id, at(0), 'here');
    });
    await repository.refreshClaims('here', ids, at(5));
    expect(await data.get('SELECT COUNT(*) AS n FROM expenses WHERE claimed_at = ?', [at(5)])).toEqual({ n: 1201 });
  });

  it.skipIf(skipped)('gives each free record to one of several sweeps that run at once', async () => {
    const place = target();
    const ports: DataPort[] = [await place.open(), await place.open(), await place.open()];
    const repository = await withUsers(ports[0]!, 'u1');
    for (let index = 0; index < 20; index++) await upload(repository, `e${index}`, at(index));
    // Separate connections on PostgreSQL; on SQLite one port, as each process holds its own.
    const sweepers = dialect === 'postgres' ? ports : [ports[0]!, ports[0]!, ports[0]!];
    const taken = await Promise.all(
      sweepers.map((port, index) =>
        new ExpenseRepository(port).claimProcessing(`p${index}`, at(30), (claim) => claim.claimed_by === null),
      ),
    );
    const all = taken.flat();
    expect(all.sort()).toEqual(Array.from({ length: 20 }, (_, index) => `e${index}`).sort());
    const claims = await claimsOf(ports[0]!);
    for (const [index, ids] of taken.entries()) {
      expect(claims.filter(({ claimed_by }) => claimed_by === `p${index}`).map(({ id }) => id)).toEqual(
        [...ids].sort(),
      );
    }
  });

  it.skipIf(skipped)('finds one of two copies of an invoice a duplicate when both finish at once', async () => {
    const place = target();
    const [first, second] = [await place.open(), await place.open()];
    const repository = await withUsers(first, 'u1', 'u2');
    await upload(repository, 'copy-1', at(0));
    await upload(repository, 'copy-2', at(0));
    await upload(repository, 'other-user', at(0), undefined, 'u2');
    const finishing = dialect === 'postgres' ? [first, second, first] : [first, first, first];
    const written = await Promise.all(
      ['copy-1', 'copy-2', 'other-user'].map((id, index) =>
        new ExpenseRepository(finishing[index]!).completeExtraction(id, { ...read, invoice_number: 'f 2025 7' }, at(5)),
      ),
    );
    expect(written).toEqual([true, true, true]);
    const statuses = await first.all<{ id: string; status: string }>('SELECT id, status FROM expenses ORDER BY id');
    expect(statuses.filter(({ status }) => status === 'revisar_duplicidad')).toHaveLength(1);
    expect(statuses.find(({ id }) => id === 'other-user')).toEqual({ id: 'other-user', status: 'pending_validation' });
    // Finished: a late second reading changes nothing.
    expect(await repository.completeExtraction('copy-1', read, at(9))).toBe(false);
    expect(await repository.completeExtraction('missing', read, at(9))).toBe(false);
  });

  it.skipIf(skipped)('matches a duplicate by supplier, date and a total within a cent', async () => {
    const data = await target().open();
    const repository = await withUsers(data, 'u1');
    const byName = { ...read, provider_nif: null, invoice_number: null };
    await upload(repository, 'first', at(0));
    await repository.completeExtraction('first', byName, at(1));
    const cases: [string, Partial<ExpenseFields>, boolean][] = [
      ['a cent more', { total_amount: 121.01 }, true],
      ['two cents less', { total_amount: 120.98 }, false],
      ['another day', { expense_date: '2025-03-11' }, false],
      ['the name written otherwise', { provider_name: 'PAPELERÍA  SOL' }, true],
      ['no total', { total_amount: null }, false],
    ];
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
    await repository.uncountReadingAttempt('e1');
    expect(await repository.readingAttempts('e1')).toBe(0);
    await repository.countReadingAttempt('e1');
    await repository.countReadingAttempt('e1');
    await repository.uncountReadingAttempt('e1');
    expect(await repository.readingAttempts('e1')).toBe(1);
    expect(await repository.markFailed('e1', 'ilegible', '2025-03-10', at(1))).toBe(true);
    expect(await repository.markFailed('e1', 'otra vez', '2025-03-11', at(2))).toBe(false);
    expect(await repository.findById('e1')).toMatchObject({
      status: 'error',
      error_message: 'ilegible',
      expense_date: '2025-03-10',
    });
    expect(await repository.readingAttempts('missing')).toBe(0);
  });
});
