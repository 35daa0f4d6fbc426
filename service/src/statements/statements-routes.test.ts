import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExpenseChanges } from '../expenses/expense-repository';
import type { PaymentMethod } from '../expenses/expense-record';
import { ExpenseRepository } from '../expenses/expense-repository';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { threadUse } from './read-in-thread';
import { statementMessages } from './statement-error';
import { fixturePath, norma43Of, ofxOf } from './statement-test-kit';

const march = { bankReference: 'Caixa 3456', periodStart: '2025-03-01', periodEnd: '2025-03-31' };

const filesUnder = (folder: string): string[] =>
  fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));

describe('POST /reports/bank-extracts', () => {
  let t: TestApp;
  let repository: ExpenseRepository;
  let ana: { token: string; id: string };
  let bea: { token: string; id: string };
  const logLines: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    t = await buildTestApp({ logger: { level: 'debug', stream } });
    repository = new ExpenseRepository(t.data);
    const a = await t.register('ana@example.com');
    const b = await t.register('bea@example.com');
    ana = { token: a.token, id: a.user.id };
    bea = { token: b.token, id: b.user.id };
  });
  afterAll(() => t.close());

  /** A read expense of the user, as the validation form leaves it. */
  async function addExpense(
    userId: string,
    {
      payment_method = 'digital',
      ...fields
    }: Omit<ExpenseChanges, 'payment_method'> & {
      payment_method?: PaymentMethod | null;
    },
  ): Promise<string> {
    const id = randomUUID();
    const now = '2025-04-01T10:00:00.000Z';
    await repository.insert({ id, userId, documentKind: 'pdf', documentPath: `/nowhere/${id}.pdf`, now });
    // A new record has no payment method: null leaves it so.
    const method = payment_method === null ? {} : { payment_method };
    await repository.update((await repository.findById(id))!, { status: 'validated', ...method, ...fields }, now);
    return id;
  }

  const paymentDate = async (id: string) => (await repository.findById(id))?.payment_date ?? null;

  function send(token: string | null, files: [string, Uint8Array][], fields: Record<string, string> = march) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, bytes] of files) form.append('extracts', new Blob([new Uint8Array(bytes)]), name);
    const headers = token === null ? {} : t.auth(token);
    return t.app.inject({ method: 'POST', url: '/reports/bank-extracts', headers, payload: form });
  }

  const n43 = () => fs.readFileSync(fixturePath('dos-cuentas.n43'));
  const ofx = () => fs.readFileSync(fixturePath('tarjeta-xml.qfx'));

  it.each<[string, string | null]>([
    ['without a token', null],
    ['with a token that is not valid', 'no-es-un-token'],
  ])('refuses a request %s with 401', async (_name, token) => {
    const response = await send(token, [['extracto.n43', n43()]]);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Sesión no válida. Inicia sesión de nuevo.' });
  });

  it("sets the payment dates of the user's own matching expenses and lists the charges left over", async () => {
    const electricity = await addExpense(ana.id, {
      provider_name: 'Endesa Energía S.A.U.',
      expense_date: '2025-03-03',
      total_amount: 45.3,
    });
    // The same amount a day nearer, but the concept names the other supplier.
    const nearer = await addExpense(ana.id, {
      provider_name: 'Gas Natural',
      expense_date: '2025-03-05',
      total_amount: 45.3,
    });
    const stationery = await addExpense(ana.id, {
      expense_date: '2025-03-17',
      total_amount: 250,
      payment_method: null,
    });
    const inCash = await addExpense(ana.id, { expense_date: '2025-03-15', total_amount: 12.1, payment_method: 'cash' });
    const otherPeriod = await addExpense(ana.id, { expense_date: '2025-02-28', total_amount: 99.99 });
    const beasTwin = await addExpense(bea.id, {
      provider_name: 'Endesa',
      expense_date: '2025-03-05',
      total_amount: 45.3,
    });
    const before = filesUnder(t.dataDir);
    logLines.length = 0;

    const response = await send(ana.token, [
      ['dos-cuentas.n43', n43()],
      ['tarjeta.qfx', ofx()],
    ]);

    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({
      updatedExpenses: [
        { id: electricity, payment_date: '2025-03-05' },
        { id: stationery, payment_date: '2025-03-18' },
      ],
      // Each with the bank's own text, signed to make an expense from later.
      unmatchedPayments: [
        {
          date: '2025-03-15',
          amount: 12.1,
          concept: 'TARJ 4539 CAFETERIA COMPRA CAFETERÍA ÑANDÚ MADRID',
          movement: expect.any(String),
          expense_id: null,
        },
        {
          date: '2025-03-20',
          amount: 99.99,
          concept: 'SUSC SOFTWARE SUSCRIPCION HERRAMIENTAS SL B12345674',
          movement: expect.any(String),
          expense_id: null,
        },
      ],
    });
    expect(
      await Promise.all([electricity, stationery, nearer, inCash, otherPeriod, beasTwin].map(paymentDate)),
    ).toEqual(['2025-03-05', '2025-03-18', null, null, null, null]);
    const read = await t.app.inject({ url: `/expenses/${electricity}`, headers: t.auth(ana.token) });
    expect(read.json()).toMatchObject({ payment_date: '2025-03-05' });

    // Nothing of the statements is kept: no new file, no movement text in the database or the log.
    expect(filesUnder(t.dataDir)).toEqual(before);
    for (const file of filesUnder(t.dataDir)) expect(fs.readFileSync(file).includes('HERRAMIENTAS')).toBe(false);
    expect(logLines.join('')).not.toMatch(/HERRAMIENTAS|ENDESA|Papeler/);
  });

  it('fails the whole request on one bad file, naming it, and changes nothing', async () => {
    const expense = await addExpense(ana.id, { expense_date: '2025-03-02', total_amount: 1999.99 });
    const good = Buffer.from(norma43Of([{ date: '2025-03-04', cents: -199999 }]));
    const response = await send(ana.token, [
      ['bueno.n43', good],
      ['notas.txt', Buffer.from('Recordar pagar el alquiler\n')],
    ]);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: statementMessages.unknownFormat('notas.txt') });
    expect(await paymentDate(expense)).toBeNull();
    // The good file alone does set it.
    expect((await send(ana.token, [['bueno.n43', good]])).statusCode).toBe(200);
    expect(await paymentDate(expense)).toBe('2025-03-04');
  });

  it.each<[string, Record<string, string>, string]>([
    ['no period', { bankReference: 'x' }, statementMessages.periodMissing],
    ['a date that does not exist', { ...march, periodEnd: '2025-02-30' }, statementMessages.periodMissing],
    ['a date in another form', { ...march, periodStart: '01/03/2025' }, statementMessages.periodMissing],
    ['a start after the end', { ...march, periodStart: '2025-04-01' }, statementMessages.periodReversed],
    ['more than five years', { ...march, periodStart: '2020-03-30' }, statementMessages.periodTooLong],
  ])('refuses %s with 400', async (_name, fields, message) => {
    const response = await send(ana.token, [['extracto.n43', n43()]], fields);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });

  it.each<[string, [string, Uint8Array][], string]>([
    ['no file', [], statementMessages.noFiles],
    [
      'eleven files',
      Array.from({ length: 11 }, (_, i): [string, Uint8Array] => [`e${i}.n43`, n43()]),
      statementMessages.tooManyFiles,
    ],
    ['a file over 20 MB', [['grande.csv', Buffer.alloc(20 * 1024 * 1024 + 1, 0x20)]], statementMessages.tooLarge],
  ])('refuses a form with %s', async (_name, files, message) => {
    const response = await send(ana.token, files);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });

  it('accepts a period of exactly five years', async () => {
    const response = await send(ana.token, [['extracto.n43', n43()]], { ...march, periodStart: '2020-03-31' });
    expect(response.statusCode, response.body).toBe(200);
  });

  /** An OFX of `count` identical charges of 45,30 €, as one attack sent them. */
  const identicalCharges = (count: number) =>
    Buffer.from(ofxOf(Array.from({ length: count }, () => ({ date: '2025-03-10', cents: -4530, concept: 'CUOTA' }))));

  it.each<[string, [string, Uint8Array][], string]>([
    [
      'a file of 50,001 movements',
      [['enorme.ofx', identicalCharges(50_001)]],
      statementMessages.tooManyMovements('enorme.ofx'),
    ],
    [
      'two files of 25,001 movements',
      [
        ['primero.ofx', identicalCharges(25_001)],
        ['segundo.ofx', identicalCharges(25_001)],
      ],
      statementMessages.tooManyMovementsTogether,
    ],
  ])('refuses %s with 422 naming the limit, and changes nothing', async (_name, files, message) => {
    const expense = await addExpense(ana.id, { expense_date: '2025-03-10', total_amount: 45.3 });
    const response = await send(ana.token, files);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ error: message });
    expect(message).toContain('50.000 movimientos');
    expect(await paymentDate(expense)).toBeNull();
  });

  it('reads and matches 20,000 identical charges on a thread, answering other requests meanwhile', async () => {
    const cata = await t.register('cata@example.com');
    const expense = await addExpense(cata.user.id, { expense_date: '2025-03-09', total_amount: 45.3 });
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const importing = send(cata.token, [['cuotas.ofx', identicalCharges(20_000)]]);
    // The work is on a statement thread while this one stays free for another user's request.
    await vi.waitFor(() => expect(threadUse().running).toBe(1), { timeout: 30_000, interval: 5 });
    const other = await t.app.inject({ url: '/expenses', headers: t.auth(ana.token) });
    expect(other.statusCode).toBe(200);
    const response = await importing;
    delay.disable();

    expect(response.statusCode, response.body).toBe(200);
    const reply = response.json<{ updatedExpenses: unknown[]; unmatchedPayments: unknown[] }>();
    expect(reply.updatedExpenses).toEqual([{ id: expense, payment_date: '2025-03-10' }]);
    expect(reply.unmatchedPayments).toHaveLength(19_999);
    expect(await paymentDate(expense)).toBe('2025-03-10');
    // Matching these on this thread held it for seconds; what is left here (the form, the reply) takes a
    // small part of that. Generous, so that a loaded machine does not fail it.
    expect(delay.max / 1e6).toBeLessThan(1_000);
  });
});
