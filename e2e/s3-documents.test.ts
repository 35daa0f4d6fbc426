import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Download } from '@playwright/test';
import { unzipSync } from 'fflate';
import { S3RVER_CREDENTIALS, startS3TestServer, type S3TestServer } from '../service/src/test-support/s3-test-server';
import { signInNewAccount } from './pages/login-page';
import { ReportsPage } from './pages/reports-page';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';
import { startOwnService, type OwnService } from './support/own-service';

const invoiceImage = join(import.meta.dirname, '../service/test-fixtures/invoices/e2e-invoice.jpg');

/** A service of its own that keeps its documents in a bucket of an S3 endpoint started for it. */
const inBucket = test.extend<object, { bucket: { s3: S3TestServer; service: OwnService } }>({
  bucket: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s3 = await startS3TestServer();
      const service = await startOwnService({ ...s3.env, ...S3RVER_CREDENTIALS });
      await use({ s3, service });
      await service.stop();
      await s3.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ bucket }, use) => use(bucket.service.url),
});

async function bytesOf(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

inBucket(
  'an invoice kept in the bucket is read, shown beside its form and archived with the period',
  async ({ page, request, bucket }) => {
    inBucket.setTimeout(240_000);
    const original = readFileSync(invoiceImage);
    await signInNewAccount(page, request);

    const upload = new UploadPage(page);
    await upload.open();
    await upload.chooseFile(invoiceImage);
    const shown = page.waitForResponse((response) => /\/expenses\/[^/]+\/preview$/.test(response.url()), {
      timeout: 90_000,
    });
    await upload.startButton().click();
    await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 90_000 });
    const form = new ValidationPage(page);
    await expect(form.field('Proveedor')).toHaveValue('Papelería Martínez S.L.');
    const preview = await shown;
    expect(preview.status()).toBe(200);
    expect((await preview.body()).equals(original)).toBe(true);
    await form.save();
    await expect(page).toHaveURL(/#\/expenses$/);

    const reports = new ReportsPage(page);
    await reports.open();
    for (let step = 0; step < 60 && !/marzo.*2024/i.test((await reports.monthTitle().textContent()) ?? ''); step++) {
      await reports.previousMonth();
    }
    await expect(reports.monthTitle()).toHaveText(/marzo.*2024/i);
    const archive = unzipSync(new Uint8Array(await bytesOf(await reports.download('Descargar Imágenes (ZIP)'))));
    const photos = Object.keys(archive).filter((name) => name.endsWith('.jpg'));
    expect(photos).toHaveLength(1);
    expect(Buffer.from(archive[photos[0]!]!).equals(original)).toBe(true);

    expect(bucket.s3.keys()).toEqual([expect.stringMatching(/^documents\/[0-9a-f-]+\/[0-9a-f-]+\.jpg$/)]);
    expect(existsSync(join(bucket.service.dataDir, 'documents'))).toBe(false);
  },
);
