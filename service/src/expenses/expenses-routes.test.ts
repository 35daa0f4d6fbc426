/*
 * Exercises the expense routes end to end by injecting requests into one app that is built once
 * and shared by the tests. Documents carry a marker such as `march`, and a scripted reader turns
 * that marker into known fields, so no real reading or PDF drawing takes place. Most tests act as
 * `ana` on records they upload, while `bea` stands for another account. The record `anaId` is
 * shared and changes as the tests go on: the ownership test expects it still `pending_validation`,
 * so it has to run before the one that validates it. Time moves through `t.clock`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import type { ExtractedExpenseFields } from './document-reader';
import type { ExpenseJson } from './expense-record';
import { removeDeletedNow } from './expense-deletion-test-kit';
import { processed, readExpense, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes, hang } from './scripted-document-reader';

/**
 * The provider name is built from the date, so a record shows which script filled it: `march`
 * gives `Proveedor 2024-03-15` and a total of 121, which the ownership test looks for later.
 */
const fieldsOn = (date: string, total: number): Partial<ExtractedExpenseFields> => ({
  provider_name: `Proveedor ${date}`,
  expense_date: date,
  total_amount: total,
});

/**
 * The rate is left unrounded, about 20.995 rather than 21, so the save test also proves that the
 * figure comes back exactly as sent. The total agrees with its parts: 100.5 + 21.1 = 121.6.
 */
const validationBody = {
  provider_name: 'Papelería Martínez S.L.',
  provider_nif: 'B12345678',
  invoice_number: '',
  expense_date: '2024-03-15',
  category: 'Material',
  tax_base: 100.5,
  tax_rate: (21.1 / 100.5) * 100,
  tax_amount: 21.1,
  total_amount: 121.6,
  payment_method: 'cash',
  status: 'validated',
};

