/*
 * Checks the admin analytics from the OCR edit count of one record up to the figures the console
 * gets over HTTP. The app tests build an app, sign an operator in, write accounts or expenses and
 * compare the JSON answer; the month start and edit distance cases call their functions directly.
 * One test follows a record through the repository from extraction to validation, the save that
 * stores the counts the analytics later add up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ExpenseRepository } from '../expenses/expense-repository';
import { processed, uploadDocument } from '../expenses/expense-test-kit';
import { ScriptedDocumentReader, documentBytes } from '../expenses/scripted-document-reader';
import { editDistance, ocrEdits } from '../expenses/ocr-edits';
import type { ExpenseFields } from '../expenses/expense-record';
import type { TestApp } from '../test-support/test-app';
import {
  OPERATOR,
  adminGet,
  buildAdminApp,
  knownAnalytics,
  seedAnalyticsActivity,
  signInOperator,
} from './admin-test-kit';
import { madridMonthStart, type Analytics } from './analytics';

/**
 * `t` is not reset between tests, so a case that builds no app closes the previous one again; `?.`
 * covers a run in which none was built yet.
 */
let t: TestApp;
afterEach(() => t?.close());

describe('analytics', () => {
  it('counts customers, records, OCR edits and tickets of a known data set', async () => {
    // 10 March 2025, 09:00 UTC: Madrid is one hour ahead, so its March began at 28 Feb 23:00 UTC.
    t = await buildAdminApp();
    const token = await signInOperator(t);
    const setCreated = (createdAt: string, id: string) =>
      t.data.run('UPDATE users SET created_at = ? WHERE id = ?', [createdAt, id]);
    const { user: ana } = await t.register('ana@example.com');
    const { user: luis } = await t.register('luis@example.com');
    const { user: pepe } = await t.register('pepe@example.com');
    const { user: eva } = await t.register('eva@example.com');
    // 23:30 UTC is already 00:30 on 1 March in Madrid, so Luis is new this month; Pepe's 22:59
    // falls one minute before the month start, so he is not.
    await setCreated('2025-02-28T23:30:00.000Z', luis.id);
    await setCreated('2025-02-28T22:59:00.000Z', pepe.id);
    await t.data.run('UPDATE users SET is_active = 0 WHERE id = ?', [pepe.id]);
    // A deleted account drops out of the user and expense figures, but its tickets still count,
    // because the ticket query does not join users.
    await t.data.run("UPDATE users SET deleted_at = '2025-03-09T00:00:00.000Z' WHERE id = ?", [eva.id]);
    await t.data.run("INSERT INTO subscriptions (user_id, price_id, period_end, updated_at) VALUES (?, 'pro', ?, ?)", [
      luis.id,
      '2025-04-01T00:00:00.000Z',
      '2025-03-01T00:00:00.000Z',
    ]);

    const operator = (await t.data.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [OPERATOR]))!.id;
    await seedAnalyticsActivity(t.data, { ana: ana.id, luis: luis.id, eva: eva.id, operator });

    const response = await adminGet(t, token, '/api/admin/analytics');
    expect(response.statusCode).toBe(200);
    expect(response.json<Analytics>()).toEqual(knownAnalytics);
  });

  it('gives no rates before anything was validated or resolved', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    const body = (await adminGet(t, token, '/api/admin/analytics')).json<Analytics>();
    // The percentage would divide by zero validated records, so it is null; the averages fall back
    // to 0 instead.
    expect(body.ocr_efficiency).toMatchObject({ ocr_perfect_read_pct: null, avg_edits_per_expense: 0 });
    expect(body.tickets.avg_resolution_hours).toBeNull();
  });

  // The second and fourth instants are still the old month in UTC but already the new one in
  // Madrid. April is on summer time, so its month starts two hours before UTC midnight; the other
  // rows are on winter time and start one hour before.
  it.each([
    ['2025-03-10T09:00:00Z', '2025-02-28T23:00:00.000Z'],
    ['2025-02-28T23:30:00Z', '2025-02-28T23:00:00.000Z'],
    ['2025-04-15T12:00:00Z', '2025-03-31T22:00:00.000Z'],
    ['2025-10-31T23:30:00Z', '2025-10-31T23:00:00.000Z'],
  ])('takes the Madrid month of %s as beginning at %s', (now, start) => {
    expect(new Date(madridMonthStart(Date.parse(now))).toISOString()).toBe(start);
  });
});

