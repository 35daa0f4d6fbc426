/*
 * Checks how an expense keeps its tax lines, withholding and total, from the reading of a document
 * to later PATCH requests. Test documents carry a marker that picks one of the scripted readings,
 * so the figures a record starts from are fixed. A test takes such a record through readRecord,
 * sends it a change, and compares the response, and often the record read again, with figures
 * worked out by hand. The tests share one app but not their accounts, so no record of one test
 * turns up in the lists or duplicate checks of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import type { ExtractedExpenseFields } from './document-reader';
import type { ExpenseJson } from './expense-record';
import { processed, readExpense, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';

/**
 * The readings below spread this in, so they name the same supplier and, unless they set their
 * own, the same invoice number. Within one account that pair would mark the second record as a
 * possible duplicate, so each reading goes into a new account.
 */
const supplier = {
  provider_name: 'Estudio Gráfico Sol S.L.',
  provider_nif: 'B12345678',
  invoice_number: 'F-2026-12',
  expense_date: '2026-02-10',
};

/** What a reader of lines gives: 1.000,00 at 21 % with a 15 % IRPF, total 1.060,00 as printed. */
const irpfReading = {
  ...supplier,
  tax_base: 1000,
  tax_rate: 21,
  tax_amount: 210,
  total_amount: 1060,
  tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
  surcharge_lines: [],
  withholding: { kind: 'professional', rate: 15, amount: -150 },
  reverse_charge: false,
};

/** A two-rate invoice read as its first rate only, its printed total kept: the figures disagree. */
const disagreeing = {
  ...supplier,
  invoice_number: 'T-88',
  tax_base: 400,
  tax_rate: 10,
  tax_amount: 40,
  total_amount: 621.5,
  tax_lines: [{ rate: 10, base: 400, amount: 40 }],
};

/** A line the reader could not finish: its list is not taken, its sums make the one line. */
const brokenLines = { ...supplier, invoice_number: 'R-1', tax_base: 50, tax_rate: 10, tax_amount: 5 };

