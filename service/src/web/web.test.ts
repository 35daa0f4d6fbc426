import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';

describe('static client and security headers', () => {
  let t: TestApp;
  let staticDir: string;
  const script = `console.log(${JSON.stringify('Tallio '.repeat(400))});\n`;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-dist-'));
    fs.mkdirSync(path.join(staticDir, 'static'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tallio</title>');
    fs.writeFileSync(path.join(staticDir, 'static', 'index-4f3a9c.js'), script);
    fs.writeFileSync(path.join(staticDir, '.env'), 'API_URL=\n');
    fs.writeFileSync(path.join(staticDir, 'service-worker.js'), 'self.addEventListener("fetch", () => {});\n');
    fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Tallio"}');
    fs.writeFileSync(path.join(staticDir, '.secret'), 'no debe salir');
    t = await buildTestApp({ env: { STATIC_DIR: staticDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  it('caches hashed files forever and revalidates the page', async () => {
    const asset = await get('/static/index-4f3a9c.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.body).toBe(script);
    for (const url of ['/', '/index.html']) {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Tallio</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });

  it.each([
    ['/service-worker.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('revalidates %s on every use, so a new deployment is found at once', async (url, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['etag']).toBeTruthy();
  });

  it.each(['/admin', '/admin/'])('sends %s to the console in the client, keeping the API where it is', async (url) => {
    const page = await get(url);
    expect(page.statusCode).toBe(302);
    expect(page.headers['location']).toBe('/#/admin');
    const api = await get('/api/admin/users');
    expect(api.statusCode).toBe(401);
    expect(api.headers['content-type']).toMatch(/^application\/json/);
  });

  it('serves /.env as plain text and no other dotfile', async () => {
    const env = await get('/.env');
    expect(env.statusCode).toBe(200);
    expect(env.body).toBe('API_URL=\n');
    expect(env.headers['content-type']).toMatch(/^text\/plain/);
    expect(env.headers['cache-control']).toBe('no-cache');
    for (const url of ['/.secret', '/static/../.secret', '/%2esecret']) {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('no debe salir');
    }
  });

  it('compresses text answers for clients that accept it', async () => {
    const gzip = await get('/static/index-4f3a9c.js', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.rawPayload.length).toBeLessThan(script.length / 4);
    const br = await get('/static/index-4f3a9c.js', { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
  });

  it('sends the security headers on pages, API answers and refusals', async () => {
    for (const url of ['/', '/api/gestories', '/api/no-existe']) {
      const { headers } = await get(url);
      const csp = String(headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "font-src 'self' data:",
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
        "form-action 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['strict-transport-security']).toBeUndefined();
    }
  });
});

describe('without a client build', () => {
  it('answers / and /.env with the JSON 404', async () => {
    const t = await buildTestApp();
    for (const url of ['/', '/.env']) {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Recurso no encontrado.' });
    }
    await t.close();
  });
});
