/*
 * Follows uploaded documents through background processing: what the reader finds is stored,
 * failures become an "error" record with a message, and likely duplicates are flagged. The
 * scripted reader answers by the marker in each document, so a test decides whether a read
 * succeeds, fails, waits or never ends. The first two groups share an app each, while the queue
 * tests build their own because they change the number of workers, the time limit or the data
 * directory. Tests wait with processed before they look at a result, since an upload returns
 * before its reading is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnreadableDocumentError } from '../ocr/index';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import type { ExtractedExpenseFields } from './document-reader';
import { processed, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes, hang } from './scripted-document-reader';
import { defaultCategories } from '@tallio/common';

/**
 * The reference invoice. Its figures agree (100 + 21 = 121), and the other readings are mostly
 * variations on it, so changing its NIF, number, date or total also changes what the duplicate
 * tests compare.
 */
const papeleria: Partial<ExtractedExpenseFields> = {
  provider_name: 'Papelería Martínez S.L.',
  provider_nif: 'B12345678',
  invoice_number: 'F-2024-0157',
  expense_date: '2024-03-15',
  tax_base: 100,
  tax_rate: 21,
  tax_amount: 21,
  total_amount: 121,
  category: 'Material',
};

/** The test clock's day in the server's own time zone. */
const uploadDay = (t: TestApp) => new Date(t.clock()).toLocaleDateString('sv-SE');

/**
 * Read from the table because the message is not among the members of the record's JSON. A missing
 * row gives undefined, and a row without a message gives null.
 */
const errorMessageOf = async (t: TestApp, id: string) =>
  (await t.data.get<{ error_message: string | null }>('SELECT error_message FROM expenses WHERE id = ?', [id]))
    ?.error_message;

describe('processing an uploaded document', () => {
  let t: TestApp;
  let token: string;
  // The two failures differ in kind on purpose: an UnreadableDocumentError gets a message that
  // advises a sharper photo, and a plain Error gets the general one.
  const reader = new ScriptedDocumentReader()
    .script('papeleria', { fields: papeleria, delayMs: 20 })
    .script('undated', { fields: { ...papeleria, expense_date: null } })
    .script('unreadable', { error: new UnreadableDocumentError('sin texto') })
    .script('crash', { error: new Error('worker crashed') });
  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader } });
    ({ token } = await t.register());
  });
  afterAll(() => t.close());

  it('fills the record from what the reader found and leaves it "pending_validation"', async () => {
    const id = await uploadDocument(t, token, documentBytes('jpeg', 'papeleria'));
    // toEqual and not toMatchObject, so a member added to the record's JSON fails here until it is
    // listed. Both timestamps are the same although the read is delayed by 20 ms, because they
    // come from the test clock.
    expect(await processed(t, token, id)).toEqual({
      id,
      status: 'pending_validation',
      provider_name: 'Papelería Martínez S.L.',
      provider_nif: 'B12345678',
      invoice_number: 'F-2024-0157',
      expense_date: '2024-03-15',
      category: 'Material',
      tax_base: 100,
      tax_rate: 21,
      tax_amount: 21,
      total_amount: 121,
      // A reader that gives no lines leaves one line of its base, rate and VAT.
      tax_lines: [{ rate: 21, base: 100, amount: 21 }],
      surcharge_lines: [],
      withholding: null,
      reverse_charge: false,
      total_confirmed: false,
      payment_method: null,
      payment_date: null,
      updated_at: '2025-03-10T09:00:00.000Z',
      note: null,
      created_at: '2025-03-10T09:00:00.000Z',
    });
    // A user who has set no categories has the default ones offered to the reader.
    expect(reader.calls.find((call) => call.marker === 'papeleria')).toEqual({
      kind: 'jpeg',
      categories: defaultCategories,
      marker: 'papeleria',
    });
  });

  it("offers the reader the user's own categories and keeps only a category among them", async () => {
    const { token: other } = await t.register('cat@example.com');
    // The settings must be saved before the upload, since the categories are taken for the reading
    // of that document.
    await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(other),
      payload: { categories: ['Oficina', 'Viajes'] },
    });
    const id = await uploadDocument(t, other, documentBytes('png', 'papeleria'));
    // The reader answers "Material", which is not one of this user's two categories, so it is
    // dropped and the field stays null.
    expect((await processed(t, other, id)).category).toBeNull();
    expect(reader.calls.at(-1)).toMatchObject({ kind: 'png', categories: ['Oficina', 'Viajes'] });
  });

  it('files a document without a date under the day it was uploaded', async () => {
    // Only the date and the supplier are checked. This reading repeats the NIF and number of the
    // first test's invoice on the same account, so its status may be that of a duplicate.
    const id = await uploadDocument(t, token, documentBytes('pdf', 'undated'));
    expect(await processed(t, token, id)).toMatchObject({
      expense_date: uploadDay(t),
      provider_name: 'Papelería Martínez S.L.',
    });
  });

  it.each([
    [
      'unreadable',
      'No se ha podido leer el documento. Sube una foto más nítida o un PDF, o introduce los datos a mano.',
    ],
    ['crash', 'No se ha podido procesar el documento. Vuelve a subirlo o introduce los datos a mano.'],
  ])('marks the record "error" when reading fails (%s) and goes on with the next', async (marker, message) => {
    // Both are uploaded before either is awaited, so the second is already waiting or being read
    // when the first fails.
    const failed = await uploadDocument(t, token, documentBytes('jpeg', marker));
    const next = await uploadDocument(t, token, documentBytes('jpeg', 'undated'));
    // The day of upload keeps a failed record visible in the ledger's months.
    expect(await processed(t, token, failed)).toMatchObject({ status: 'error', expense_date: uploadDay(t) });
    expect(await errorMessageOf(t, failed)).toBe(message);
    // Any status but "error" will do: the reading shares its NIF and number with earlier ones on
    // this account, so it may be flagged as a duplicate.
    expect((await processed(t, token, next)).status).not.toBe('error');
  });
});

