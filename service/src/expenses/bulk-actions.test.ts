/*
 * Drives the bulk endpoints of the ledger over injected HTTP requests and checks each outcome
 * against the reply, the rows read back from the database or the files in the data directory. One
 * app and two accounts are built once and shared, and nothing is cleaned up between cases, so each
 * case stores its own records and asserts on their ids instead of on totals. The second account is
 * there to own a record the first must not reach. Time is the app's own clock, which the deletion
 * case moves forward step by step, so the order of its steps matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { BulkValidateReply } from '@tallio/common/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeExpense, type StoredExpense } from '../reports/report-test-kit';
import { sheetRows, workbookOf } from '../reports/spreadsheet-test-kit';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { Scheduler } from '../scheduler/scheduler';
import {
  REMOVAL_GRACE_MS,
  UNDO_SLACK_MS,
  UNDO_WINDOW_MS,
  expenseRemovalTask,
  removeDeletedExpenses,
} from './expense-deletion';
import { FolderDocumentStore } from './document-store';
import { ExpenseRepository } from './expense-repository';

/**
 * Has every field validation requires and figures that add up (100 + 21 = 121), so a record stored
 * without overrides can be validated and each case changes just what it is about.
 */
const complete: StoredExpense = {
  status: 'pending_validation',
  provider_name: 'Papelería Martínez',
  provider_nif: 'B12345678',
  invoice_number: 'F-1',
  expense_date: '2025-03-04',
  tax_base: 100,
  tax_rate: 21,
  tax_amount: 21,
  total_amount: 121,
};