describe('taxes line by line', () => {
  let t: TestApp;
  // The single reading agrees with itself (100 + 21 = 121) and is the plain starting point for
  // tests that send their own lines. The broken one has a tax line with no amount.
  const reader = new ScriptedDocumentReader()
    .script('single', { fields: { ...supplier, tax_base: 100, tax_rate: 21, tax_amount: 21, total_amount: 121 } })
    .script('irpf', { fields: irpfReading as Partial<ExtractedExpenseFields> })
    .script('disagreeing', { fields: disagreeing as Partial<ExtractedExpenseFields> })
    .script('broken', {
      fields: {
        ...brokenLines,
        total_amount: 55,
        tax_lines: [{ rate: 10, base: 50 }],
      } as Partial<ExtractedExpenseFields>,
    });

  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader } });
  });
  afterAll(() => t.close());

  // Goes into the address of each registration, so that repeated calls, also from the rows of
  // it.each, get taxes1, taxes2 and so on, and never the same account twice.
  let accounts = 0;
  /** A new account with one document read by the scripted reader. */
  async function readRecord(marker: string): Promise<{ token: string; id: string; record: ExpenseJson }> {
    accounts += 1;
    const { token } = await t.register(`taxes${accounts}@example.com`);
    const id = await uploadDocument(t, token, documentBytes('jpeg', marker));
    // The record is returned only once its reading has ended, so a caller can compare it with
    // later reads without the reader changing it in between.
    return { token, id, record: await processed(t, token, id) };
  }
  // Returns the response unchecked, because the tests need refusals as well as successes.
  const patch = (token: string, id: string, payload: object) =>
    t.app.inject({ method: 'PATCH', url: `/expenses/${id}`, headers: t.auth(token), payload });

  it('stores the lines and withholding a reader gives, and its printed total, never one of its own', async () => {
    // The reader gives the withholding as −150 and the record keeps 150: the sign is dropped, and
    // the amount is taken off in the total, 1000 + 210 − 150 = 1060.
    const { record } = await readRecord('irpf');
    expect(record).toMatchObject({
      status: 'pending_validation',
      tax_base: 1000,
      tax_rate: 21,
      tax_amount: 210,
      total_amount: 1060,
      tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
      surcharge_lines: [],
      withholding: { kind: 'professional', rate: 15, amount: 150 },
      reverse_charge: false,
      total_confirmed: false,
    });
    // Base and VAT come to 440 while 621.5 was printed. Both stay as read, so the gap is left for
    // the user to settle instead of being hidden by a computed total.
    const { record: odd } = await readRecord('disagreeing');
    expect(odd).toMatchObject({ total_amount: 621.5, tax_lines: [{ rate: 10, base: 400, amount: 40 }] });
    // Its only line has no amount, so the list is dropped and one line is made from the sums: base
    // 50, rate 10, VAT 5.
    const { record: broken } = await readRecord('broken');
    expect(broken).toMatchObject({ tax_lines: [{ rate: 10, base: 50, amount: 5 }], withholding: null });
  });

  it('keeps a two-rate invoice with IRPF to the cent, in the record and in the list', async () => {
    const { token, id } = await readRecord('single');
    // Each amount is its base times its rate, rounded to the cent: 150.33 at 21 % is 31.5693, kept
    // as 31.57.
    const lines = [
      { rate: 10, base: 400.1, amount: 40.01 },
      { rate: 21, base: 150.33, amount: 31.57 },
    ];
    // 550,43 + 71,58 − 82,56 = 539,45
    const body = {
      tax_lines: lines,
      tax_base: 550.43,
      tax_amount: 71.58,
      withholding: { kind: 'professional', rate: 15, amount: 82.56 },
      total_amount: 539.45,
      status: 'validated',
    };
    const response = await patch(token, id, body);
    expect(response.statusCode, response.body).toBe(200);
    // No tax_rate was sent, yet the record must show 13: 71.58 / 550.43 is about 13.004 %, an
    // overall rate for two lines that have no common one.
    const expected = {
      tax_lines: lines,
      surcharge_lines: [],
      tax_base: 550.43,
      tax_amount: 71.58,
      tax_rate: 13,
      withholding: body.withholding,
      total_amount: 539.45,
      total_confirmed: false,
      status: 'validated',
    };
    expect(response.json()).toMatchObject(expected);
    expect(await readExpense(t, token, id)).toMatchObject(expected);
    const list = await t.app.inject({ url: '/expenses', headers: t.auth(token) });
    // An array must match in length too, so this also shows that the account has this one record.
    expect(list.json()).toMatchObject([expected]);

    // Today's form on that record: the sums it shows again pass, other ones ask for the lines.
    const again = await patch(token, id, { tax_base: 550.43, tax_amount: 71.58, total_amount: 539.45 });
    expect(again.statusCode, again.body).toBe(200);
    // These figures agree with each other, 600 + 126 − 82.56 = 643.44 with the stored withholding,
    // so the refusal comes from the record having two lines: new sums do not say how to split them
    // between the rates.
    const changed = await patch(token, id, { tax_base: 600, tax_amount: 126, total_amount: 643.44 });
    expect(changed.json()).toEqual({
      error:
        'Esta factura tiene varios tipos de IVA: envía sus líneas (tax_lines) para cambiar la base, el tipo o la cuota.',
    });
    // The refused change must leave nothing half saved.
    expect(await readExpense(t, token, id)).toMatchObject(expected);
  });

  it("replaces a one-line record's line when today's form sends base, rate and VAT", async () => {
    const { token, id } = await readRecord('single');
    // No tax_lines are sent. With one stored line there is no doubt which one the figures belong
    // to, so it becomes 200 at 10 % instead of 100 at 21 %.
    const response = await patch(token, id, { tax_base: 200, tax_rate: 10, tax_amount: 20, total_amount: 220 });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ tax_lines: [{ rate: 10, base: 200, amount: 20 }], tax_base: 200 });
  });

  // Leaves 500 + 105 = 605 to pay. The rows that pair it with a wrong base or VAT send a total of
  // 605, so that only the figure under test disagrees.
  const line500 = [{ rate: 21, base: 500, amount: 105 }];
  it.each<[string, string, object, string]>([
    [
      'a base that is not the lines’ sum',
      'single',
      { tax_lines: line500, tax_base: 550, total_amount: 605 },
      'La base imponible (550,00 €) no coincide con la suma de las líneas (500,00 €).',
    ],
    [
      'a VAT that is not the lines’ sum',
      'single',
      { tax_lines: line500, tax_amount: 100, total_amount: 605 },
      'La cuota de IVA (100,00 €) no coincide con la suma de las líneas (105,00 €).',
    ],
    [
      'a total the lines do not leave to pay',
      'single',
      { tax_lines: line500, total_amount: 600, status: 'validated' },
      'El total (600,00 €) no coincide con lo que dejan por pagar las líneas (605,00 €). ' +
        'Corrige las cifras o confirma el total impreso en la factura.',
    ],
    [
      'the validation of a record whose printed total disagrees, unconfirmed',
      'disagreeing',
      { status: 'validated' },
      'El total (621,50 €) no coincide con lo que dejan por pagar las líneas (440,00 €). ' +
        'Corrige las cifras o confirma el total impreso en la factura.',
    ],
    [
      'a withholding left out of the total',
      'irpf',
      { withholding: { kind: 'professional', rate: 15, amount: 150 }, total_amount: 1210 },
      'El total (1.210,00 €) no coincide con lo que dejan por pagar las líneas (1.060,00 €). ' +
        'Corrige las cifras o confirma el total impreso en la factura.',
    ],
    [
      'a reverse charge with VAT',
      'single',
      { reverse_charge: true },
      'Una factura con inversión del sujeto pasivo no lleva IVA: pon a 0 la cuota de cada línea o quita la inversión.',
    ],
    [
      'a withholding of nothing',
      'irpf',
      { withholding: { kind: 'rent', rate: 19, amount: 0 } },
      'El importe de la retención debe ser mayor que 0; si no hay retención, quítala.',
    ],
    [
      'a rate past 100 %',
      'single',
      { tax_lines: [{ rate: 121, base: 100, amount: 121 }], total_amount: 221 },
      'Cada tipo (de IVA, de recargo o de retención) debe estar entre 0 y 100 %.',
    ],
  ])('refuses %s with a Spanish 400 and changes nothing', async (_name, marker, body, message) => {
    // The record as first read is the reference: whatever the body held, the refused PATCH must
    // leave every member equal to it.
    const { token, id, record } = await readRecord(marker);
    const response = await patch(token, id, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(await readExpense(t, token, id)).toEqual(record);
  });

  it('keeps a total that disagrees only when confirmed, until a later save makes them agree', async () => {
    const { token, id } = await readRecord('disagreeing');
    // A change of other members leaves the figures, and their question, as they were.
    const other = await patch(token, id, { category: 'Material' });
    expect(other.statusCode, other.body).toBe(200);

    // The lines still leave 440 against 621.5, the gap that stops a validation without
    // confirm_total. With it, the total is kept and the record remembers that it was confirmed.
    const confirmed = await patch(token, id, { status: 'validated', confirm_total: true });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json()).toMatchObject({ status: 'validated', total_amount: 621.5, total_confirmed: true });

    const lines = [
      { rate: 10, base: 400, amount: 40 },
      { rate: 21, base: 150, amount: 31.5 },
    ];
    // The new lines come to 400 + 40 + 150 + 31.5 = 621.5, the total already stored, which is not
    // sent again. With nothing left to confirm, total_confirmed goes back to false even though
    // confirm_total is true.
    const agreeing = await patch(token, id, { tax_lines: lines, confirm_total: true, status: 'validated' });
    expect(agreeing.statusCode, agreeing.body).toBe(200);
    expect(agreeing.json()).toMatchObject({ tax_base: 550, tax_amount: 71.5, total_confirmed: false });
  });

  it('keeps a reverse-charge purchase with its lines at VAT 0', async () => {
    const { token, id } = await readRecord('single');
    // The line keeps its rate of 21 with an amount of 0, as a reverse charge requires, and the
    // total is then the base alone. The record's tax_rate stays 21, not the 0 that 0 / 800 would
    // give.
    const response = await patch(token, id, {
      tax_lines: [{ rate: 21, base: 800, amount: 0 }],
      reverse_charge: true,
      total_amount: 800,
      status: 'validated',
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(await readExpense(t, token, id)).toMatchObject({
      reverse_charge: true,
      tax_lines: [{ rate: 21, base: 800, amount: 0 }],
      tax_base: 800,
      tax_amount: 0,
      tax_rate: 21,
    });
  });
});
