import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { createTransport } from 'nodemailer';
import { LedgerPage } from './pages/ledger-page';
import { signInNewAccount } from './pages/login-page';
import { PreferencesPage } from './pages/preferences-page';
import { Shell } from './pages/shell';
import { waitForSettledPage } from './support/axe';
import { tokenOf, type ExpenseJson } from './support/expenses-api';

const fixtures = join(import.meta.dirname, '../service/test-fixtures/invoices');
const invoiceFile = 'e2e-invoice.pdf';

interface Truth {
  file: string;
  fields: { provider_name: string; invoice_number: string; expense_date: string; total_amount: number };
}
const truth = (JSON.parse(readFileSync(join(fixtures, 'truth.json'), 'utf8')) as Truth[]).find(
  (entry) => entry.file === invoiceFile,
);
if (!truth) throw new Error(`${invoiceFile} has no entry in truth.json`);
const invoice = truth.fields;

const SWITCH = 'Activar recepción automática';

/** One supplier's mail, whatever the number of times its server hands it over. */
const messageId = `<factura-${invoice.invoice_number}-${Date.now()}@papeleria-martinez.example.com>`;

/** A supplier's mail with the invoice attached, handed to the service's receiver as another mail server would. */
function mailInvoiceTo(alias: string) {
  const transport = createTransport({
    host: '127.0.0.1',
    port: Number(process.env.TALLIO_E2E_SMTP_PORT),
    secure: false,
    ignoreTLS: true,
  });
  return transport
    .sendMail({
      from: 'facturacion@papeleria-martinez.example.com',
      to: alias,
      messageId,
      subject: `Factura ${invoice.invoice_number}`,
      text: 'Adjuntamos la factura del mes.',
      attachments: [{ filename: invoiceFile, content: readFileSync(join(fixtures, invoiceFile)) }],
    })
    .finally(() => transport.close());
}

/** Flips the reception switch and answers the status of the save it sends. */
async function switchTo(panel: Locator, on: boolean): Promise<number> {
  const control = panel.getByRole('switch', { name: SWITCH });
  // A card still sliding open can take the tap on a part of it that is not drawn yet.
  await waitForSettledPage(panel.page());
  const saved = panel
    .page()
    .waitForResponse((reply) => reply.url().endsWith('/api/users/settings') && reply.request().method() === 'PATCH');
  await control.click();
  // The message bar waits while a pointer rests on it, and on a phone it can appear right under the switch.
  await panel.page().mouse.move(1, 1);
  const status = (await saved).status();
  await expect(control).toBeChecked({ checked: on });
  return status;
}

async function expensesOf(request: APIRequestContext, token: string): Promise<ExpenseJson[]> {
  const reply = await request.get('/expenses', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as ExpenseJson[];
}

test('an invoice mailed to the enabled alias reaches the ledger once after OCR, even when resent; once reception is off the mail is refused', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const account = await signInNewAccount(page, request);
  const token = await tokenOf(request, account);
  const settings = await request.get('/api/users/settings', { headers: { Authorization: `Bearer ${token}` } });
  const alias = ((await settings.json()) as { email_forwarding?: { address?: unknown } }).email_forwarding?.address;
  if (typeof alias !== 'string') throw new Error('the account has no forwarding alias');

  // Off by default: the receiver turns the mail away before it is sent.
  await expect(mailInvoiceTo(alias)).rejects.toMatchObject({ responseCode: 550 });

  const shell = new Shell(page);
  const preferences = new PreferencesPage(page);
  await shell.goTo('Ajustes');
  const forwarding = await preferences.open('Email de Facturas');
  await expect(forwarding.getByTestId('forwarding-address')).toHaveText(alias);
  await expect(switchTo(forwarding, true)).resolves.toBe(200);
  await expect(preferences.message('Reenvío de facturas activado')).toBeVisible();

  const accepted = await mailInvoiceTo(alias);
  expect(accepted.accepted).toEqual([alias]);
  await expect
    .poll(async () => (await expensesOf(request, token)).map((expense) => expense['status']), {
      timeout: 60_000,
      intervals: [500],
    })
    .toEqual(['pending_validation']);
  const [received] = await expensesOf(request, token);
  expect(received).toMatchObject({
    provider_name: invoice.provider_name,
    invoice_number: invoice.invoice_number,
    expense_date: invoice.expense_date,
    total_amount: invoice.total_amount,
  });

  // The supplier's server did not hear our answer and hands the same mail over again: it is taken, not stored twice.
  expect((await mailInvoiceTo(alias)).accepted).toEqual([alias]);
  expect(await expensesOf(request, token)).toHaveLength(1);

  const ledger = new LedgerPage(page);
  await shell.goTo('Gastos');
  await ledger.refreshButton().click();
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card(invoice.provider_name)).toHaveCount(1);
  await expect(ledger.card(invoice.provider_name)).toContainText('Por validar');
  await expect(ledger.card(invoice.provider_name)).toContainText(
    `${invoice.total_amount.toFixed(2).replace('.', ',')} €`,
  );

  // Switched off again: the same mail is refused and nothing new arrives.
  await shell.goTo('Ajustes');
  const again = await preferences.open('Email de Facturas');
  await expect(switchTo(again, false)).resolves.toBe(200);
  await expect(preferences.message('Reenvío de facturas desactivado')).toBeVisible();
  await expect(again.getByRole('switch', { name: SWITCH })).not.toBeChecked();
  await expect(mailInvoiceTo(alias)).rejects.toMatchObject({ responseCode: 550 });
  expect(await expensesOf(request, token)).toHaveLength(1);

  await shell.goTo('Gastos');
  await ledger.refreshButton().click();
  await ledger.showMonth('marzo 2024');
  await expect(ledger.card(invoice.provider_name)).toHaveCount(1);
});
