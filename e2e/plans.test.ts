import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Download } from '@playwright/test';
import { LoginPage } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { UploadPage } from './pages/upload-page';
import { startOwnService, type OwnService } from './support/own-service';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const invoice = join(root, 'service/test-fixtures/invoices/e2e-invoice.jpg');
/** A demonstration account made 72 days ago that never bought a plan: its trial is over. */
const EXPIRED = 'pablo.iglesias@demo.example.com';

let service: OwnService | undefined;
let password = '';

// The demonstration set is how an operator fills a data folder with accounts of every age; the service
// is then what any installation is, with no way in that a real one lacks.
test.beforeAll(async () => {
  service = await startOwnService({}, (dataDir) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'service/src/admin/demo-cli.ts')], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`demo set failed: ${run.stderr}`);
    password = /con la contraseña (\S+)/.exec(run.stdout)?.[1] ?? '';
    if (password === '') throw new Error(`no password in: ${run.stdout}`);
  });
});
test.afterAll(async () => {
  await service?.stop();
});

async function bytesOf(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test('an account whose trial is over cannot upload nor mail a report, is offered the plans, and still downloads its spreadsheet', async ({
  page,
  request,
}) => {
  const url = service!.url;
  const signedIn = await request.post(`${url}/api/auth/login`, { data: { email: EXPIRED, password } });
  expect(signedIn.status()).toBe(200);
  const { token } = (await signedIn.json()) as { token: string };
  const held = async () =>
    (
      (await (
        await request.get(`${url}/expenses`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as unknown[]
    ).length;
  const before = await held();
  expect(before).toBeGreaterThan(0);

  await page.goto(`${url}/#/login`);
  await new LoginPage(page).signIn(EXPIRED, password);
  await expect(page).toHaveURL(/#\/expenses$/);

  const upload = new UploadPage(page);
  await upload.open();
  await upload.chooseFile(invoice);
  await upload.startButton().click();

  // The refusal says what to do and opens the chooser over the screen.
  const chooser = page.getByRole('dialog', { name: '¡Elige tu tranquilidad!' });
  await expect(chooser).toBeVisible();
  await expect(chooser.getByRole('button', { name: /Trimestral/ })).toBeEnabled();
  await chooser.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(chooser).toBeHidden();
  const notice = page.getByTestId('plan-required');
  await expect(notice).toContainText('Necesitas un plan activo');
  await expect(notice).toContainText('no puedes subir facturas nuevas');
  await expect(upload.progress()).toBeHidden();
  await notice.getByRole('button', { name: 'Elegir un plan' }).click();
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: 'Cerrar', exact: true }).click();

  // Nothing was kept: the service still holds only what the account had.
  expect(await held()).toBe(before);

  // The period's spreadsheet of what is already there still downloads.
  const reports = new ReportsPage(page);
  await page.goto(`${url}/#/reports`);
  await reports.waitForRows();
  for (let back = 0; back < 3 && (await reports.lines().count()) === 0; back++) {
    await reports.previousMonth();
    await reports.waitForRows();
  }
  await expect(reports.lines().first()).toBeVisible();
  const download = await reports.download('Descargar');
  expect(download.suggestedFilename()).toMatch(/^Tallio_Reporte_.*\.xlsx$/);
  const bytes = await bytesOf(download);
  // An xlsx file is a zip container.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');

  // Mailing it to the gestoría is new work: refused, with the same way out.
  await page.getByRole('button', { name: 'Enviar Email' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(page.getByTestId('plan-required')).toContainText('no puedes enviar reportes por correo');
});
