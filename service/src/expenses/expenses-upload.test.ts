import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deadPid } from '../test-support/dead-pid';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import type { OpenWriter } from './document-store';
import { removeDeletedNow } from './expense-deletion-test-kit';
import { upload, uploadDocument, readExpense, type UploadPart } from './expense-test-kit';
import { HOST_TAG } from './process-owner';
import { MAX_DOCUMENT_BYTES } from './read-upload';
import { ScriptedDocumentReader, documentBytes, hang } from './scripted-document-reader';

const filesUnder = (folder: string): string[] =>
  fs.existsSync(folder)
    ? fs
        .readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    : [];

describe('POST /expenses/upload', () => {
  let t: TestApp;
  let token: string;
  let userId: string;
  const reader = new ScriptedDocumentReader().script('slow', hang);
  beforeAll(async () => {
    // Room for the reads this file leaves hanging.
    t = await buildTestApp({ env: { PROCESSING_WORKERS: '4' }, documents: { documentReader: reader } });
    ({
      token,
      user: { id: userId },
    } = await t.register());
  });
  afterAll(() => t.close());

  const jpeg = documentBytes('jpeg', 'slow');
  const oversized = Buffer.concat([jpeg, Buffer.alloc(MAX_DOCUMENT_BYTES + 1 - jpeg.length)]);

  it.each<[string, UploadPart[], string]>([
    ['no file part', [], 'No se ha recibido ningún archivo. Envíalo en el campo "file" de un formulario multipart.'],
    [
      'a file under another field name',
      [{ field: 'document', bytes: jpeg }],
      'No se ha recibido ningún archivo. Envíalo en el campo "file" de un formulario multipart.',
    ],
    ['an empty file', [{ bytes: new Uint8Array(0) }], 'El archivo está vacío.'],
    ['a file over 20 MB', [{ bytes: oversized }], 'El archivo supera el tamaño máximo de 20 MB.'],
    [
      'a text file named .jpg',
      [{ bytes: Buffer.from('no soy una imagen'), filename: 'factura.jpg', type: 'image/jpeg' }],
      'Formato no admitido. Sube una imagen JPG o PNG, o un PDF.',
    ],
    [
      'a file of another format',
      [{ bytes: Buffer.from('GIF89a......'), filename: 'factura.gif', type: 'image/gif' }],
      'Formato no admitido. Sube una imagen JPG o PNG, o un PDF.',
    ],
    ['two files', [{ bytes: jpeg }, { bytes: jpeg }], 'Sube un solo archivo cada vez.'],
  ])('refuses %s with 400 and keeps nothing', async (_name, parts, message) => {
    const response = await upload(t, token, ...parts);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(filesUnder(path.join(t.dataDir, 'documents'))).toEqual([]);
    expect((await t.app.inject({ url: '/expenses', headers: t.auth(token) })).json()).toEqual([]);
  });

  it.each<[string, string, string]>([
    [
      'cut short',
      'multipart/form-data; boundary=X',
      '--X\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
    ['without its boundary', 'multipart/form-data', '--X\r\n\r\nabc'],
    [
      'with a broken part header',
      'multipart/form-data; boundary=X',
      '--X\r\nContent-Disposition\r\n\r\nabc\r\n--X--\r\n',
    ],
  ])('refuses a form %s with 400 and keeps nothing', async (_name, type, body) => {
    const request: InjectOptions = {
      method: 'POST',
      url: '/expenses/upload',
      headers: { ...t.auth(token), 'content-type': type },
      payload: body,
    };
    const response = await t.app.inject(request);
    console.log(_name, response.body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: expect.stringMatching(/^(El formulario de subida llegó incompleto o mal formado|No se ha recibido)/),
    });
    expect(filesUnder(path.join(t.dataDir, 'documents'))).toEqual([]);
  });

  it('accepts a file of exactly 20 MB', async () => {
    const response = await upload(t, token, { bytes: oversized.subarray(0, MAX_DOCUMENT_BYTES) });
    expect(response.statusCode).toBe(201);
    await t.app.inject({ method: 'DELETE', url: `/expenses/${response.json().id}`, headers: t.auth(token) });
    expect(await removeDeletedNow(t)).toEqual([response.json().id]);
  });

  it('refuses a body that is not a multipart form', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/expenses/upload',
      headers: t.auth(token),
      payload: { file: 'factura.jpg' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^No se ha recibido ningún archivo/);
  });

  it('refuses an upload without a session before reading it', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/expenses/upload', payload: new FormData() });
    expect(response.statusCode).toBe(401);
  });

  it('answers 201 "processing" at once and stores the file under a name of its own', async () => {
    const response = await upload(t, token, { bytes: jpeg, filename: '../../x.jpg', type: 'image/jpeg' });
    expect(response.statusCode).toBe(201);
    const body = response.json<{ id: string; status: string }>();
    expect(body).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      status: 'processing',
    });
    // The reader never answers: the reply did not wait for it.
    expect((await readExpense(t, token, body.id)).status).toBe('processing');

    const stored = path.join(t.dataDir, 'documents', userId, `${body.id}.jpg`);
    expect(fs.readFileSync(stored)).toEqual(jpeg);
    expect(filesUnder(path.join(t.dataDir, 'documents'))).toEqual([path.join(userId, `${body.id}.jpg`)]);
    expect(fs.existsSync(path.resolve(t.dataDir, '..', 'x.jpg'))).toBe(false);
    expect(fs.existsSync(path.resolve(t.dataDir, '..', '..', 'x.jpg'))).toBe(false);
  });

  it('decides the kind from the bytes: a PNG named .pdf is kept as a PNG', async () => {
    const png = documentBytes('png', 'quick');
    const id = await uploadDocument(t, token, png, 'factura.pdf');
    expect(fs.readFileSync(path.join(t.dataDir, 'documents', userId, `${id}.png`))).toEqual(png);
    await expect.poll(() => reader.calls.find((call) => call.marker === 'quick')?.kind).toBe('png');
    const preview = await t.app.inject({ url: `/expenses/${id}/preview`, headers: t.auth(token) });
    expect(preview.headers['content-type']).toBe('image/png');
  });
});

