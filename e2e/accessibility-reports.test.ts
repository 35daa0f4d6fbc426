import { expect, test, type Page } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { Shell } from './pages/shell';
import { expectNoAxeViolations, MIN_TAP_TARGET, smallTapTargets, waitForSettledPage } from './support/axe';

/** The sort headings (or, on a phone, the sort buttons) lower than a finger. */
async function lowSortLabels(page: Page): Promise<string[]> {
  await waitForSettledPage(page);
  return page.locator('.MuiTableSortLabel-root').evaluateAll(
    (labels, min) =>
      labels
        .map((label) => ({ name: label.textContent ?? '', height: label.getBoundingClientRect().height }))
        .filter((label) => label.height < min - 0.5)
        .map((label) => `${label.name} ${Math.round(label.height)}`),
    MIN_TAP_TARGET,
  );
}

/** One debit that no invoice of a new account can match. */
function statementWithOnePayment(day: Date): Buffer {
  const ofxDay = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  return Buffer.from(
    [
      'OFXHEADER:100',
      'DATA:OFXSGML',
      'VERSION:102',
      '',
      '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>EUR<BANKTRANLIST>',
      `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${ofxDay}<TRNAMT>-37.40<FITID>1<NAME>CAFETERIA</STMTTRN>`,
      '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
    ].join('\r\n'),
  );
}

test('the reports screen and each of its dialogs pass the WCAG 2.2 AA rules, with targets a finger can hit', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signInNewAccount(page, request);
  await new Shell(page).goTo('Reportes');
  const reports = new ReportsPage(page);
  await reports.waitForRows();

  await expectNoAxeViolations(page, 'reports');
  expect(await smallTapTargets(page)).toEqual([]);
  expect(await lowSortLabels(page)).toEqual([]);
  await expect(page.locator('.MuiTableSortLabel-root')).toHaveCount(7);

  // The trend tells the day's value to the keyboard.
  const trend = page.getByRole('slider', { name: 'Tendencia de Gastos' });
  await trend.focus();
  await expect(page.getByTestId('trend-value')).toBeVisible();
  await expectNoAxeViolations(page, 'reports with the trend focused');

  // The calendar of the period.
  await reports.dateButton('Desde').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoAxeViolations(page, 'reports, period calendar');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  // The e-mail question; closing it puts the focus back on its button.
  await reports.sendEmailButton().click();
  await expect(reports.emailDialog()).toContainText('se enviará a tu propio correo');
  await expectNoAxeViolations(page, 'reports, e-mail question');
  expect(await smallTapTargets(page)).toEqual([]);
  await reports.emailDialog().getByRole('button', { name: 'Cancelar' }).click();
  await expect(reports.emailDialog()).toBeHidden();
  await expect(reports.sendEmailButton()).toBeFocused();

  // A statement without a bank reference: the field says what is missing.
  const today = new Date();
  await reports.chooseStatements([
    { name: 'extracto.ofx', mimeType: 'application/x-ofx', buffer: statementWithOnePayment(today) },
  ]);
  await page.getByRole('button', { name: 'Revisar y Asociar' }).click();
  const reference = page.getByRole('textbox', { name: 'Referencia Bancaria' });
  await expect(reference).toBeFocused();
  await expect(reference).toHaveAccessibleDescription(/asociarán los pagos/);
  await expectNoAxeViolations(page, 'reports, bank reference missing');

  // The payments that match no invoice; closing them returns to the button that started the run.
  await reports.reconcile('Banco Norte');
  const unmatched = page.getByRole('dialog', { name: 'Pagos sin factura asociada' });
  await expect(unmatched).toContainText('37,40 €');
  await expectNoAxeViolations(page, 'reports, unmatched payments');
  expect(await smallTapTargets(page)).toEqual([]);
  await unmatched.getByRole('button', { name: 'Entendido, lo buscaré' }).click();
  await expect(unmatched).toBeHidden();
  await expect(page.getByRole('button', { name: 'Revisar y Asociar' })).toBeFocused();
  await expectNoAxeViolations(page, 'reports after a reconciliation');
});
