import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';

const PASSWORD = 'Secreta#2025';
const refused = { error: 'Correo o contraseña incorrectos.' };
const throttled = { error: 'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.' };

describe('POST /api/auth/login', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
    await t.register('ana@example.com');
  });
  afterEach(() => t.close());

  const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });

  it('signs in with the address in any case and returns a working token', async () => {
    const response = await login(' ANA@example.com ', PASSWORD);
    expect(response.statusCode).toBe(200);
    const { token, user } = response.json();
    expect(user).toMatchObject({ email: 'ana@example.com', full_name: 'Ana Pérez Gómez', nif: '12345678Z' });
    const settings = await t.app.inject({ url: '/api/users/settings', headers: t.auth(token) });
    expect(settings.statusCode).toBe(200);
  });

  it('answers an unknown address and a wrong password alike', async () => {
    const unknown = await login('nadie@example.com', PASSWORD);
    const wrong = await login('ana@example.com', 'Secreta#2024');
    expect([unknown.statusCode, wrong.statusCode]).toEqual([401, 401]);
    expect(unknown.json()).toEqual(refused);
    expect(wrong.body).toBe(unknown.body);
  });

  it('refuses a body without password with 400', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'ana@example.com' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain('"password"');
  });

  it('slows down an address after five failures, even for the right password', async () => {
    for (let i = 0; i < 5; i += 1) expect((await login('ana@example.com', 'Mala#0000')).statusCode).toBe(401);
    t.clock.advance(60_000);
    const blocked = await login('Ana@example.com', PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual(throttled);
    expect(blocked.headers['retry-after']).toBe(String(14 * 60));
    // Another address from the same IP is not affected.
    expect((await login('otra@example.com', PASSWORD)).statusCode).toBe(401);

    t.clock.advance(14 * 60_000);
    expect((await login('ana@example.com', PASSWORD)).statusCode).toBe(200);
  });

  it('clears the address count on success', async () => {
    for (let i = 0; i < 4; i += 1) await login('ana@example.com', 'Mala#0000');
    expect((await login('ana@example.com', PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 5; i += 1) expect((await login('ana@example.com', 'Mala#0000')).statusCode).toBe(401);
    expect((await login('ana@example.com', PASSWORD)).statusCode).toBe(429);
  });

  it('slows down an IP after twenty failures across addresses', async () => {
    for (let i = 0; i < 20; i += 1) {
      expect((await login(`intento${i}@example.com`, 'Mala#0000', '10.0.0.7')).statusCode).toBe(401);
    }
    const blocked = await login('ana@example.com', PASSWORD, '10.0.0.7');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login('ana@example.com', PASSWORD, '10.0.0.8')).statusCode).toBe(200);
  });
});
