import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ThreadedDocumentReader } from './threaded-document-reader';
import { UnreadableDocumentError } from './unreadable-document-error';

const fixtures = join(import.meta.dirname, '../../test-fixtures/invoices');

describe('ThreadedDocumentReader', () => {
  const reader = new ThreadedDocumentReader({ threads: 2 });
  afterAll(() => reader.close());

  it('reads documents on its threads, several at once, with the same result as in process', async () => {
    const image = new Uint8Array(readFileSync(join(fixtures, 'e2e-invoice.jpg')));
    const pdf = new Uint8Array(readFileSync(join(fixtures, 'e2e-invoice.pdf')));
    const [fromImage, fromPdf] = await Promise.all([
      reader.read(image, 'jpeg', ['Material']),
      reader.read(pdf, 'pdf', ['Material']),
    ]);
    for (const result of [fromImage, fromPdf]) {
      expect(result.fields).toMatchObject({
        provider_nif: 'B84019371',
        invoice_number: 'F-2024-0157',
        expense_date: '2024-03-15',
        total_amount: 121,
      });
    }
    expect(fromPdf.source).toBe('pdf-text');
  });

  it('passes an unreadable document back as such', async () => {
    await expect(reader.read(new Uint8Array([0xff, 0xd8, 0xff, 0x00]), 'jpeg', [])).rejects.toBeInstanceOf(
      UnreadableDocumentError,
    );
  });

  it('refuses work once closed', async () => {
    const closed = new ThreadedDocumentReader();
    await closed.close();
    await expect(closed.read(new Uint8Array([1]), 'png', [])).rejects.toThrow('cerrado');
  });
});
