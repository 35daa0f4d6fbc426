/*
 * Checks that GET /expenses can be asked again cheaply: its ETag follows the content, a matching
 * If-None-Match gets a 304, and a long list can be sent compressed. One app, one user and one read
 * record are set up once and shared, while tests that need another user or a long list register
 * their own accounts. One test changes the shared record, so the tests fetch the current ETag
 * afresh instead of keeping one between them.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { processed, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';

describe('GET /expenses answered conditionally', () => {
  let t: TestApp;
  let token: string;
  let id: string;
  const reader = new ScriptedDocumentReader().script('factura', { fields: { total_amount: 121 } });
  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader } });
    ({ token } = await t.register());
    id = await uploadDocument(t, token, documentBytes('jpeg', 'factura'));
    await processed(t, token, id);
  });
  afterAll(() => t.close());

  // The default for who is evaluated at each call, so it sees the token that beforeAll sets later.
  const list = (headers: Record<string, string> = {}, who = token) =>
    t.app.inject({ url: '/expenses', headers: { ...t.auth(who), ...headers } });

  it('sends the same list as before, with a validator of its content', async () => {
    const first = await list();
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.json()).toEqual([expect.objectContaining({ id, status: 'pending_validation', total_amount: 121 })]);
    // A weak validator promises equivalent content, not identical bytes, which lets plain and
    // compressed answers share it.
    expect(first.headers.etag).toMatch(/^W\/"[\w-]+"$/);
    // With no-cache a browser may keep the list but must ask again before each use, which is where
    // the 304 comes in; private keeps shared caches from storing it.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect((await list()).headers.etag).toBe(first.headers.etag);
  });

  // If-None-Match compares weakly, so the W/ mark does not matter: slice(2) cuts it off and leaves
  // the quoted part. A list of tags matches if one of them does, and * matches whatever is
  // current.
  it.each([
    ['the validator itself', (etag: string) => etag],
    ['it without its weak mark', (etag: string) => etag.slice(2)],
    ['it among others', (etag: string) => `"otra", ${etag}`],
    ['any', () => '*'],
  ])('answers 304 with no body to If-None-Match naming %s', async (_name, header) => {
    const { etag } = (await list()).headers;
    const again = await list({ 'if-none-match': header(String(etag)) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
  });

  it('sends the list again once it changed, and never one validator for two users', async () => {
    const { etag } = (await list()).headers;
    const patched = await t.app.inject({
      method: 'PATCH',
      url: `/expenses/${id}`,
      headers: t.auth(token),
      payload: { provider_name: 'Papelería Martínez S.L.' },
    });
    expect(patched.statusCode, patched.body).toBe(200);
    const changed = await list({ 'if-none-match': String(etag) });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()[0]).toMatchObject({ provider_name: 'Papelería Martínez S.L.' });
    expect(changed.headers.etag).not.toBe(etag);

    const { token: other } = await t.register('otra@example.com');
    // The first user's current validator, sent by a user with no records, must not give a 304:
    // that would tell the browser to show the list it holds from the other account.
    const empty = await list({ 'if-none-match': String(changed.headers.etag) }, other);
    expect(empty.statusCode).toBe(200);
    expect(empty.json()).toEqual([]);
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ])('sends a long list compressed with %s when asked, the same list and validator', async (encoding, decode) => {
    const { token: many, user } = await t.register(`muchas.${encoding}@example.com`);
    for (let i = 0; i < 30; i++) {
      // Rows go straight into the table as validated, so nothing has to be read. The encoding in
      // the id (br-0, gzip-0) keeps the two runs from clashing in the database they share.
      await t.data.run(
        `INSERT INTO expenses (id, user_id, status, provider_name, document_kind, document_path, expense_date,
           created_at, updated_at) VALUES (?, ?, 'validated', ?, 'jpeg', 'd', '2026-03-10', 't', 't')`,
        [`${encoding}-${i}`, user.id, `Papelería Sol ${i}`],
      );
    }
    const plain = await list({}, many);
    const compressed = await t.app.inject({
      url: '/expenses',
      headers: { ...t.auth(many), 'accept-encoding': encoding },
    });
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(compressed.headers.etag).toBe(plain.headers.etag);
    // inject does not decompress, so the raw bytes are decoded here before the two lists are
    // compared.
    expect(JSON.parse(decode(compressed.rawPayload).toString('utf8'))).toEqual(plain.json());
    expect(plain.json()).toHaveLength(30);
  });
});
