import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { papeleriaInvoice, seedExpense, tokenOf } from './support/expenses-api';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');
const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const shownDay = (date: Date) => `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;

/** The first day of this month: the reports screen opens on this month. */
const firstOfMonth = () => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), 1);
};

test('a busy month exported as UTF-16 CSV sets the payment date of the matching invoice', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await signInNewAccount(page, request);
  const day = firstOfMonth();
  await seedExpense(
    request,
    await tokenOf(request, account),
    invoiceImage,
    papeleriaInvoice({ expense_date: isoDay(day) }),
  );
  // A hundred lines, as a bank writes a month of card payments, with the byte-order mark of UTF-16.
  const lines = ['Fecha;Concepto;Importe (€)', `${shownDay(day)};Recibo Papelería Martínez;-121,00`];
  for (let n = 1; n <= 98; n++)
    lines.push(
      `${pad((n % 28) + 1)}/${pad(day.getMonth() + 1)}/${day.getFullYear()};Cafetería Ñandú ${n};-1,${pad(n)}`,
    );
  const csv = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf16le')]);

  const reports = new ReportsPage(page);
  await reports.open();
  await expect(reports.cell(0, 5)).toHaveText('-');
  await reports.chooseStatements([{ name: 'movimientos.csv', mimeType: 'text/csv', buffer: csv }]);
  await reports.reconcile('Banco Norte');

  const dialog = page.getByRole('dialog', { name: 'Pagos sin factura asociada' });
  await expect(dialog).toContainText(`${pad(2)}/${pad(day.getMonth() + 1)}/${day.getFullYear()} - 1,01 €`);
  await dialog.getByRole('button', { name: 'Entendido, lo buscaré' }).click();
  await expect(reports.cell(0, 5)).toHaveText(shownDay(day));
});

test('a statement of more than 50,000 movements is refused, naming the limit', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signInNewAccount(page, request);
  const ofxDay = isoDay(firstOfMonth()).replaceAll('-', '');
  const charge = `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${ofxDay}<TRNAMT>-45.30<NAME>CUOTA</STMTTRN>\r\n`;
  const statement =
    'OFXHEADER:100\r\nDATA:OFXSGML\r\nVERSION:102\r\n\r\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>\r\n' +
    charge.repeat(50_001) +
    '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\r\n';

  const reports = new ReportsPage(page);
  await reports.open();
  await reports.chooseStatements([
    { name: 'enorme.ofx', mimeType: 'application/x-ofx', buffer: Buffer.from(statement) },
  ]);
  await reports.reconcile('Banco Norte');
  await expect(
    page.getByText(
      'Error: El extracto "enorme.ofx" tiene más de 50.000 movimientos; divídelo en varios archivos y súbelos por separado.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Revisar y Asociar' })).toBeEnabled();
});
