/*
 * Sends e-invoices through the running app and checks the record, the stored files and the preview
 * that result. Bare XML, uploaded or mailed, has to be a finished record as soon as it is
 * accepted, while a PDF with XML inside goes through the reading job first. The first suite shares
 * one app and one scripted reader, whose call count shows whether OCR was used; cases that check
 * for duplicates or count files register accounts of their own. The last suite needs PostgreSQL
 * and looks at the queues of a process that only serves the API.
 */
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eInvoiceFixture, pdfCarrying } from '../einvoice/einvoice-test-kit';
import { eInvoiceMessages } from '../einvoice/read-einvoice';
import { forwardingAccount } from '../mail/mail-test-kit';
import { SmtpIntake } from '../mail/smtp-intake';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { PREVIEW_QUEUE, READING_QUEUE } from '../jobs/job-queue';
import { postgresUrl } from '../test-support/data-ports';
import { processed, readExpense, upload, uploadDocument } from './expense-test-kit';
import { buildJobRoleApp, queuedJobs } from './job-roles-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';
import { removeDeletedNow } from './expense-deletion-test-kit';

/** Every file stored for the account (documents, drawings, originals). */
const storedFiles = (t: TestApp, userId: string): string[] => {
  // An account that never stored anything may have no folder, which counts as no files.
  const folder = path.join(t.dataDir, 'documents', userId);
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('e-invoices uploaded as XML', () => {
  let t: TestApp;
  let token: string;
  let userId: string;
  const reader = new ScriptedDocumentReader();

  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader } });
    const account = await t.register('einvoice@example.com');
    token = account.token;
    userId = account.user.id;
  });
  afterAll(() => t.close());

  // The amounts are those of the XML, signs included. In the 3.2.2 invoice 1000 of base plus 188
  // of tax less 120 withheld gives 1068; the credit note stays negative, -50 and -10.5 giving
  // -60.5.
  it.each([
    ['facturae-3.2.xml', { e_invoice: 'facturae-3.2', provider_nif: '00000000T', total_amount: 126.2 }],
    ['facturae-3.2.1.xsig', { e_invoice: 'facturae-3.2.1', provider_nif: 'A25000001', reverse_charge: true }],
    [
      'facturae-3.2.2.xml',
      {
        e_invoice: 'facturae-3.2.2',
        provider_name: 'Consultoría Ribera S.L.',
        provider_nif: 'B76543214',
        invoice_number: 'A-2026/007',
        expense_date: '2026-03-14',
        tax_base: 1000,
        tax_amount: 188,
        total_amount: 1068,
        withholding: { kind: 'professional', rate: 15, amount: 120 },
      },
    ],
    ['ubl-invoice.xml', { e_invoice: 'ubl-2.1', provider_nif: 'DE136695976', category: 'Servicios Digitales' }],
    ['ubl-credit-note.xml', { e_invoice: 'ubl-2.1', tax_base: -50, tax_amount: -10.5, total_amount: -60.5 }],
    ['cii-invoice.xml', { e_invoice: 'cii', provider_nif: 'FR40303265045', total_amount: 286 }],
  ])('%s is a record at once, read exactly and never by OCR', async (file, expected) => {
    const bytes = eInvoiceFixture(file);
    // The reader is shared by the whole suite, so the count is taken before the upload and
    // compared after it, not expected to be zero.
    const calls = reader.calls.length;
    const id = await uploadDocument(t, token, bytes, file);
    // No reading to wait for: the first read already has the fields.
    const expense = await readExpense(t, token, id);
    expect(expense).toMatchObject({ status: 'pending_validation', ...expected });
    expect(reader.calls.length).toBe(calls);
    // The file is kept as received, signature and all; what is shown is a drawing of its fields.
    expect(fs.readFileSync(path.join(t.dataDir, 'documents', userId, `${id}.xml`)).equals(bytes)).toBe(true);
    // The stored document is the PDF drawing, yet the preview is served as a PNG image.
    const preview = await t.app.inject({ url: `/expenses/${id}/preview`, headers: t.auth(token) });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/png');
  });

  it('flags an e-invoice of an invoice already read by OCR as a duplicate', async () => {
    // Written differently from the XML on purpose. Under duplicateKey "B-76543214" and "B76543214"
    // both become "b76543214", and the invoice numbers agree, but the names stay apart because of
    // the accent and the full stops. The match must not depend on equal names.
    reader.script('ocr-ribera', {
      fields: { provider_name: 'CONSULTORIA RIBERA SL', provider_nif: 'B-76543214', invoice_number: 'A-2026/007' },
    });
    // A fresh account, because the suite's own one already holds this invoice from the table above
    // and the OCR record has to start out as no duplicate.
    const { token: own } = await t.register('duplicates@example.com');
    const ocrId = await uploadDocument(t, own, documentBytes('jpeg', 'ocr-ribera'));
    // The reading must be finished before the XML is uploaded: the duplicate check compares
    // fields, and the first record gets them from its reading.
    expect((await processed(t, own, ocrId)).status).toBe('pending_validation');
    const id = await uploadDocument(t, own, eInvoiceFixture('facturae-3.2.2.xml'), 'factura.xml');
    expect((await readExpense(t, own, id)).status).toBe('revisar_duplicidad');
  });

  // The first two are refused for their document type declaration. The third is well-formed XML
  // whose root is no known invoice. All three fail in readEInvoiceDocument, which
  // acceptEInvoiceXml calls before it writes any file or record.
  it.each([
    ['an external entity', eInvoiceFixture('hostile-external-entity.xml'), eInvoiceMessages.doctype],
    ['a billion-laughs DTD', eInvoiceFixture('hostile-billion-laughs.xml'), eInvoiceMessages.doctype],
    [
      'XML that is no invoice',
      Buffer.from('<?xml version="1.0"?><pedido><id>1</id></pedido>'),
      eInvoiceMessages.notInvoice,
    ],
  ])('refuses %s with a 422 and stores nothing', async (_case, bytes, message) => {
    // A random address gives each row a new account, so the empty list and the empty folder below
    // speak for this upload alone.
    const { token: own, user } = await t.register(`hostile-${Math.random().toString(36).slice(2)}@example.com`);
    const response = await upload(t, own, { bytes, filename: 'factura.xml', type: 'text/xml' });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ error: message });
    const list = await t.app.inject({ url: '/expenses', headers: t.auth(own) });
    expect(list.json()).toEqual([]);
    // Checked apart from the list of records: files are written outside the database transaction,
    // so a rollback would not take them away.
    expect(storedFiles(t, user.id)).toEqual([]);
  });

  it('removes the XML as received with its record, once its deletion can no longer be undone', async () => {
    const { token: own, user } = await t.register('removal@example.com');
    const id = await uploadDocument(t, own, eInvoiceFixture('cii-invoice.xml'), 'factura.xml');
    expect(storedFiles(t, user.id)).toContain(`${id}.xml`);
    const removed = await t.app.inject({ method: 'DELETE', url: `/expenses/${id}`, headers: t.auth(own) });
    expect(removed.statusCode).toBe(204);
    // The 204 alone does not mean that the files are gone; this step carries out the final
    // removal. The folder must then be empty, the drawing and any preview included, not just the
    // XML.
    expect(await removeDeletedNow(t)).toContain(id);
    expect(storedFiles(t, user.id)).toEqual([]);
  });

  it('takes an e-invoice mailed to the alias', async () => {
    const intake = new SmtpIntake({ data: t.data, intake: t.app.documentIntake, log: t.app.log, clock: t.clock });
    // Port 0 lets the system pick a free one, which listen gives back for the transport to use.
    const port = await intake.listen(0, '127.0.0.1');
    const transport = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
    try {
      const account = await forwardingAccount(t, 'mailed-einvoice@example.com');
      await transport.sendMail({
        from: 'facturacion@example.org',
        to: account.alias,
        subject: 'Factura A-2026/007',
        text: 'Adjuntamos la factura electrónica.',
        attachments: [{ filename: 'factura.xsig', content: eInvoiceFixture('facturae-3.2.1.xsig') }],
      });
      // The record may not be there yet when sendMail resolves. Throwing on an empty list makes
      // waitFor try again until its time runs out.
      const [expense] = await vi.waitFor(async () => {
        const list = (await t.app.inject({ url: '/expenses', headers: t.auth(account.token) })).json<unknown[]>();
        if (list.length === 0) throw new Error('nothing stored yet');
        return list;
      });
      expect(expense).toMatchObject({
        status: 'pending_validation',
        e_invoice: 'facturae-3.2.1',
        provider_name: 'Instal·lacions Segre SA',
        total_amount: 2500,
      });
    } finally {
      transport.close();
      await intake.close();
    }
  });
});