describe('duplicate detection', () => {
  let t: TestApp;
  const reader = new ScriptedDocumentReader().script('first', { fields: papeleria });
  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader } });
  });
  afterAll(() => t.close());

  // Differs from the reference in supplier name, date and total, so that those three cannot be
  // what makes a match.
  const other = { provider_name: 'Otra S.A.', expense_date: '2024-04-01', total_amount: 50 };
  // Takes away the NIF and the number, so that a match has to rest on supplier, date and total.
  const noNumber = { provider_nif: null, invoice_number: null };

  // Two rules are tried. NIF and number match once case, spaces and dashes are ignored: " b-1234
  // 5678 " equals B12345678. Without them, supplier, date and total must all match, the name
  // without regard to case or outer spaces. A total of 121.009 is within a cent of 121 and is
  // flagged, while 121.02 is two cents away and is not.
  it.each<[string, string, Partial<ExtractedExpenseFields>]>([
    [
      'the same NIF and number, written differently',
      'revisar_duplicidad',
      { ...other, provider_nif: ' b-1234 5678 ', invoice_number: 'f 2024—0157' },
    ],
    [
      'the same supplier, date and total within a cent',
      'revisar_duplicidad',
      { ...papeleria, ...noNumber, provider_name: ' PAPELERÍA martínez s.l. ', total_amount: 121.009 },
    ],
    ['the same NIF with another number', 'pending_validation', { ...other, invoice_number: 'F-2024-0158' }],
    [
      'the same supplier and date, 2 cents apart',
      'pending_validation',
      { ...papeleria, ...noNumber, total_amount: 121.02 },
    ],
    [
      'the same supplier and total, another day',
      'pending_validation',
      { ...papeleria, ...noNumber, expense_date: '2024-03-16' },
    ],
  ])('%s → %s', async (name, status, fields) => {
    // The row's name becomes the address, with each run of other characters turned into a dash.
    // Each row thus has its own account, where the first invoice is the only one to compare with.
    const { token } = await t.register(`${name.replace(/\W+/g, '-')}@example.com`);
    const first = await uploadDocument(t, token, documentBytes('jpeg', 'first'));
    // Alone, an invoice is never its own duplicate.
    expect((await processed(t, token, first)).status).toBe('pending_validation');
    // Scripted here under the row's name, which is also the marker of the second document. It has
    // to be in place before the upload, as reading may start at once.
    reader.script(name, { fields });
    const second = await uploadDocument(t, token, documentBytes('jpeg', name));
    expect((await processed(t, token, second)).status).toBe(status);
  });

  it("compares only with the same user's read invoices", async () => {
    const { token: ana } = await t.register('ana.dup@example.com');
    const { token: bea } = await t.register('bea.dup@example.com');
    // Ana's invoice is fully read before Bea uploads the same one, so a comparison across users
    // would find it and flag Bea's.
    await processed(t, ana, await uploadDocument(t, ana, documentBytes('jpeg', 'first')));
    const beas = await uploadDocument(t, bea, documentBytes('jpeg', 'first'));
    expect((await processed(t, bea, beas)).status).toBe('pending_validation');
  });

  it('does not count a failed record, even filled in by hand, as the original', async () => {
    const { token } = await t.register('cris.dup@example.com');
    reader.script('broken', { error: new Error('worker crashed') });
    const failed = await uploadDocument(t, token, documentBytes('jpeg', 'broken'));
    expect((await processed(t, token, failed)).status).toBe('error');
    // Gives the failed record the very NIF and number of the invoice uploaded next, so that its
    // status is the only thing that can keep it out of the comparison.
    const patch = await t.app.inject({
      method: 'PATCH',
      url: `/expenses/${failed}`,
      headers: t.auth(token),
      payload: { provider_nif: 'B12345678', invoice_number: 'F-2024-0157' },
    });
    // Filling in fields does not by itself take a record out of "error", which is what the next
    // step relies on.
    expect(patch.json()).toMatchObject({ status: 'error', provider_nif: 'B12345678' });
    const copy = await uploadDocument(t, token, documentBytes('jpeg', 'first'));
    expect((await processed(t, token, copy)).status).toBe('pending_validation');
  });
});

