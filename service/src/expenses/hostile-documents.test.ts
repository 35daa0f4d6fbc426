import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfTooComplexError } from '../ocr/pdf-limits';
import { inflatingToSpaces } from '../test-support/hostile-pdf';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { processed, upload, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';

const MB = 1024 * 1024;
const UNSUPPORTED = 'Formato no admitido. Sube una imagen JPG o PNG, o un PDF.';
const TOO_COMPLEX = 'El PDF es demasiado complejo para leerlo; expórtalo de nuevo o súbelo como imagen.';

describe('uploads that only pass for documents, or would decode without bound', () => {
  let t: TestApp;
  let token: string;
  const reader = new ScriptedDocumentReader().script('complex', { error: new PdfTooComplexError() });
  beforeAll(async () => {
    // A lower bound than the service's, so that the bomb stays a few kilobytes.
    t = await buildTestApp({ documents: { documentReader: reader, pdfLimits: { maxDecodedBytes: 2 * MB } } });
    ({ token } = await t.register());
  });
  afterAll(() => t.close());

  const documentsKept = () => {
    const folder = path.join(t.dataDir, 'documents');
    return fs.existsSync(folder)
      ? fs.readdirSync(folder, { recursive: true }).filter((f) => /\.\w+$/.test(String(f)))
      : [];
  };

  it.each([
    [
      'an HTML page that quotes %PDF- further on',
      Buffer.from('<!doctype html><html><body>%PDF-1.4 marker:html;</body>'),
    ],
    ['a text that names a PDF on its first line', Buffer.from('Adjunto la factura %PDF-1.7\nmarker:text;')],
  ])('refuses %s as an unsupported file', async (_name, bytes) => {
    const kept = documentsKept();
    const response = await upload(t, token, { bytes, filename: 'factura.pdf', type: 'application/pdf' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: UNSUPPORTED });
    expect(documentsKept()).toEqual(kept);
  });

  it('accepts a PDF that starts with a byte-order mark and blank lines', async () => {
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('\r\n'), documentBytes('pdf', 'bom')]);
    const id = await uploadDocument(t, token, bytes, 'factura.pdf');
    expect(await processed(t, token, id)).toMatchObject({ status: 'pending_validation' });
    expect(reader.calls.find((call) => call.marker === 'bom')?.kind).toBe('pdf');
  });

  it('refuses with 422 a PDF whose content inflates past the bound, before storing it', async () => {
    const bomb = await inflatingToSpaces(3 * MB);
    expect(bomb.length).toBeLessThan(16 * 1024);
    const kept = documentsKept();
    const response = await upload(t, token, { bytes: bomb, filename: 'factura.pdf', type: 'application/pdf' });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ error: TOO_COMPLEX });
    expect(documentsKept()).toEqual(kept);
    // The same kind of file within the bound goes through.
    const within = await uploadDocument(t, token, await inflatingToSpaces(MB), 'factura.pdf');
    expect(within).toEqual(expect.any(String));
  });

  it('marks "error", with what the user can do, a PDF the reader finds too complex', async () => {
    const id = await uploadDocument(t, token, documentBytes('pdf', 'complex'), 'factura.pdf');
    // The reason reaches the user with the record and in the list; records that were read carry none.
    expect(await processed(t, token, id)).toMatchObject({ status: 'error', error_message: TOO_COMPLEX });
    const list = (await t.app.inject({ url: '/expenses', headers: { authorization: `Bearer ${token}` } })).json<
      { id: string; error_message?: string }[]
    >();
    expect(list.find((record) => record.id === id)?.error_message).toBe(TOO_COMPLEX);
    expect(list.filter((record) => record.id !== id && 'error_message' in record)).toEqual([]);
  });
});