describe('PDFs that carry their invoice as XML', () => {
  let t: TestApp;

  beforeAll(async () => {
    // The real reader, on its threads: that is where the PDF's embedded files are read.
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('reads a Factur-X PDF from its XML, and shows the PDF itself', async () => {
    const { token, user } = await t.register('facturx@example.com');
    // The visible text shows 999,99 while the XML holds 286, so the total expected below proves
    // which of the two was read.
    const pdf = await pdfCarrying(eInvoiceFixture('cii-invoice.xml'), 'factur-x.xml', 'Texto visible 999,99');
    const id = await uploadDocument(t, token, pdf, 'factura.pdf');
    const expense = await processed(t, token, id, 60_000);
    // The same fixture uploaded bare is reported as "cii"; carried inside a PDF it is "factur-x".
    expect(expense).toMatchObject({
      status: 'pending_validation',
      e_invoice: 'factur-x',
      provider_name: 'Atelier Garonne SARL',
      provider_nif: 'FR40303265045',
      invoice_number: 'FA-2026-0042',
      expense_date: '2026-06-11',
      tax_base: 240,
      tax_amount: 46,
      total_amount: 286,
    });
    const preview = await t.app.inject({ url: `/expenses/${id}/preview`, headers: t.auth(token) });
    expect(preview.statusCode).toBe(200);
    // The PDF is the document: no drawing of its fields, no separate original.
    expect(storedFiles(t, user.id)).toContain(`${id}.pdf`);
    expect(storedFiles(t, user.id)).not.toContain(`${id}.xml`);
  });
});

describe.skipIf(postgresUrl === undefined)('e-invoices on an API-only process', () => {
  it('are records at once, with no reading job, and a drawing job for the workers', async () => {
    const api = await buildJobRoleApp({ role: 'api', reader: new ScriptedDocumentReader() });
    try {
      const { token } = await api.register();
      const id = await uploadDocument(api, token, eInvoiceFixture('facturae-3.2.2.xml'), 'factura.xml');
      expect(await readExpense(api, token, id)).toMatchObject({ status: 'pending_validation', total_amount: 1068 });
      // The fields were read while the upload was being handled, so nothing is left for a reading
      // worker.
      expect(await queuedJobs(api.data, api.jobs, READING_QUEUE)).toEqual([]);
      // Exactly one job, for this record. acceptEInvoiceXml runs its `stored` hook inside the
      // transaction that inserts the record, so a job queued through it cannot outlive a record
      // that was rolled back.
      expect((await queuedJobs(api.data, api.jobs, PREVIEW_QUEUE)).map((job) => job.expenseId)).toEqual([id]);
    } finally {
      await api.close();
    }
  });
});