describe('the processing queue', () => {
  it('reads at most PROCESSING_WORKERS documents at once', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before anything can call it; the
    // function it starts with only gives the variable a value until then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reader = new ScriptedDocumentReader().script('gated', { fields: papeleria, until: gate });
    const t = await buildTestApp({ env: { PROCESSING_WORKERS: '2' }, documents: { documentReader: reader } });
    try {
      const { token } = await t.register();
      const ids = [];
      // Five documents for two workers, so that three are left waiting while the gate is shut.
      for (let index = 0; index < 5; index += 1) {
        ids.push(await uploadDocument(t, token, documentBytes('jpeg', 'gated')));
      }
      // Waits until both workers are busy. Opening the gate earlier could let reads finish one by
      // one, and the limit would never be put to the test.
      await expect.poll(() => reader.inFlight).toBe(2);
      // A resolved promise stays resolved, so the reads that start later pass the gate without
      // waiting.
      release();
      // The five invoices are identical, so later ones may be flagged as duplicates; what counts
      // is that each leaves the queue.
      for (const id of ids) expect((await processed(t, token, id)).status).not.toBe('processing');
      // The highest number of reads at once over the whole run, which also covers the three that
      // started after the gate opened.
      expect(reader.maxInFlight).toBe(2);
    } finally {
      await t.close();
    }
  });

  it('marks "error" a read that takes longer than the time allowed', async () => {
    const reader = new ScriptedDocumentReader().script('stuck', hang);
    // The read never ends by itself, so a short limit of 50 ms is what ends it and keeps the test
    // quick.
    const t = await buildTestApp({ documents: { documentReader: reader, processingTimeoutMs: 50 } });
    try {
      const { token } = await t.register();
      const id = await uploadDocument(t, token, documentBytes('jpeg', 'stuck'));
      expect((await processed(t, token, id)).status).toBe('error');
      expect(await errorMessageOf(t, id)).toBe(
        'La lectura del documento ha tardado demasiado. Vuelve a subirlo o introduce los datos a mano.',
      );
    } finally {
      await t.close();
    }
  });

  it('reads again, on the next start, a record a shutdown left "processing"', async () => {
    const first = new ScriptedDocumentReader().script('papeleria', hang);
    // keepDataDir leaves the database and the documents in place when this app closes, for the
    // second app to open.
    const before = await buildTestApp({ keepDataDir: true, documents: { documentReader: first } });
    const { token } = await before.register();
    const id = await uploadDocument(before, token, documentBytes('jpeg', 'papeleria'));
    // The read must have begun before the shutdown, so that it is cut off midway and the record is
    // left as "processing".
    await expect.poll(() => first.inFlight).toBe(1);
    await before.close();
    // Closing the app closes its reader too, so the hanging read does not outlive it.
    expect(first.closed).toBe(true);

    const second = new ScriptedDocumentReader().script('papeleria', { fields: papeleria });
    // Opens the same data with a reader that does answer. Nothing is uploaded again, so the start
    // itself has to find the unfinished record and queue it.
    const after = await buildTestApp({ dataDir: before.dataDir, documents: { documentReader: second } });
    try {
      // The token from the first app is still accepted, since the session is kept with the data.
      // The record must have all the reference values, as if the first read had never been
      // interrupted.
      expect(await processed(after, token, id)).toMatchObject({ status: 'pending_validation', ...papeleria });
    } finally {
      await after.close();
    }
  });
});