describe('bulk actions on the ledger selection', () => {
  let t: TestApp;
  let ana: { token: string; id: string };
  let bea: { token: string; id: string };

  const post = (token: string, action: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/expenses/bulk/${action}`, headers: t.auth(token), payload });
  // The overrides are spread last, so a case can replace any template field, the document
  // included.
  const store = (userId: string, fields: StoredExpense = {}) =>
    storeExpense(t.data, t.dataDir, userId, { ...complete, document: Buffer.from('%PDF-1.4 factura'), ...fields });
  const listedIds = async (token: string) =>
    (await t.app.inject({ url: '/expenses', headers: t.auth(token) })).json<{ id: string }[]>().map((row) => row.id);
  // Reads the path from the row with no condition on deletion, so it still answers for a record
  // marked deleted; once the row itself is gone there is no path to read.
  const documentOf = async (id: string) =>
    path.join(
      t.dataDir,
      (await t.data.get<{ document_path: string }>('SELECT document_path FROM expenses WHERE id = ?', [id]))!
        .document_path,
    );

  beforeAll(async () => {
    t = await buildTestApp();
    const a = await t.register('ana@example.com');
    const b = await t.register('bea@example.com');
    ana = { token: a.token, id: a.user.id };
    bea = { token: b.token, id: b.user.id };
  });
  // The app is still undefined when its construction fails, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(async () => t?.close());

  it('validates only the complete records awaiting validation and says why each other one was left', async () => {
    // Each entry holds the overrides, the expected skip code and a pattern for the reason. The one
    // valid record must stay first, since the assertions below count positions from it.
    const cases: [StoredExpense, string | null, RegExp | null][] = [
      [{}, null, null],
      [{ expense_date: null }, 'incomplete', /^falta la fecha$/],
      [{ provider_nif: '  ', total_amount: null }, 'incomplete', /^faltan el NIF y el total$/],
      [{ status: 'validated' }, 'already_validated', /ya estaba validada/],
      [{ status: 'revisar_duplicidad' }, 'possible_duplicate', /duplicado/],
      [{ status: 'processing' }, 'processing', /leyendo/],
      [{ status: 'error' }, 'unreadable', /no se pudo leer/],
      [{ status: 'factura_modificada' }, 'marked_modified', /modificada/],
      // The single save's rule: a total that the lines do not add up to is not validated unseen.
      [{ total_amount: 150 }, 'figures', /no coincide/],
    ];
    // The stores run concurrently, but Promise.all returns results in input order, so ids[i] still
    // belongs to cases[i].
    const ids = await Promise.all(cases.map(([fields]) => store(ana.id, fields)));
    const response = await post(ana.token, 'validate', { ids });
    expect(response.statusCode, response.body).toBe(200);
    const reply = response.json<BulkValidateReply>();
    expect(reply.validated).toEqual([ids[0]]);
    expect(reply.skipped.map((skip) => skip.id)).toEqual(ids.slice(1));
    reply.skipped.forEach((skip, index) => {
      // The validated record is absent from the skips, which shifts them by one: skipped[0]
      // answers cases[1].
      const [, code, reason] = cases[index + 1]!;
      expect(skip.code).toBe(code);
      expect(skip.reason).toMatch(reason!);
    });
    // This is the record with a NIF of two blanks and a null total: blanks count as missing just
    // as null does.
    expect(reply.skipped[1]!.missing).toEqual(['provider_nif', 'total_amount']);
    const statuses = await t.data.all<{ id: string; status: string }>(
      `SELECT id, status FROM expenses WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    // The query has no ORDER BY, so statuses are looked up by id and not by position.
    const statusOf = new Map(statuses.map((row) => [row.id, row.status]));
    expect(statusOf.get(ids[0]!)).toBe('validated');
    expect(statusOf.get(ids[1]!)).toBe('pending_validation');
    // The record whose total is 150 against 100 + 21: it passes the completeness check and is
    // refused by the update, in a transaction of its own, so its status stays as it was.
    expect(statusOf.get(ids[8]!)).toBe('pending_validation');
  });

  it("refuses every action naming another user's record and changes nothing", async () => {
    const mine = await store(ana.id, { category: 'Viajes' });
    const theirs = await store(bea.id, { category: 'Viajes' });
    // The caller's own record comes first, so an action that changed records one at a time without
    // undoing them would leave a trace on it.
    const ids = [mine, theirs];
    for (const [action, payload] of [
      ['category', { ids, category: 'Dietas' }],
      ['paid', { ids, payment_method: 'cash', payment_date: '2025-03-20' }],
      ['validate', { ids }],
      ['delete', { ids }],
      ['restore', { ids }],
      ['download', { ids, format: 'xlsx' }],
    ] as const) {
      const response = await post(ana.token, action, payload);
      expect(response.statusCode, `${action}: ${response.body}`).toBe(404);
      expect(response.json().error).toBe('Gasto no encontrado.');
    }
    const rows = await t.data.all<{ category: string; status: string; deleted_at: string | null }>(
      'SELECT category, status, deleted_at FROM expenses WHERE id IN (?, ?)',
      ids,
    );
    // Both rows are expected to be identical, so the unordered query cannot make this fail.
    expect(rows).toEqual([
      { category: 'Viajes', status: 'pending_validation', deleted_at: null },
      { category: 'Viajes', status: 'pending_validation', deleted_at: null },
    ]);
  });

  it('sets the category and the payment of all the records, or of none when one is still being read', async () => {
    const ids = [await store(ana.id), await store(ana.id)];
    const reading = await store(ana.id, { status: 'processing' });
    const refused = await post(ana.token, 'category', { ids: [...ids, reading], category: 'Dietas' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toMatch(/procesando/);

    // The blanks around the name are sent on purpose: the route trims them, and the rows below
    // must hold the bare word.
    expect((await post(ana.token, 'category', { ids, category: ' Dietas ' })).statusCode).toBe(200);
    const paid = await post(ana.token, 'paid', { ids, payment_method: 'digital', payment_date: '2025-03-20' });
    expect(paid.statusCode, paid.body).toBe(200);
    const rows = await t.data.all<Record<string, unknown>>(
      'SELECT id, category, payment_method, payment_date FROM expenses WHERE id IN (?, ?, ?) ORDER BY id',
      [...ids, reading],
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of ids) {
      expect(byId.get(id)).toEqual({ id, category: 'Dietas', payment_method: 'digital', payment_date: '2025-03-20' });
    }
    // This record was named in the refused request alone, so its category must still be null.
    expect(byId.get(reading)).toMatchObject({ category: null, payment_method: null });

    // Well formed as text but no day of the calendar, so a check of the pattern alone would let it
    // through.
    const badDate = await post(ana.token, 'paid', { ids, payment_method: 'cash', payment_date: '2025-02-30' });
    expect(badDate.statusCode).toBe(400);
  });

  it('refuses a list longer than the cap, an empty one and a repeated id', async () => {
    const id = await store(ana.id);
    // The 501 ids match no record, so a 400 in place of a 404 shows the list is refused before any
    // lookup.
    for (const ids of [Array.from({ length: 501 }, (_, i) => `id-${i}`), [], [id, id]]) {
      const response = await post(ana.token, 'delete', { ids });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toEqual(expect.any(String));
    }
  });

  it('downloads the selection as the period spreadsheet and archive of those records only', async () => {
    const march = await store(ana.id, { status: 'validated', provider_name: 'Renfe', expense_date: '2025-03-02' });
    const may = await store(ana.id, { status: 'validated', provider_name: 'Iberia', expense_date: '2025-05-20' });
    // Dated between the two selected records, so filtering by the period alone would include it;
    // the ids are what keep it out.
    await store(ana.id, { status: 'validated', provider_name: 'Fuera', expense_date: '2025-04-10' });
    // The later record is named first, yet the file name must run from March to May, because the
    // route sorts the dates.
    const sheet = await post(ana.token, 'download', { ids: [may, march], format: 'xlsx' });
    expect(sheet.statusCode, sheet.body).toBe(200);
    expect(sheet.headers['content-disposition']).toBe(
      'attachment; filename="Tallio_Reporte_2025-03-02_2025-05-20.xlsx"',
    );
    const rows = sheetRows((await workbookOf(sheet.rawPayload)).worksheets[0]!).flat();
    expect(rows).toEqual(expect.arrayContaining(['Renfe', 'Iberia']));
    expect(rows).not.toContain('Fuera');

    const archive = await post(ana.token, 'download', { ids: [march], format: 'zip' });
    expect(archive.statusCode, archive.body).toBe(200);
    // With a single record the period starts and ends on the same day.
    expect(Object.keys(unzipSync(new Uint8Array(archive.rawPayload)))).toEqual([
      'Tallio_Reporte_2025-03-02_2025-03-02.xlsx',
      '2025-03-02_Renfe_F-1.pdf',
    ]);
  });

  it('hides deleted records at once, undoes the deletion within the window and removes them after the grace', async () => {
    // Its own provider and number set it apart from the other stored records, so the duplicate
    // check below can match no record but this one.
    const kept = await store(ana.id, { provider_name: 'Copia', invoice_number: 'D-1' });
    const gone = await store(ana.id);
    const later = await store(ana.id);
    expect((await post(ana.token, 'delete', { ids: [kept, gone] })).statusCode).toBe(200);
    expect(
      (await t.app.inject({ method: 'DELETE', url: `/expenses/${later}`, headers: t.auth(ana.token) })).statusCode,
    ).toBe(204);

    const listed = await listedIds(ana.token);
    for (const id of [kept, gone, later]) expect(listed).not.toContain(id);
    expect((await t.app.inject({ url: `/expenses/${gone}`, headers: t.auth(ana.token) })).statusCode).toBe(404);
    // Nor does a deleted record make a new copy of it a duplicate.
    const copy = { ...complete, provider_name: 'Copia', invoice_number: 'D-1', tax_lines: undefined };
    expect(await new ExpenseRepository(t.data).hasDuplicate(ana.id, 'another', copy as never)).toBe(false);
    // Deleted twice reads as unknown.
    expect((await post(ana.token, 'delete', { ids: [gone] })).statusCode).toBe(404);

    // Exactly the full window has passed, and the restore must still succeed.
    t.clock.advance(UNDO_WINDOW_MS);
    expect((await post(ana.token, 'restore', { ids: [kept] })).statusCode).toBe(200);
    expect(await listedIds(ana.token)).toContain(kept);

    // One millisecond past window plus slack, counted from the deletion. The other record of the
    // same request is now too late, a 410 because its row still exists.
    t.clock.advance(UNDO_SLACK_MS + 1);
    const late = await post(ana.token, 'restore', { ids: [gone] });
    expect(late.statusCode).toBe(410);
    expect(late.json().error).toBe('Ya no se puede deshacer: el borrado se hizo hace más de 10 segundos.');

    const documents = new FolderDocumentStore(t.dataDir);
    // Taken while the row exists, since the path cannot be looked up after the removal.
    const goneFile = await documentOf(gone);
    expect(fs.existsSync(goneFile)).toBe(true);
    // The undo has lapsed but the grace has not, so a removal pass at this point must take
    // nothing.
    expect(await removeDeletedExpenses({ data: t.data, documents }, t.clock())).toEqual([]);
    t.clock.advance(REMOVAL_GRACE_MS);
    // As the service runs it: a task of the scheduler, on the scheduler's clock.
    await new Scheduler({ tasks: [expenseRemovalTask({ data: t.data, documents })], clock: t.clock }).runPass();
    expect(fs.existsSync(goneFile)).toBe(false);
    expect(fs.existsSync(await documentOf(kept))).toBe(true);
    const left = await t.data.all<{ id: string }>('SELECT id FROM expenses WHERE id IN (?, ?, ?)', [kept, gone, later]);
    // The restored record keeps its row and file, while the one deleted through the single route
    // is removed like the bulk one.
    expect(left).toEqual([{ id: kept }]);
    // With the row gone the answer turns from 410 to 404, as for an id that never existed.
    expect((await post(ana.token, 'restore', { ids: [gone] })).statusCode).toBe(404);
  });
});
