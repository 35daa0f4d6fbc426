/*
 * Drives the expense search endpoint through an in-process app whose document reader returns
 * scripted fields. The setup uploads three invoices for one account and one for another, and most
 * tests query that shared data. Order matters: the edit test renames a supplier and adds a note,
 * so the query table, which still looks for "sol" in the old name, has to run before it. The
 * deletion and paging tests register accounts of their own, so their records don't disturb the
 * shared results.
 */
import type { ExpenseSearchResult } from '@tallio/common/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import type { ExtractedExpenseFields } from './document-reader';
import { processed, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';

/**
 * Each key is used three times: as the marker scripted into the reader, as the content of the
 * uploaded document, and as the name the expectations use for the record. The values cover awkward
 * searches: accents and ñ, a total above a thousand, and an invoice number holding the LIKE
 * wildcards % and _.
 */
const readings: Record<string, Partial<ExtractedExpenseFields>> = {
  papeleria: {
    provider_name: 'Papelería Martínez S.L.',
    provider_nif: 'B84019371',
    invoice_number: 'PM-2026/0392',
    expense_date: '2026-03-14',
    category: 'Material de oficina',
    tax_base: 324.51,
    tax_rate: 21,
    tax_amount: 68.15,
    total_amount: 392.66,
  },
  estudio: {
    provider_name: 'Estudio Gráfico Sol',
    provider_nif: 'B12345678',
    invoice_number: 'F-77',
    expense_date: '2025-11-02',
    category: 'Publicidad',
    tax_base: 876.03,
    tax_rate: 21,
    tax_amount: 183.97,
    total_amount: 1060,
  },
  taller: {
    provider_name: 'Taller Ñandú',
    provider_nif: 'B99887766',
    invoice_number: '100%_A',
    expense_date: '2026-03-20',
    category: 'Transporte',
    tax_base: 10,
    tax_rate: 21,
    tax_amount: 2.1,
    total_amount: 12.1,
  },
};

describe('search across every month', () => {
  let t: TestApp;
  let ana: string;
  let other: string;
  // Maps each marker to the id of its uploaded record, plus "foreign" for the other account's
  // copy; filled during setup.
  const ids: Record<string, string> = {};
  const reader = new ScriptedDocumentReader();
  // Runs while the tests are being collected, so the readings are scripted before the setup builds
  // the app with this reader.
  for (const [marker, fields] of Object.entries(readings)) reader.script(marker, { fields });

  const search = async (token: string, query: Record<string, string>) => {
    const response = await t.app.inject({ url: '/expenses/search', query, headers: t.auth(token) });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<ExpenseSearchResult>();
  };
  // Turns result ids back into markers, keeping the order of the results. An id outside the map
  // becomes undefined, so an unexpected record fails the comparison instead of vanishing. The
  // default token is read at each call, after the setup has assigned it.
  const found = async (query: Record<string, string>, token = ana) =>
    (await search(token, query)).items.map((item) => Object.keys(ids).find((key) => ids[key] === item.id));

  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader } });
    ana = (await t.register('ana@example.com')).token;
    other = (await t.register('otro@example.com')).token;
    for (const [marker, { category }] of Object.entries(readings)) {
      const id = await uploadDocument(t, ana, documentBytes('jpeg', marker));
      ids[marker] = id;
      await processed(t, ana, id);
      // A reading keeps only the account's own categories: the user picks these.
      const saved = await t.app.inject({
        method: 'PATCH',
        url: `/expenses/${id}`,
        headers: t.auth(ana),
        payload: { category },
      });
      expect(saved.statusCode, saved.body).toBe(200);
    }
    // Another account with the very same invoice: never found by Ana, nor hers by it.
    ids.foreign = await uploadDocument(t, other, documentBytes('jpeg', 'papeleria'));
    await processed(t, other, ids.foreign);
  });
  afterAll(() => t.close());

  // Each row is a title, the query parameters and the markers expected, in order. "03/2026" isn't
  // a whole date, so it stays a plain word found inside both 20/03/2026 and 14/03/2026, the later
  // one first. "01/11/2025 - 15/03/2026" leaves no words, only bounds: they admit 2 November and
  // 14 March but not 20 March. "100%_" must match literally, or its wildcards would widen the
  // search. Blank input returns nothing rather than every record.
  it.each<[string, Record<string, string>, string[]]>([
    ['a word without its accent', { q: 'papeleria' }, ['papeleria']],
    ['capitals and accents where the text has none', { q: 'MATERIAL DE OFICÍNA' }, ['papeleria']],
    ['an ñ typed as n', { q: 'nandu' }, ['taller']],
    ['the tax id', { q: 'b1234' }, ['estudio']],
    ['the invoice number', { q: 'pm-2026/0392' }, ['papeleria']],
    ['a % and _ taken as themselves', { q: '100%_' }, ['taller']],
    ['the category', { q: 'publicidad' }, ['estudio']],
    ['an amount with a decimal comma', { q: '392,66' }, ['papeleria']],
    ['an amount with a decimal point', { q: '392.66' }, ['papeleria']],
    ['an amount with thousands, as shown', { q: '1.060,00' }, ['estudio']],
    ['an amount with its euro sign stuck on', { q: '1.060,00€' }, ['estudio']],
    ['whole euros', { q: '1060' }, ['estudio']],
    ['a date as shown', { q: '14/03/2026' }, ['papeleria']],
    ['a date without leading zeros', { q: '14/3/2026' }, ['papeleria']],
    ['a month as shown, newest first', { q: '03/2026' }, ['taller', 'papeleria']],
    ['a range in the query', { q: '01/11/2025 - 15/03/2026' }, ['papeleria', 'estudio']],
    ['a range typed backwards, with a word', { q: 'sol 15/03/2026-01/11/2025' }, ['estudio']],
    ['a range apart', { from: '2026-03-15', to: '2026-03-31' }, ['taller']],
    ['words found in different fields', { q: 'martinez oficina 392' }, ['papeleria']],
    ['a word found nowhere', { q: 'martinez publicidad' }, []],
    ['nothing asked', { q: '   ' }, []],
  ])('finds by %s', async (_, query, expected) => {
    expect(await found(query)).toEqual(expected);
  });

  it('finds what the user wrote later: an edited field and the note of a modified invoice', async () => {
    const patch = await t.app.inject({
      method: 'PATCH',
      url: `/expenses/${ids.estudio}`,
      headers: t.auth(ana),
      payload: { provider_name: 'Imprenta Álvarez', total_amount: 1060, tax_base: 876.03, tax_amount: 183.97 },
    });
    expect(patch.statusCode, patch.body).toBe(200);
    expect(await found({ q: 'alvarez' })).toEqual(['estudio']);
    // The old supplier name must stop matching, which shows that the edit replaces the searchable
    // text instead of adding to it.
    expect(await found({ q: 'grafico' })).toEqual([]);

    const marked = await t.app.inject({
      method: 'POST',
      url: `/expenses/${ids.taller}/mark-modified`,
      headers: t.auth(ana),
      payload: { note: 'Abono parcial por devolución' },
    });
    expect(marked.statusCode, marked.body).toBe(200);
    expect(await found({ q: 'devolucion' })).toEqual(['taller']);
  });

  it('never finds another account’s records', async () => {
    // Both accounts hold this invoice, so a leak would show up here as an extra "foreign" entry.
    expect(await found({ q: 'papeleria' })).toEqual(['papeleria']);
    expect(await found({ q: 'papeleria' }, other)).toEqual(['foreign']);
    expect(await found({ q: 'nandu' }, other)).toEqual([]);
  });

  it('never finds a deleted record, and finds it again once the deletion is undone', async () => {
    const { token } = await t.register('deleted@example.com');
    const id = await uploadDocument(t, token, documentBytes('jpeg', 'taller'));
    await processed(t, token, id);
    expect((await search(token, { q: 'nandu' })).items.map((item) => item.id)).toEqual([id]);
    const deleted = await t.app.inject({ method: 'DELETE', url: `/expenses/${id}`, headers: t.auth(token) });
    expect(deleted.statusCode).toBe(204);
    // The total is checked as well as the items, so a deleted record may not be counted either.
    expect(await search(token, { q: 'nandu' })).toMatchObject({ items: [], total: 0 });
    const restored = await t.app.inject({
      method: 'POST',
      url: '/expenses/bulk/restore',
      headers: t.auth(token),
      payload: { ids: [id] },
    });
    expect(restored.statusCode, restored.body).toBe(200);
    expect((await search(token, { q: 'nandu' })).items.map((item) => item.id)).toEqual([id]);
  });

  it('pages newest first with the total of every page', async () => {
    const { token } = await t.register('pages@example.com');
    const marker = 'papeleria';
    const many: string[] = [];
    // Twenty-one records are one more than a page of 20. Indexes 0 to 9 become 1 to 10 January and
    // 10 to 20 become 11 to 21 February, so no two dates tie and the expected order is
    // unambiguous.
    for (let index = 0; index < 21; index += 1) {
      const id = await uploadDocument(t, token, documentBytes('jpeg', marker));
      await processed(t, token, id);
      const day = String((index % 28) + 1).padStart(2, '0');
      const month = index < 10 ? '01' : '02';
      const saved = await t.app.inject({
        method: 'PATCH',
        url: `/expenses/${id}`,
        headers: t.auth(token),
        payload: { expense_date: `2026-${month}-${day}` },
      });
      expect(saved.statusCode, saved.body).toBe(200);
      many.push(id);
    }
    const first = await search(token, { q: 'papeleria' });
    const second = await search(token, { q: 'papeleria', page: '2' });
    expect(first).toMatchObject({ total: 21, page: 1, page_size: 20 });
    expect(first.items).toHaveLength(20);
    expect(second).toMatchObject({ total: 21, page: 2 });
    expect(second.items).toHaveLength(1);
    const dates = [...first.items, ...second.items].map((item) => item.expense_date!);
    // Dates as yyyy-MM-dd sort as text in calendar order, so the reversed sort of a copy is newest
    // first across both pages.
    expect(dates).toEqual([...dates].sort().reverse());
    // Comparing ids as sets shows that no record is lost or repeated where one page ends and the
    // next begins.
    expect(new Set([...first.items, ...second.items].map((item) => item.id))).toEqual(new Set(many));
    expect(first.items[0]).toMatchObject({ provider_name: 'Papelería Martínez S.L.', total_amount: 392.66 });
    // A page past the end is not an error: it is empty and still reports the full total.
    expect(await search(token, { q: 'papeleria', page: '3' })).toMatchObject({ items: [], total: 21, page: 3 });
  });

  it.each<[string, Record<string, string>]>([
    ['a page that is not a number', { q: 'x', page: 'dos' }],
    ['page zero', { q: 'x', page: '0' }],
    ['a date that does not exist', { q: 'x', from: '2026-02-30' }],
    ['from after to', { from: '2026-04-01', to: '2026-03-01' }],
  ])('refuses %s in Spanish', async (_, query) => {
    // Calls the endpoint directly because the search helper insists on status 200.
    const response = await t.app.inject({ url: '/expenses/search', query, headers: t.auth(ana) });
    expect(response.statusCode).toBe(400);
    // The message must name the date or the page in Spanish; the i flag lets the word open the
    // sentence with a capital.
    expect(response.json<{ error: string }>().error).toMatch(/fecha|página/i);
  });

  it('asks for a session', async () => {
    // Sent without the authorization headers, so a valid query alone must not be enough.
    const response = await t.app.inject({ url: '/expenses/search?q=papeleria' });
    expect(response.statusCode).toBe(401);
  });
});
