import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { openDatabase } from './db/open-database';
import { buildServer } from './server';
import { buildTestApp, validRegistration, type TestApp } from './test-support/test-app';

describe('error answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it.each([
    ['an unknown API route', { url: '/api/nada' }, 404, 'Recurso no encontrado.'],
    ['a wrong method', { method: 'DELETE' as const, url: '/api/auth/login' }, 404, 'Recurso no encontrado.'],
    [
      'broken JSON',
      {
        method: 'POST' as const,
        url: '/api/auth/login',
        payload: '{"email":',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'El cuerpo de la petición no es un JSON válido.',
    ],
    [
      'a body that is not JSON',
      { method: 'POST' as const, url: '/api/auth/login', payload: 'email=a', headers: { 'content-type': 'text/csv' } },
      415,
      'Tipo de contenido no admitido.',
    ],
    [
      'a field of the wrong type',
      { method: 'POST' as const, url: '/api/auth/login', payload: { email: { texto: 'a' }, password: 'x' } },
      400,
      'Datos no válidos: "email" debe ser texto.',
    ],
  ])('turns %s into a Spanish "error"', async (_name, request, status, message) => {
    const response = await t.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: message });
  });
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
    const app = buildServer({ config, db, logger: { level: 'info', stream } });
    app.get('/api/fallo', async () => {
      throw new Error('fallo interno con detalle');
    });

    const registration = validRegistration('log@example.com');
    const registered = await app.inject({ method: 'POST', url: '/api/auth/register', payload: registration });
    const { token } = registered.json();
    await app.inject({ url: '/api/users/settings', headers: { authorization: `Bearer ${token}` } });
    const failure = await app.inject({ url: '/api/fallo', headers: { authorization: `Bearer ${token}` } });

    expect(failure.statusCode).toBe(500);
    expect(failure.json()).toEqual({ error: 'Error interno del servidor.' });
    const log = lines.join('');
    expect(log).toContain('fallo interno con detalle');
    expect(log).toContain('/api/users/settings');
    for (const secret of [token, registration.password, registration.nif]) expect(log).not.toContain(secret);
    expect(log.toLowerCase()).not.toContain('authorization');

    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