describe('OCR edits', () => {
  // In the last row the accent counts as one substitution and " S.L." as five insertions, 6 in
  // all.
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['B12345678', 'B12345679', 1],
    ['Papelería Sol', 'Papeleria Sol S.L.', 6],
  ])('counts %j to %j as %i characters', (from, to, distance) => {
    expect(editDistance(from, to)).toBe(distance);
  });

  const read: ExpenseFields = {
    provider_name: 'Papelería Sol',
    provider_nif: 'B12345678',
    invoice_number: 'F-1',
    expense_date: '2025-03-01',
    category: 'Material',
    tax_base: 100,
    tax_rate: 21,
    tax_amount: 21,
    total_amount: 121,
  };

  it('counts the fields changed and their characters; amounts equal as numbers are unchanged', () => {
    expect(ocrEdits(read, { ...read })).toEqual({ fieldsChanged: 0, charactersEdited: 0 });
    // Characters add up per field: 1 for the NIF's last digit, 1 for 100 to 110, 2 for 21 to 23.1,
    // and 8 for clearing "Material" to null.
    expect(
      ocrEdits(read, { ...read, provider_nif: 'B12345679', tax_base: 110, tax_amount: 23.1, category: null }),
    ).toEqual({ fieldsChanged: 4, charactersEdited: 1 + 1 + 2 + 8 });
  });

  it('is counted on the validating save, once, from the values the reader extracted', async () => {
    t = await buildAdminApp();
    const { user } = await t.register('ana@example.com');
    const repository = new ExpenseRepository(t.data);
    await repository.insert({ id: 'e1', userId: user.id, documentKind: 'jpeg', documentPath: 'd', now: 'x' });
    await repository.completeExtraction('e1', read, 'y');
    const counts = () => t.data.get('SELECT ocr_fields_changed, ocr_chars_edited FROM expenses');

    await repository.update((await repository.findById('e1'))!, { provider_name: 'Papeleria Sol' }, 'z');
    // Null means not counted yet, unlike 0 for a perfect read; the analytics take only records
    // with a non-null count as validated.
    expect(await counts()).toEqual({ ocr_fields_changed: null, ocr_chars_edited: null });
    await repository.update((await repository.findById('e1'))!, { total_amount: 122, status: 'validated' }, 'z');
    // The earlier name change still counts, because the comparison is with the extracted values
    // and not the previous save: one character for the accent, one for 121 to 122.
    expect(await counts()).toEqual({ ocr_fields_changed: 2, ocr_chars_edited: 2 });
    // A later save of a validated record does not count again.
    await repository.update((await repository.findById('e1'))!, { invoice_number: 'F-2', status: 'validated' }, 'z');
    expect(await counts()).toEqual({ ocr_fields_changed: 2, ocr_chars_edited: 2 });
  });

  it('reaches the console from an upload read by OCR and its validating save', async () => {
    const reader = new ScriptedDocumentReader().script('sol', { fields: read });
    t = await buildAdminApp(OPERATOR, { documents: { documentReader: reader } });
    const operator = await signInOperator(t);
    const { token } = await t.register('ana@example.com');
    const id = await uploadDocument(t, token, documentBytes('jpeg', 'sol'));
    expect((await processed(t, token, id)).status).toBe('pending_validation');
    const saved = await t.app.inject({
      method: 'PATCH',
      url: `/expenses/${id}`,
      headers: t.auth(token),
      payload: { ...read, provider_name: 'Papelería Sol S.L.', payment_method: 'digital', status: 'validated' },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const figures = (await adminGet(t, operator, '/api/admin/analytics')).json<Analytics>();
    // Only the name differs from what was read, by the five characters of " S.L.", so the average
    // over one record is 5; the added payment method is not counted as an edit.
    expect(figures.ocr_efficiency).toMatchObject({
      validated_expenses: 1,
      expenses_with_edits: 1,
      avg_chars_edited: 5,
    });
    const users = (await adminGet(t, operator, '/api/admin/users')).json<{ users: { email: string }[] }>().users;
    expect(users.find((user) => user.email === 'ana@example.com')).toMatchObject({
      total_expenses: 1,
      total_ocr_edits: 1,
    });
  });
});
