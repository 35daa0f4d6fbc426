import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readExpense, uploadDocument } from '../expenses/expense-test-kit';
import { attachMessages } from '../expenses/attach-document-routes';
import { expenseMessages } from '../expenses/expense-messages';
import { documentBytes } from '../expenses/scripted-document-reader';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { movementMessages } from './movement-expenses';
import { PLAN_REQUIRED_CODE } from '../billing/plan-rule';
import { norma43Of } from './statement-test-kit';

interface UnmatchedPayment {
  date: string;
  amount: number;
  concept: string;
  movement: string;
  expense_id: string | null;
}
interface Reconciliation {
  updatedExpenses: { id: string; payment_date: string }[];
  unmatchedPayments: UnmatchedPayment[];
}

const march = { bankReference: 'Caixa 3456', periodStart: '2025-03-01', periodEnd: '2025-03-31' };

describe('expenses made from unmatched bank payments', () => {
  let t: TestApp;
  let ana: string;
  let bea: string;

  beforeAll(async () => {
    t = await buildTestApp();
    ana = (await t.register('ana@example.com')).token;
    bea = (await t.register('bea@example.com')).token;
  });
  afterAll(() => t.close());
  // A day of its own for each case, so that no earlier expense pays its charge.
  let day = 20;

  async function reconcile(token: string, statement: string): Promise<Reconciliation> {
    const form = new FormData();
    for (const [name, value] of Object.entries(march)) form.append(name, value);
    form.append('extracts', new Blob([statement]), 'marzo.n43');
    const response = await t.app.inject({
      method: 'POST',
      url: '/reports/bank-extracts',
      headers: t.auth(token),
      payload: form,
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<Reconciliation>();
  }

  const create = (token: string, movement: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/reports/unmatched-payments/expense',
      headers: t.auth(token),
      payload: { movement },
    });

  function attach(token: string, id: string, bytes: Uint8Array) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'factura.pdf');
    return t.app.inject({ method: 'POST', url: `/expenses/${id}/document`, headers: t.auth(token), payload: form });
  }

  it('makes a record awaiting its document from the movement, which the statement then matches', async () => {
    const statement = norma43Of([
      { date: '2025-03-07', cents: -1299, concept: 'COMPRA TARJ. 4B12XXXX3456 NETFLIX.COM' },
      { date: '2025-03-09', cents: 250000, concept: 'NOMINA' },
    ]);
    const first = await reconcile(ana, statement);
    expect(first.unmatchedPayments).toEqual([
      {
        date: '2025-03-07',
        amount: 12.99,
        concept: 'REF1 COMPRA TARJ. 4B12XXXX3456 NETFLIX.COM',
        movement: expect.any(String),
        expense_id: null,
      },
    ]);

    const made = await create(ana, first.unmatchedPayments[0]!.movement);
    expect(made.statusCode, made.body).toBe(201);
    const id = made.json<{ id: string }>().id;
    expect(await readExpense(t, ana, id)).toMatchObject({
      status: 'pending_validation',
      provider_name: 'NETFLIX.COM',
      expense_date: '2025-03-07',
      total_amount: 12.99,
      payment_method: 'digital',
      payment_date: '2025-03-07',
      awaiting_document: true,
    });
    // No document yet: the preview says so rather than failing.
    expect((await t.app.inject({ url: `/expenses/${id}/preview`, headers: t.auth(ana) })).statusCode).toBe(404);

    // The same statement again pays the new record with that movement.
    const again = await reconcile(ana, statement);
    expect(again).toEqual({ updatedExpenses: [{ id, payment_date: '2025-03-07' }], unmatchedPayments: [] });
  });

  it('refuses a movement used twice, even from a second reading of the statement', async () => {
    const statement = norma43Of([{ date: '2025-03-11', cents: -4500, concept: 'RECIBO GIMNASIO' }]);
    const { movement } = (await reconcile(ana, statement)).unmatchedPayments[0]!;
    expect((await create(ana, movement)).statusCode).toBe(201);
    const twice = await create(ana, movement);
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ error: movementMessages.alreadyUsed });
  });

  it('makes one record per charge when a day has two identical ones', async () => {
    const charge = { date: '2025-03-12', cents: -320, concept: 'CAFETERIA SOL' };
    const payments = (await reconcile(ana, norma43Of([charge, charge]))).unmatchedPayments;
    expect(payments).toHaveLength(2);
    const replies = [];
    for (const payment of payments) replies.push((await create(ana, payment.movement)).statusCode);
    expect(replies).toEqual([201, 201]);
  });

  it.each<[string, (movement: string) => [token: () => string, movement: unknown], number]>([
    ["another user's movement", (movement) => [() => bea, movement], 404],
    [
      'a movement changed by the client',
      (movement) => [() => ana, movement.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
      404,
    ],
    ['a text that is no movement', () => [() => ana, 'nada.nada'], 404],
    ['no movement at all', () => [() => ana, 42], 400],
  ])('refuses %s', async (_name, make, status) => {
    day += 1;
    const statement = norma43Of([{ date: `2025-03-${day}`, cents: -(1000 + day), concept: 'AMAZON EU SARL' }]);
    const { movement } = (await reconcile(ana, statement)).unmatchedPayments[0]!;
    const [token, body] = make(movement);
    const before = (await t.app.inject({ url: '/expenses', headers: t.auth(token()) })).json<unknown[]>().length;
    const response = await create(token(), body);
    expect(response.statusCode, response.body).toBe(status);
    expect((await t.app.inject({ url: '/expenses', headers: t.auth(token()) })).json<unknown[]>()).toHaveLength(before);
    // The owner can still use it.
    expect((await create(ana, movement)).statusCode).toBe(201);
  });

  it('takes the document later, once, with the upload checks, and only for its owner', async () => {
    const statement = norma43Of([{ date: '2025-03-20', cents: -8900, concept: 'PAGO MOVIL EN PAPELERIA LUNA' }]);
    const { movement } = (await reconcile(ana, statement)).unmatchedPayments[0]!;
    const id = (await create(ana, movement)).json<{ id: string }>().id;

    const notADocument = await attach(ana, id, Buffer.from('no soy un documento'));
    expect(notADocument.statusCode).toBe(400);
    expect(notADocument.json()).toEqual({ error: expenseMessages.unsupportedFormat });
    expect((await attach(bea, id, documentBytes('pdf', 'ajeno'))).statusCode).toBe(404);

    const pdf = documentBytes('pdf', 'ticket');
    const attached = await attach(ana, id, pdf);
    expect(attached.statusCode, attached.body).toBe(200);
    // The user's fields stay as they were: the record is not read again.
    expect(attached.json()).toMatchObject({ status: 'pending_validation', provider_name: 'PAPELERIA LUNA' });
    expect(attached.json()).not.toHaveProperty('awaiting_document');
    const stored = path.join(t.dataDir, 'documents');
    const files = fs.readdirSync(stored, { recursive: true }).map(String);
    expect(files.some((file) => file.endsWith(`${id}.pdf`))).toBe(true);

    const second = await attach(ana, id, documentBytes('pdf', 'otro'));
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ error: attachMessages.hasDocument });
  });

  it('leaves uploaded records to their own document', async () => {
    const uploaded = await uploadDocument(t, ana, documentBytes('jpeg', 'quick'));
    const response = await attach(ana, uploaded, documentBytes('pdf', 'otro'));
    expect(response.statusCode).toBe(409);
  });

  it('takes no document for an account whose trial ended without a plan, and keeps the record waiting', async () => {
    const { token, user } = await t.register('caducada@example.com');
    const statement = norma43Of([{ date: '2025-03-21', cents: -4500, concept: 'COMPRA TARJ. FERRETERIA SOL' }]);
    const { movement } = (await reconcile(token, statement)).unmatchedPayments[0]!;
    const id = (await create(token, movement)).json<{ id: string }>().id;
    const longAgo = new Date(t.clock() - 31 * 86_400_000).toISOString();
    await t.data.run('UPDATE users SET created_at = ? WHERE id = ?', [longAgo, user.id]);

    const refused = await attach(token, id, documentBytes('pdf', 'tarde'));
    expect(refused.statusCode, refused.body).toBe(402);
    expect(refused.json()).toMatchObject({ code: PLAN_REQUIRED_CODE });
    const record = await t.app.inject({ url: `/expenses/${id}`, headers: t.auth(token) });
    expect(record.json()).toMatchObject({ awaiting_document: true });
  });
});