describe('POST /expenses/upload on a full disk', () => {
  /** Writes half of what it is given to the real file, then fails as a full disk does. */
  const opened: string[] = [];
  const fullDisk: OpenWriter = (file) => {
    opened.push(file);
    const real = fs.createWriteStream(file, { flags: 'wx' });
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        real.end(chunk.subarray(0, chunk.length >> 1), () =>
          done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
        );
      },
    });
  };

  it('answers 507 in Spanish and leaves neither a partial document nor a record', async () => {
    const t = await buildTestApp({
      documents: { documentReader: new ScriptedDocumentReader(), openDocumentWriter: fullDisk },
    });
    try {
      const { token } = await t.register();
      const response = await upload(t, token, {
        bytes: Buffer.concat([documentBytes('jpeg', 'x'), Buffer.alloc(4096)]),
      });
      expect(response.statusCode).toBe(507);
      expect(response.json()).toEqual({
        error: 'El servidor no tiene espacio para guardar los datos. Inténtalo más tarde.',
      });
      expect(opened).toHaveLength(1);
      expect(filesUnder(path.join(t.dataDir, 'documents'))).toEqual([]);
      expect((await t.app.inject({ url: '/expenses', headers: t.auth(token) })).json()).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('removes at start-up what writes cut short by a crash left behind, not what another process is writing', async () => {
    const first = await buildTestApp({
      keepDataDir: true,
      documents: { documentReader: new ScriptedDocumentReader() },
    });
    const { token, user } = await first.register();
    const id = await uploadDocument(first, token, documentBytes('png', 'kept'));
    await first.close();
    const folder = path.join(first.dataDir, 'documents', user.id);
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
    const partials = {
      crashed: `${id}.png.${HOST_TAG}-${deadPid()}-0c9a.part`,
      writing: `${id}.png.${HOST_TAG}-${process.pid}-1b2c.part`,
      writingElsewhere: `${id}.png.aaaaaaaaaaaa-4242-3d4e.part`,
      abandonedElsewhere: `${id}.png.aaaaaaaaaaaa-4242-5f60.part`,
      abandonedUnnamed: `${id}.png.0c9a.part`,
    };
    for (const name of Object.values(partials)) fs.writeFileSync(path.join(folder, name), 'medio documento');
    for (const name of [partials.abandonedElsewhere, partials.abandonedUnnamed]) {
      fs.utimesSync(path.join(folder, name), twoHoursAgo, twoHoursAgo);
    }

    const again = await buildTestApp({
      dataDir: first.dataDir,
      documents: { documentReader: new ScriptedDocumentReader() },
    });
    try {
      expect(fs.readdirSync(folder).sort()).toEqual([`${id}.png`, partials.writing, partials.writingElsewhere].sort());
    } finally {
      await again.close();
    }
  });
});
