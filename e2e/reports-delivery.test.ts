/*
 * Covers what the reports screen exchanges with a bank and with a gestoría: a Norma 43 statement
 * that fills in payment dates, and a report sent by e-mail. The first test builds the statement in
 * memory from a list of movements, uploads it, and compares the dialog, the table and the stored
 * expenses. The second runs against a service started for it, so that it can read the outbox
 * folder, parse the newest mail and open the attached workbook. Small date and padding helpers
 * feed both the seeded data and the expected texts, which keeps the two in step.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { simpleParser } from 'mailparser';
import { signInNewAccount } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { readExpense, seedExpense, tokenOf } from './support/expenses-api';
import { startOwnService, type OwnService } from './support/own-service';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
/**
 * Never shortens: a number with more digits than the width comes out longer and would shift the
 * fields after it in a bank record.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Built from local calendar fields; toISOString would convert to UTC and could give the
 * neighbouring day.
 */
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const shownDay = (date: Date) => `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
/**
 * The Date constructor carries days outside the month over: 1 March 2025 with -3 asks for day -2
 * and gives 26 February.
 */
const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/**
 * Given fields are spread last, so they override these defaults.
 */
const invoice = (fields: Record<string, unknown>) => ({
  category: 'Material',
  tax_rate: 21,
  payment_method: 'digital',
  ...fields,
});

// Norma 43 records, 80 characters each, laid out field by field so the file reads like the bank's.
const yymmdd = (date: Date) => `${pad(date.getFullYear() % 100)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
/**
 * Takes whole cents, so no decimal point enters the record: 12100 becomes 00000000012100.
 */
const amount = (cents: number) => pad(cents, 14);
/**
 * Fields are found by position, so short lines are filled with spaces to full width, and a longer
 * one throws here instead of producing a statement that is misread later.
 */
const record = (...fields: string[]) => {
  const line = fields.join('');
  if (line.length > 80) throw new Error(`record longer than 80 characters: ${line}`);
  return line.padEnd(80, ' ');
};
/**
 * Appears in both the opening and the totals record, which have to name the same account.
 */
const ACCOUNT = '2100' + '0001' + '0200123456';

/**
 * The amount is a positive number of cents; the direction is carried by the debit flag alone.
 */
interface Movement {
  date: Date;
  cents: number;
  debit: boolean;
  reference: string;
  concept: string;
}

/**
 * Writes an opening record, two records for each movement, a totals record and a closing record
 * with the record count. Totals come from the same list as the movements, so the statement stays
 * consistent. With this test's data the debits add up to 20370 cents and the credit is 150000, so
 * the balance goes from 500000 to 629630.
 */
function norma43(from: Date, to: Date, movements: Movement[]): string {
  const debits = movements.filter((movement) => movement.debit);
  const credits = movements.filter((movement) => !movement.debit);
  const sum = (list: Movement[]) => list.reduce((total, movement) => total + movement.cents, 0);
  const lines = [
    record('11', ACCOUNT, yymmdd(from), yymmdd(to), '2', amount(500_000), '978', '3', 'ANA PEREZ GIL'),
    ...movements.flatMap((movement, index) => [
      record(
        '22',
        '    ',
        '0001',
        yymmdd(movement.date),
        yymmdd(movement.date),
        '03',
        '001',
        movement.debit ? '1' : '2',
        amount(movement.cents),
        pad(index + 1, 10),
        movement.reference.padEnd(12),
        movement.reference.slice(0, 16),
      ),
      record('23', '01', movement.concept.padEnd(38).slice(0, 38)),
    ]),
    record(
      '33',
      ACCOUNT,
      pad(debits.length, 5),
      amount(sum(debits)),
      pad(credits.length, 5),
      amount(sum(credits)),
      '2',
      amount(500_000 - sum(debits) + sum(credits)),
      '978',
    ),
  ];
  // The length is read before the push, so the closing record does not count itself: four
  // movements give 1 + 8 + 1 = 10, written 000010.
  lines.push(record('88', '9'.repeat(18), pad(lines.length, 6)));
  return lines.join('\r\n') + '\r\n';
}

test('a Norma 43 statement sets the payment dates of the matching invoices and lists the payment that matches none', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // Totals include 21 % tax, and base and tax are derived from them below: 121 splits into 100 and
  // 21, and 45.30 into 37.44 and 7.86.
  const paper = { day: first, total: 121, name: 'Papelería Martínez S.L.', number: 'F-2024-0157' };
  const power = { day: first, total: 45.3, name: 'Endesa Energía S.A.U.', number: 'E-0012' };
  // Promise.all keeps the input order whichever request ends first; the last comparison relies on
  // the paper's id coming before the power bill's.
  const ids = await Promise.all(
    [paper, power].map((seeded) =>
      seedExpense(
        request,
        token,
        invoiceImage,
        invoice({
          provider_name: seeded.name,
          invoice_number: seeded.number,
          expense_date: isoDay(seeded.day),
          tax_base: Math.round((seeded.total / 1.21) * 100) / 100,
          tax_amount: Math.round((seeded.total - seeded.total / 1.21) * 100) / 100,
          total_amount: seeded.total,
        }),
      ),
    ),
  );
  // The paper was paid three days before its invoice date, the power bill 20 days after it; the café has no invoice.
  const paperPaid = addDays(paper.day, -3);
  // Day 21 of the month, while the paper's payment falls in the previous month, outside the period
  // on screen.
  const powerPaid = addDays(power.day, 20);
  const cafe = addDays(first, 5);
  // The statement runs from five days before the 1st to 25 days after it, which takes in the four
  // movements.
  const statement = norma43(addDays(first, -5), addDays(first, 25), [
    { date: paperPaid, cents: 12100, debit: true, reference: 'TRF', concept: 'PAPELERIA MARTINEZ F-2024-0157' },
    { date: cafe, cents: 3740, debit: true, reference: 'TARJ 4539', concept: 'CAFETERIA CENTRAL' },
    { date: addDays(first, 8), cents: 150000, debit: false, reference: 'TRF', concept: 'CLIENTE ACME' },
    { date: powerPaid, cents: 4530, debit: true, reference: 'REC00123', concept: 'RECIBO ENDESA ENERGIA' },
  ]);

  const reports = new ReportsPage(page);
  await reports.open();
  await expect(reports.footer()).toHaveText('Mostrando 2 de 2 líneas');
  // Both payment dates start empty, so the dates found later must come from the statement.
  expect(await reports.column(5)).toEqual(['-', '-']);
  // Latin-1 writes one byte per character, so 80 characters are also 80 bytes.
  await reports.chooseStatements([
    { name: 'extracto.n43', mimeType: 'text/plain', buffer: Buffer.from(statement, 'latin1') },
  ]);
  await reports.reconcile('Caixa Oficina');

  const dialog = page.getByRole('dialog', { name: 'Pagos sin factura asociada' });
  await expect(dialog).toContainText(`${shownDay(cafe)} - 37,40 €`);
  // The credit is not a payment, and the matched debits are not left over.
  await expect(dialog).not.toContainText('1.500,00');
  await expect(dialog).not.toContainText('121,00');
  await expect(dialog).not.toContainText('45,30');
  await dialog.getByRole('button', { name: 'Entendido, lo buscaré' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Fechas de pago actualizadas para el banco Caixa Oficina' }),
  ).toBeVisible();

  const shownPaid = new Map([
    [paper.name, shownDay(paperPaid)],
    [power.name, shownDay(powerPaid)],
  ]);
  // Lines are found by supplier name, so the table's sort order does not matter.
  for (const [name, paid] of shownPaid) {
    // Column 5 counted from zero is the sixth cell for nth-child, which counts from one; the
    // second selector finds the same column where it is marked by attribute.
    await expect(reports.lines().filter({ hasText: name }).locator('td:nth-child(6), [data-col="5"]')).toHaveText(paid);
  }
  // Reads the expenses back from the service, so the dates are known to be stored and not merely
  // displayed. Cutting to ten characters drops any time part.
  const stored = await Promise.all(ids.map(async (id) => (await readExpense(request, token, id))['payment_date']));
  expect(stored.map((value) => String(value).slice(0, 10))).toEqual([isoDay(paperPaid), isoDay(powerPaid)]);
});

/** The report e-mail goes to an outbox this test can read: a service of its own. */
const ownOutbox = test.extend<object, { mailing: OwnService }>({
  mailing: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // With worker scope one service is shared by the tests of a worker and stopped after the
      // last of them.
      const service = await startOwnService({});
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  // Overriding baseURL points relative addresses, for page and request alike, at this service.
  baseURL: async ({ mailing }, use) => use(mailing.url),
});

/**
 * Oldest first, so the last entry is the newest mail. A folder that cannot be read, for instance
 * because no mail has created it yet, counts as an empty outbox.
 */
function outboxMails(dataDir: string): string[] {
  const folder = join(dataDir, 'outbox');
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith('.eml'))
      .map((name) => join(folder, name))
      .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
  } catch {
    return [];
  }
}

