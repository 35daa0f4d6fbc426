/*
 * Runs one set of cases against the folder store and the S3 store, so that callers can swap one
 * for the other, then adds cases for S3 alone. Both stores are built once in beforeAll and shared,
 * so what one case stores is still there for the next. The last suite counts on that: after the
 * shared cases only the document of OTHER may be left in each store. Running cases apart or in
 * another order changes what it finds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { S3RVER_CREDENTIALS, startS3TestServer, type S3TestServer } from '../test-support/s3-test-server';
import { FolderDocumentStore, MissingDocumentError, type DocumentStore } from './document-store';
import { S3DocumentStore } from './s3-document-store';

let server: S3TestServer;
let dataDir: string;
/** The S3 store's own data folder, which must stay empty. */
let s3DataDir: string;
/**
 * Filled in beforeAll, after the suites below have been collected. Cases therefore look their
 * store up when they run, through the store() function, and not while describe.each is building
 * them.
 */
const stores: Record<'folder' | 's3', DocumentStore> = {} as never;

beforeAll(async () => {
  for (const [name, value] of Object.entries(S3RVER_CREDENTIALS)) vi.stubEnv(name, value);
  server = await startS3TestServer();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-store-'));
  stores.folder = new FolderDocumentStore(dataDir);
  s3DataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-store-s3-'));
  stores.s3 = new S3DocumentStore(s3DataDir, server.settings);
});
afterAll(async () => {
  for (const store of Object.values(stores)) store.close();
  await server?.close();
  for (const folder of [dataDir, s3DataDir]) fs.rmSync(folder, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

const USER = '4f6c0c2e-1d1b-4c86-9d36-2f0c8a5b7e10';
const OTHER = '9a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d';
/**
 * The text followed by `size` bytes of value 7; with the default of 0, just the text.
 */
const bytesOf = (text: string, size = 0) => Buffer.concat([Buffer.from(text), Buffer.alloc(size, 7)]);

async function collect(chunks: AsyncGenerator<Uint8Array>): Promise<Buffer> {
  const parts: Buffer[] = [];
  // Copied as they come: a piece may be a view of a buffer that is reused for the next.
  for await (const chunk of chunks) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}

describe.each(['folder', 's3'] as const)('the %s document store', (name) => {
  const store = () => stores[name];

  it('keeps documents and previews under the keys the records hold', () => {
    expect(store().kind).toBe(name);
    expect(store().documentPath(USER, 'e1', 'jpeg')).toBe(`documents/${USER}/e1.jpg`);
    expect(store().documentPath(USER, 'e1', 'pdf')).toBe(`documents/${USER}/e1.pdf`);
    expect(store().previewPath(USER, 'e1')).toBe(`documents/${USER}/e1.preview.png`);
    // The key builders throw at once instead of returning a rejected promise, hence the arrow
    // functions around the calls. Dots and slashes are both outside SAFE_SEGMENT.
    expect(() => store().documentPath('../x', 'e1', 'png')).toThrow(/no válido/);
    expect(() => store().previewPath(USER, 'a/b')).toThrow(/no válido/);
  });

  it('writes, reads, sizes, streams and replaces a document', async () => {
    const key = store().documentPath(USER, 'written', 'pdf');
    // Larger than one read of the archive, so that pieces follow one another.
    const first = bytesOf('%PDF-first', 600 * 1024);
    await store().write(key, first);
    expect(await store().size(key)).toBe(first.length);
    expect((await store().read(key)).equals(first)).toBe(true);
    // The document is 10 + 614400 = 614410 bytes and the buffer holds 262144, so the folder store
    // needs at least three reads, the last one only partly filling the buffer.
    expect((await collect(store().chunks(key, new Uint8Array(256 * 1024)))).equals(first)).toBe(true);

    await store().replace(key, bytesOf('%PDF-second'));
    // Eleven bytes take the place of 614410: a tail left over from the longer document would show
    // in the size.
    expect(await store().size(key)).toBe('%PDF-second'.length);
    expect(await text(await store().stream(key))).toBe('%PDF-second');
  });

  it('keeps an empty file apart from a missing one', async () => {
    const key = store().previewPath(USER, 'empty');
    await store().write(key, new Uint8Array(0));
    // Zero is a size and null means nothing is stored, so callers have to compare with null and
    // not test for a falsy value.
    expect(await store().size(key)).toBe(0);
    expect((await store().read(key)).length).toBe(0);
  });

  it('answers for a missing document without failing where nothing is needed', async () => {
    const key = store().documentPath(USER, 'never-written', 'png');
    expect(await store().size(key)).toBeNull();
    await expect(store().read(key)).rejects.toBeInstanceOf(MissingDocumentError);
    await expect(store().stream(key)).rejects.toBeInstanceOf(MissingDocumentError);
    // A generator runs none of its body until the first piece is asked for, so the error appears
    // only once collect starts to iterate.
    await expect(collect(store().chunks(key, new Uint8Array(16)))).rejects.toBeInstanceOf(MissingDocumentError);
    await expect(store().remove(key)).resolves.toBeUndefined();
    await expect(store().remove(null)).resolves.toBeUndefined();
  });

  it('removes one document, and every document of one user only', async () => {
    const gone = store().documentPath(USER, 'gone', 'jpeg');
    const kept = store().documentPath(OTHER, 'kept', 'jpeg');
    const preview = store().previewPath(USER, 'gone');
    // Each document's content is its own key, which lets the read of `kept` below prove that its
    // bytes are untouched.
    for (const key of [gone, kept, preview]) await store().write(key, bytesOf(key));
    await store().remove(gone);
    expect(await store().size(gone)).toBeNull();
    expect(await store().size(preview)).not.toBeNull();

    await store().removeUser(USER);
    expect(await store().size(preview)).toBeNull();
    // Left by the earlier case that writes and replaces a document.
    expect(await store().size(store().documentPath(USER, 'written', 'pdf'))).toBeNull();
    expect((await store().read(kept)).toString()).toBe(kept);
    await expect(store().removeUser(USER)).resolves.toBeUndefined();
  });

  // Each key fails DOCUMENT_KEY: a wrong or missing "documents/" start, a doubled or extra slash,
  // backslashes, or a part that may not begin with a dot.
  it.each([
    '../tallio.db',
    'documents/../tallio.db',
    `documents/${USER}/../../jwt-secret`,
    `documents/${USER}/..`,
    `/documents/${USER}/e1.jpg`,
    `documents//${USER}/e1.jpg`,
    `documents/${USER}/sub/e1.jpg`,
    `documents\\${USER}\\e1.jpg`,
    `outbox/${USER}/e1.jpg`,
    'health/probe',
  ])('refuses the key %j for every operation', async (key) => {
    const bytes = bytesOf('x');
    // Kept as functions so that each call starts only when its turn comes. The refusal has to
    // arrive as a rejected promise: a synchronous throw would escape before `expect` could look at
    // it.
    for (const operation of [
      () => store().write(key, bytes),
      () => store().replace(key, bytes),
      () => store().read(key),
      () => store().size(key),
      () => store().stream(key),
      () => store().remove(key),
      () => collect(store().chunks(key, new Uint8Array(16))),
    ]) {
      await expect(operation()).rejects.toThrow(/fuera de la carpeta de datos/);
    }
  });

  it('reports itself healthy to the console after a real write', async () => {
    const health = await store().probe();
    // The folder store is healthy only with at least 200 MiB free, so this case also depends on
    // the disk that holds the temporary folder.
    expect(health).toMatchObject({ status: 'healthy', documents: name, message: expect.any(String) });
  });
});

describe('the S3 document store', () => {
  it('holds its documents in the bucket and writes nothing into the data folder', () => {
    expect(fs.readdirSync(s3DataDir)).toEqual([]);
    expect(server.keys()).toEqual([`documents/${OTHER}/kept.jpg`]);
    expect(fs.readdirSync(path.join(dataDir, 'documents', OTHER))).toEqual(['kept.jpg']);
  });

  it('needs attention when its bucket cannot be reached, naming neither bucket nor server', async () => {
    // Only the bucket differs from the working settings, so the failure can come from nothing
    // else. This store is not in `stores`, so it has to be closed here.
    const store = new S3DocumentStore(s3DataDir, { ...server.settings, bucket: 'no-such-bucket' });
    try {
      const health = await store.probe();
      expect(health).toMatchObject({ status: 'unhealthy', documents: 's3' });
      expect(health.message).toMatch(/^No se puede escribir en el almacén de documentos S3 \(.+\)\.$/);
      expect(health.message).not.toMatch(/no-such-bucket|127\.0\.0\.1/);
    } finally {
      store.close();
    }
  });
});