describe('expense records', () => {
  let t: TestApp;
  let ana: string;
  let bea: string;
  let anaId: string;
  // Shared by the whole suite and never reset, so a test must compare it with its value
  // beforehand, not with a fixed number.
  let renders = 0;
  // `stuck` never yields fields, which holds its record in `processing` for the tests that need
  // one there.
  const reader = new ScriptedDocumentReader()
    .script('march', { fields: fieldsOn('2024-03-15', 121) })
    .script('may', { fields: fieldsOn('2024-05-02', 30) })
    .script('january', { fields: fieldsOn('2024-01-20', 10) })
    .script('stuck', hang);
  const png = documentBytes('png', 'march');
  // Differs from the uploaded bytes, so a preview equal to it can only have come from the
  // renderer.
  const renderedPage = Buffer.concat([documentBytes('png', 'rendered'), Buffer.alloc(2048, 7)]);

  beforeAll(async () => {
    // Two workers, so that the reading that hangs occupies one and later uploads can still be read
    // by the other.
    t = await buildTestApp({
      env: { PROCESSING_WORKERS: '2' },
      documents: {
        documentReader: reader,
        renderPreview: async () => {
          renders += 1;
          return renderedPage;
        },
      },
    });
    ({ token: ana } = await t.register('ana@example.com'));
    ({ token: bea } = await t.register('bea@example.com'));
    // The upload answers before the reading is over; without the wait on the next line, tests
    // could find the record still `processing` and get 409 for their changes.
    anaId = await uploadDocument(t, ana, png);
    await processed(t, ana, anaId);
  });
  afterAll(() => t.close());

  // The payload key is left out when there is none, so a GET or DELETE goes out without a body.
  const call = (token: string, method: 'GET' | 'PATCH' | 'DELETE' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: t.auth(token), ...(payload ? { payload } : {}) });

  it("lists only the caller's records, newest date first, then newest upload", async () => {
    const { token } = await t.register('lista@example.com');
    const ids: Record<string, string> = {};
    // One document at a time, with the clock moved a second after each, so that upload times
    // differ and the order among equal dates is settled.
    for (const marker of ['march', 'may', 'january']) {
      ids[marker] = await uploadDocument(t, token, documentBytes('jpeg', marker));
      await processed(t, token, ids[marker]);
      t.clock.advance(1000);
    }
    // Same expense date as the first `march` document but uploaded three seconds later, so it must
    // come ahead of it. `january` was uploaded after both `march` and `may` and still comes last,
    // which shows that the expense date counts before the upload time.
    const again = await uploadDocument(t, token, documentBytes('jpeg', 'march'));
    await processed(t, token, again);
    const list = (await call(token, 'GET', '/expenses')).json<ExpenseJson[]>();
    expect(list.map((expense) => expense.id)).toEqual([ids.may, again, ids.march, ids.january]);
    expect((await call(bea, 'GET', '/expenses')).json()).toEqual([]);
  });

  it.each<[string, 'GET' | 'PATCH' | 'DELETE' | 'POST', string, object | undefined]>([
    ['read', 'GET', '', undefined],
    ['change', 'PATCH', '', { provider_name: 'Robado S.L.' }],
    ['delete', 'DELETE', '', undefined],
    ['preview', 'GET', '/preview', undefined],
    ['mark as modified', 'POST', '/mark-modified', { note: 'no es mía' }],
  ])("answers 404 to another user's %s, as to an unknown id", async (_name, method, suffix, payload) => {
    // Both ids must get the same status and body, otherwise the answer would reveal that another
    // user's record exists. The payloads satisfy the body schemas, so the 404 comes from the
    // ownership check and not from validation.
    for (const id of [anaId, 'no-existe']) {
      const response = await call(bea, method, `/expenses/${id}${suffix}`, payload);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Gasto no encontrado.' });
    }
    // Read back as the owner, since a 404 alone would not prove that the record was left
    // untouched.
    expect(await readExpense(t, ana, anaId)).toMatchObject({
      status: 'pending_validation',
      provider_name: 'Proveedor 2024-03-15',
    });
  });

  it('refuses every route without a session', async () => {
    for (const [method, url] of [
      ['GET', '/expenses'],
      ['GET', `/expenses/${anaId}`],
      ['GET', `/expenses/${anaId}/preview`],
      ['DELETE', `/expenses/${anaId}`],
    ] as const) {
      // Injected directly because `call` always adds the session headers.
      expect((await t.app.inject({ method, url })).statusCode).toBe(401);
    }
  });

  it('saves the validation form and sets updated_at itself', async () => {
    // Moves time past the upload, so that `updated_at` can match the clock only if the save itself
    // set it.
    t.clock.advance(60_000);
    const response = await call(ana, 'PATCH', `/expenses/${anaId}`, validationBody);
    expect(response.statusCode).toBe(200);
    const saved = response.json<ExpenseJson>();
    // `saved` is spread first, so fields not named below are compared with themselves; only the
    // ones that follow are really checked.
    expect(saved).toEqual({
      ...saved,
      ...validationBody,
      id: anaId,
      updated_at: new Date(t.clock()).toISOString(),
      payment_date: null,
      note: null,
    });
    expect(await readExpense(t, ana, anaId)).toEqual(saved);
    // Only what is sent changes.
    const partial = await call(ana, 'PATCH', `/expenses/${anaId}`, { category: null, payment_method: 'digital' });
    // The total is still 121.6 from the first save, although this request did not send it.
    expect(partial.json()).toMatchObject({ category: null, payment_method: 'digital', total_amount: 121.6 });
  });

  it.each<[object, string]>([
    [{ user_id: 'otro' }, 'Datos no válidos: el campo "user_id" no está permitido.'],
    [{ payment_date: '2024-03-20' }, 'Datos no válidos: el campo "payment_date" no está permitido.'],
    [{ tax_base: '100' }, 'Datos no válidos: "tax_base" debe ser un número.'],
    [{ total_amount: null }, 'Datos no válidos: "total_amount" debe ser un número.'],
    [{ provider_name: 42 }, 'Datos no válidos: "provider_name" debe ser texto.'],
    [{ category: ['Material'] }, 'Datos no válidos: "category" debe ser texto o null.'],
    [
      { expense_date: '2024-02-30' },
      'Datos no válidos: "expense_date" debe ser una fecha real con el formato "yyyy-MM-dd".',
    ],
    [
      { expense_date: '15/03/2024' },
      'Datos no válidos: "expense_date" debe ser una fecha real con el formato "yyyy-MM-dd".',
    ],
    [{ payment_method: 'card' }, 'Datos no válidos: "payment_method" debe ser uno de: "cash", "digital".'],
    [{ status: 'pending_validation' }, 'Datos no válidos: "status" debe ser uno de: "validated".'],
    [{ provider_nif: 'B'.repeat(301) }, 'Datos no válidos: "provider_nif" no puede tener más de 300 caracteres.'],
  ])('refuses the change %o with 400 and changes nothing', async (body, message) => {
    const before = await readExpense(t, ana, anaId);
    // A valid name travels with the faulty field to show that a change is applied whole or not at
    // all. `body` is spread last, so the case with `provider_name: 42` replaces that valid name.
    const response = await call(ana, 'PATCH', `/expenses/${anaId}`, { provider_name: 'Cambiado', ...body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(await readExpense(t, ana, anaId)).toEqual(before);
  });

  it('refuses to change or mark a record still being read', async () => {
    // Not awaited with `processed`, as this reading does not finish.
    const id = await uploadDocument(t, ana, documentBytes('jpeg', 'stuck'));
    const message = { error: 'La factura aún se está procesando. Espera a que termine e inténtalo de nuevo.' };
    for (const [url, payload] of [
      [`/expenses/${id}`, { status: 'validated' }],
      [`/expenses/${id}/mark-modified`, { note: '' }],
    ] as const) {
      const response = await call(ana, url.endsWith('modified') ? 'POST' : 'PATCH', url, payload);
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual(message);
    }
    // Deletion skips the check for `processing`, so a record can be removed while it is being
    // read.
    expect((await call(ana, 'DELETE', `/expenses/${id}`)).statusCode).toBe(204);
  });

  it('marks an invoice as modified and keeps the note', async () => {
    const id = await uploadDocument(t, ana, documentBytes('jpeg', 'may'));
    await processed(t, ana, id);
    // Covers both ends of the accepted length, 0 and 2000 characters; 2001 is refused below.
    // Marking the same record three times also shows that an already modified one can be marked
    // again.
    for (const note of ['', 'El proveedor ha emitido una factura rectificativa.', 'n'.repeat(2000)]) {
      const response = await call(ana, 'POST', `/expenses/${id}/mark-modified`, { note });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ id, status: 'factura_modificada', note, total_amount: 30 });
    }
    for (const [body, message] of [
      [{}, 'Datos no válidos: falta el campo "note".'],
      [{ note: 5 }, 'Datos no válidos: "note" debe ser texto.'],
      [{ note: 'n'.repeat(2001) }, 'Datos no válidos: "note" no puede tener más de 2000 caracteres.'],
      [{ note: '', status: 'validated' }, 'Datos no válidos: el campo "status" no está permitido.'],
    ] as const) {
      const response = await call(ana, 'POST', `/expenses/${id}/mark-modified`, body);
      expect(response.json()).toEqual({ error: message });
    }
  });

  it('serves a stored image as it is, with its type, length and a private cache', async () => {
    const response = await call(ana, 'GET', `/expenses/${anaId}/preview`);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload).toEqual(png);
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': 'private, max-age=3600',
    });
  });

  it("renders a PDF's first page once and serves the cached page after", async () => {
    const id = await uploadDocument(t, ana, documentBytes('pdf', 'may'));
    await processed(t, ana, id);
    const before = renders;
    // The two simultaneous requests share one pending drawing through the route's `rendering` map,
    // and the third, sent once they are done, finds the stored file. Three replies therefore cost
    // one render.
    const replies = await Promise.all([1, 2].map(() => call(ana, 'GET', `/expenses/${id}/preview`)));
    replies.push(await call(ana, 'GET', `/expenses/${id}/preview`));
    for (const response of replies) {
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload).toEqual(renderedPage);
      expect(response.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': String(renderedPage.length),
        'cache-control': 'private, max-age=3600',
      });
    }
    expect(renders - before).toBe(1);
  });

  it('deletes the record at once and its document and cached preview after the undo', async () => {
    // A fresh account, so that its folder holds this document's files and nothing from other
    // tests.
    const { token, user } = await t.register('borra@example.com');
    const id = await uploadDocument(t, token, documentBytes('pdf', 'march'));
    await processed(t, token, id);
    // Asked for only to create the cached page; without it the folder would hold just the PDF.
    await call(token, 'GET', `/expenses/${id}/preview`);
    const folder = path.join(t.dataDir, 'documents', user.id);
    expect(fs.readdirSync(folder).sort()).toEqual([`${id}.pdf`, `${id}.preview.png`]);

    const response = await call(token, 'DELETE', `/expenses/${id}`);
    expect(response.statusCode).toBe(204);
    expect((await call(token, 'GET', `/expenses/${id}`)).statusCode).toBe(404);
    expect((await call(token, 'DELETE', `/expenses/${id}`)).statusCode).toBe(404);
    // Kept for the undo until the removal pass.
    expect(fs.readdirSync(folder)).toHaveLength(2);
    // Checked with `toContain` because the pass may also take records deleted by earlier tests,
    // such as the stuck one.
    expect(await removeDeletedNow(t)).toContain(id);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