ownOutbox(
  'the e-mailed report reaches the gestoría with the period spreadsheet attached',
  async ({ page, request, mailing }) => {
    test.setTimeout(150_000);
    const account = await signInNewAccount(page, request);
    const token = await tokenOf(request, account);
    // The time in base 36 gives each run its own address, so the recipient check cannot be met by
    // a mail from an earlier run.
    const gestoriaEmail = `asesoria.${Date.now().toString(36)}@example.com`;
    const saved = await request.patch('/api/users/settings', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        gestoria: {
          is_manual: true,
          manual_name: 'Asesoría López',
          manual_email: gestoriaEmail,
          report_fields_order: ['provider_name', 'total_amount', 'expense_date'],
          report_columns_visible: ['provider_name', 'total_amount', 'expense_date'],
        },
      },
    });
    expect(saved.ok()).toBe(true);
    const today = new Date();
    await seedExpense(
      request,
      token,
      invoiceImage,
      invoice({
        provider_name: 'Papelería Martínez S.L.',
        invoice_number: 'F-2024-0157',
        expense_date: isoDay(today),
        tax_base: 100,
        tax_amount: 21,
        total_amount: 121,
      }),
    );

    const reports = new ReportsPage(page);
    await reports.open();
    await expect(reports.footer()).toHaveText('Mostrando 1 de 1 línea');
    // A baseline count, because the worker's outbox need not be empty.
    const before = outboxMails(mailing.dataDir).length;
    // The send is held until the busy state has been seen.
    let release: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so release already points at resolve when
    // the next statement runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the dialog's send button is pressed. Its handler waits
    // on the promise, which keeps the request open while the button is checked as busy and
    // disabled.
    await page.route('**/reports/send-test', async (route) => {
      await held;
      await route.continue();
    });
    await reports.sendEmailButton().click();
    const dialog = reports.emailDialog();
    await expect(dialog).toContainText(`a Asesoría López (${gestoriaEmail}).`);
    // Asking sends nothing.
    expect(outboxMails(mailing.dataDir)).toHaveLength(before);
    await dialog.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(dialog.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    release();
    await expect(page.getByText(`Reporte enviado por email a ${gestoriaEmail}`)).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(reports.sendEmailButton()).toBeEnabled();

    // Polled, as the mail file is observed separately from the message on the page.
    await expect.poll(() => outboxMails(mailing.dataDir).length).toBeGreaterThan(before);
    const mail = await simpleParser(readFileSync(outboxMails(mailing.dataDir).at(-1)!));
    // The parser may give no recipient, one address object or an array of them. Anything but the
    // single object becomes an empty list and fails the comparison.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value.map((to) => to.address) : []).toEqual([gestoriaEmail]);
    const start = isoDay(new Date(today.getFullYear(), today.getMonth(), 1));
    // Day 0 of the next month is the last day of this one.
    const end = isoDay(new Date(today.getFullYear(), today.getMonth() + 1, 0));
    const sheets = mail.attachments.filter((attachment) => attachment.filename?.endsWith('.xlsx'));
    expect(sheets.map((attachment) => attachment.filename)).toEqual([`Tallio_Reporte_${start}_${end}.xlsx`]);

    const workbook = new ExcelJS.Workbook();
    const bytes = sheets[0]!.content;
    // The library types its input as a bare ArrayBuffer.
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as Parameters<
        typeof workbook.xlsx.load
      >[0],
    );
    const sheet = workbook.worksheets[0]!;
    // The headings follow the order saved in the settings; index 0 is dropped because ExcelJS
    // counts columns from 1.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['Proveedor', 'Total', 'Fecha']);
    expect(sheet.getRow(2).getCell(1).value).toBe('Papelería Martínez S.L.');
    expect(sheet.getRow(2).getCell(2).value).toBe(121);
  },
);
