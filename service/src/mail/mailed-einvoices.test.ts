import type { Attachment } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { eInvoiceFixture } from '../einvoice/einvoice-test-kit';
import { documentsOf } from './smtp-intake';

const xml = eInvoiceFixture('facturae-3.2.2.xml');

const part = (changes: Partial<Attachment>): Attachment =>
  ({
    type: 'attachment',
    content: xml,
    contentType: 'application/octet-stream',
    contentDisposition: 'attachment',
    filename: 'factura.xml',
    headers: new Map(),
    headerLines: [],
    checksum: '',
    size: xml.length,
    related: false,
    ...changes,
  }) as Attachment;

describe('the e-invoices of a mail', () => {
  it.each([
    ['an attached .xml', part({}), true],
    ['an attached .xsig', part({ filename: 'FACTURA.XSIG' }), true],
    ['XML typed as such, whatever its name', part({ filename: 'adjunto', contentType: 'text/xml' }), true],
    ['XML named as something else', part({ filename: 'notas.txt', contentType: 'text/plain' }), false],
    ['an inline XML part', part({ contentDisposition: 'inline' }), false],
    ['an HTML page named .xml', part({ content: Buffer.from('<!doctype html><html></html>') }), false],
  ])('%s: taken %s', (_case, attachment, taken) => {
    expect(documentsOf([attachment])).toHaveLength(taken ? 1 : 0);
  });
});
