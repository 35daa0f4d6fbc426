/*
 * Runs fixture invoices through the service with no scripted reader: upload, OCR, the stored
 * record, the duplicate check and the preview. The photo and the PDF show the same invoice, so one
 * set of expected values serves both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { processed, uploadDocument } from './expense-test-kit';

const fixtures = path.resolve(import.meta.dirname, '..', '..', 'test-fixtures', 'invoices');
const ocrModule = path.resolve(import.meta.dirname, '..', 'ocr', 'index.ts');
const ready = fs.existsSync(path.join(fixtures, 'e2e-invoice.jpg')) && fs.existsSync(ocrModule);

const expected = {
  provider_name: 'Papelería Martínez S.L.',
  provider_nif: 'B84019371',
  invoice_number: 'F-2024-0157',
  expense_date: '2024-03-15',
  tax_base: 100,
  tax_amount: 21,
  total_amount: 121,
};

// Skipped only while the OCR module or the invoice fixtures are not in the tree yet.
describe.skipIf(!ready)('an invoice read by the real OCR', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { PROCESSING_WORKERS: '1' } });
  });
  afterAll(() => t.close());

  it('goes from upload to the extracted record, and its PDF twin is flagged as a duplicate', async () => {
    const { token } = await t.register();
    const photo = await uploadDocument(t, token, fs.readFileSync(path.join(fixtures, 'e2e-invoice.jpg')));
    // The photo must be fully read before the PDF goes up, since a new document is compared with
    // invoices already read. The 60 seconds replace the helper's usual 15, to leave real OCR
    // enough time.
    expect(await processed(t, token, photo, 60_000)).toMatchObject({ status: 'pending_validation', ...expected });

    const pdf = await uploadDocument(t, token, fs.readFileSync(path.join(fixtures, 'e2e-invoice.pdf')));
    expect(await processed(t, token, pdf, 60_000)).toMatchObject({ status: 'revisar_duplicidad', ...expected });
    const preview = await t.app.inject({ url: `/expenses/${pdf}/preview`, headers: t.auth(token) });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/png');
    // The eight bytes that open every PNG file: the answer has to be an image, not only be
    // labelled as one.
    expect(preview.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  }, 120_000);
});
