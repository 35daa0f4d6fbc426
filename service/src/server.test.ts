/*
 * Sends requests into the built service without opening a port and checks what a client sees when
 * something goes wrong, and what the log keeps. The first group shares one app and a captured log,
 * and compares each refusal with the headers of an ordinary reply taken beforehand. The second
 * builds its own app, because it adds a route that throws, and searches the whole log for the
 * internal detail that must be there and the secrets that must not.
 */
import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { openDatabase } from './db/open-database';
import { sqlitePort } from './db/sqlite-port';
import { buildServer } from './server';
import { buildTestApp, validRegistration, type TestApp } from './test-support/test-app';

describe('error answers', () => {
  let t: TestApp;
  let token: string;
  /** The headers of an ordinary reply that every refusal must carry too. */
  let security: [string, unknown][];
  // Filled by the logger's stream and shared by the group, so each case empties it before its
  // request.
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    t = await buildTestApp({ logger: { level: 'info', stream } });
    ({ token } = await t.register());
    const ordinary = await t.app.inject({ url: '/api/users/settings', headers: t.auth(token) });
    // Keeps the headers expected to be identical on every reply; those left out depend on the
    // body, the time or the connection.
    security = Object.keys(ordinary.headers)
      .filter((name) => !['content-type', 'content-length', 'date', 'connection', 'vary'].includes(name))
      .map((name) => [name, ordinary.headers[name]]);
  });
  afterAll(() => t.close());

  const json = { 'content-type': 'application/json' };
  // Reads `t` and `token` when called, so it can be used only once `beforeAll` has run.
  const multipart = (body: string, type = 'multipart/form-data; boundary=X'): InjectOptions => ({
    method: 'POST',
    url: '/expenses/upload',
    headers: { ...t.auth(token), 'content-type': type },
    payload: body,
  });
  const malformedForm = 'El formulario de subida llegó incompleto o mal formado. Vuelve a subir el archivo.';

  // Requests are wrapped in functions because the table is built while tests are collected, before
  // `beforeAll` has set `t` and `token`. The long id has 101 characters, one above Fastify's
  // default limit of 100 for a path parameter, and the truncated form lacks its closing boundary.
  it.each<[string, () => InjectOptions, number, string]>([
    ['an unknown API route', () => ({ url: '/api/nada' }), 404, 'Recurso no encontrado.'],
    ['a wrong method', () => ({ method: 'DELETE', url: '/api/auth/login' }), 404, 'Recurso no encontrado.'],
    [
      'broken JSON',
      () => ({ method: 'POST', url: '/api/auth/login', payload: '{"email":', headers: json }),
      400,
      'El cuerpo de la petición no es un JSON válido.',
    ],
    [
      'a body that is not JSON',
      () => ({ method: 'POST', url: '/api/auth/login', payload: 'email=a', headers: { 'content-type': 'text/csv' } }),
      415,
      'Tipo de contenido no admitido.',
    ],
    [
      'a field of the wrong type',
      () => ({ method: 'POST', url: '/api/auth/login', payload: { email: { texto: 'a' }, password: 'x' } }),
      400,
      'Datos no válidos: "email" debe ser texto.',
    ],
    [
      'a bad percent-encoding in the path',
      () => ({ url: '/expenses/%E0%A4%A' }),
      400,
      'La dirección de la petición no es válida.',
    ],
    [
      'an over-long id',
      () => ({ url: `/expenses/${'a'.repeat(101)}`, headers: t.auth(token) }),
      414,
      'La dirección de la petición es demasiado larga.',
    ],
    [
      'a truncated multipart body',
      () => multipart('--X\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc'),
      400,
      malformedForm,
    ],
    ['a multipart body without its boundary', () => multipart('abc', 'multipart/form-data'), 400, malformedForm],
  ])(
    'turns %s into a Spanish "error" with the security headers, logging no error',
    async (_name, request, status, message) => {
      lines.length = 0;
      const response = await t.app.inject(request());
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: message });
      // Checks the sample itself: if the ordinary reply had no security headers, the loop below
      // would have nothing to compare and would pass.
      expect(Object.fromEntries(security)).toMatchObject({
        'content-security-policy': expect.stringContaining("default-src 'self'"),
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
      });
      for (const [name, value] of security) expect(response.headers[name], name).toBe(value);
      // Pino writes one JSON object per line and gives errors level 50, so a client's mistake may
      // be logged at a lower level but not as an error.
      expect(lines.map((line) => JSON.parse(line) as { level: number }).filter((line) => line.level >= 50)).toEqual([]);
    },
  );
});

describe('unexpected failures and logging', () => {
  it('answers 500 without details and never logs passwords, tokens or bodies', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-log-'));
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none') });
    const db = openDatabase(dataDir);
    const data = sqlitePort(db);
    const app = buildServer({ config, data, logger: { level: 'info', stream } });
    // Added before the first `inject`, which makes the app ready; Fastify accepts no new routes
    // after that.
    app.get('/api/fallo', async () => {
      throw new Error('fallo interno con detalle');
    });

    const registration = validRegistration('log@example.com');
    const registered = await app.inject({ method: 'POST', url: '/api/auth/register', payload: registration });
    const { token } = registered.json();
    // An authenticated request, so the token really passes through the request logging before the
    // log is searched for it.
    await app.inject({ url: '/api/users/settings', headers: { authorization: `Bearer ${token}` } });
    const failure = await app.inject({ url: '/api/fallo', headers: { authorization: `Bearer ${token}` } });

    expect(failure.statusCode).toBe(500);
    expect(failure.json()).toEqual({ error: 'Error interno del servidor.' });
    const log = lines.join('');
    // The detail kept from the client has to reach the log. Together with the logged URL, it also
    // proves that logging was on, without which the absence checks below would mean nothing.
    expect(log).toContain('fallo interno con detalle');
    expect(log).toContain('/api/users/settings');
    for (const secret of [token, registration.password, registration.nif]) expect(log).not.toContain(secret);
    // Lower-cased first, so the header's name is caught in whatever case it was written.
    expect(log.toLowerCase()).not.toContain('authorization');

    await app.close();
    // Closing the app closes its document store and mailer, while the database was opened here and
    // is closed here, before its folder is deleted.
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
