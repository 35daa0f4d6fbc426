import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { hashPassword } from './passwords';

const SECRET = 'una-clave-de-pruebas-suficientemente-larga-1234';
const invalid = { error: 'Sesión no válida. Inicia sesión de nuevo.' };

describe('requireUser', () => {
  let t: TestApp;
  let token: string;
  let userId: string;
  beforeAll(async () => {
    t = await buildTestApp({ env: { JWT_SECRET: SECRET, TOKEN_TTL: '30d' } });
    ({
      token,
      user: { id: userId },
    } = await t.register('ana@example.com'));
  });
  afterAll(() => t.close());

  const sign = (key: string, sub: string, expSeconds: number, alg = 'HS256') =>
    new SignJWT({})
      .setProtectedHeader({ alg })
      .setSubject(sub)
      .setIssuedAt(Math.floor(t.clock() / 1000))
      .setExpirationTime(Math.floor(t.clock() / 1000) + expSeconds)
      .sign(new TextEncoder().encode(key));

  const settingsWith = (authorization?: string) =>
    t.app.inject({ url: '/api/users/settings', headers: authorization ? { authorization } : {} });

  it('lets a valid bearer token through', async () => {
    expect((await settingsWith(`Bearer ${token}`)).statusCode).toBe(200);
    expect((await settingsWith(`Bearer ${await sign(SECRET, userId, 60)}`)).statusCode).toBe(200);
  });

  it.each([
    ['no header', async () => undefined],
    ['another scheme', async () => `Basic ${token}`],
    ['a malformed token', async () => 'Bearer abc.def.ghi'],
    ['a wrong signature', async () => `Bearer ${await sign('otra-clave-que-no-es-la-del-servicio-9876', userId, 60)}`],
    ['another algorithm', async () => `Bearer ${await sign(SECRET, userId, 60, 'HS512')}`],
    ['an unknown user', async () => `Bearer ${await sign(SECRET, '00000000-0000-4000-8000-000000000000', 60)}`],
  ])('refuses %s with 401', async (_name, header) => {
    const response = await settingsWith(await header());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(invalid);
    expect(response.headers['www-authenticate']).toBe('Bearer');
  });

  it('refuses a token once TOKEN_TTL has passed', async () => {
    const fresh = (
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'ana@example.com', password: 'Secreta#2025' },
      })
    ).json().token as string;
    t.clock.advance(29 * 86_400_000);
    expect((await settingsWith(`Bearer ${fresh}`)).statusCode).toBe(200);
    t.clock.advance(2 * 86_400_000);
    expect((await settingsWith(`Bearer ${fresh}`)).json()).toEqual(invalid);
  });

  it('refuses the token of a deleted account', async () => {
    const other = await t.register('borrada@example.com');
    await t.data.run('DELETE FROM users WHERE id = ?', [other.user.id]);
    expect((await settingsWith(`Bearer ${other.token}`)).statusCode).toBe(401);
  });

  it('guards the gestoría list too', async () => {
    expect((await t.app.inject({ url: '/api/gestories' })).statusCode).toBe(401);
  });
});

describe('ended sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { JWT_SECRET: SECRET } });
  });
  afterAll(() => t.close());

  const settingsWith = (token: string) => t.app.inject({ url: '/api/users/settings', headers: t.auth(token) });
  const login = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  it.each([
    ['deactivation', 'is_active = 0', 'is_active = 1'],
    ['deletion', "deleted_at = '2025-03-10T09:00:00.000Z'", 'deleted_at = NULL'],
  ])('keeps refusing the tokens from before a %s once the account is back', async (name, change, undo) => {
    const { token, user } = await t.register(`${name}@example.com`);
    await t.data.run(`UPDATE users SET ${change} WHERE id = ?`, [user.id]);
    await t.data.run(`UPDATE users SET ${undo} WHERE id = ?`, [user.id]);
    expect((await settingsWith(token)).statusCode).toBe(401);
    const again = await login(`${name}@example.com`, 'Secreta#2025');
    expect(again.statusCode).toBe(200);
    expect((await settingsWith(again.json<{ token: string }>().token)).statusCode).toBe(200);
  });

  it('ends every session of an account whose password changes; the new password signs in', async () => {
    const { token, user } = await t.register('cambio@example.com');
    await t.data.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword('Nueva#Clave1'), user.id]);
    expect((await settingsWith(token)).statusCode).toBe(401);
    const again = await login('cambio@example.com', 'Nueva#Clave1');
    expect(again.statusCode).toBe(200);
    expect((await settingsWith(again.json<{ token: string }>().token)).statusCode).toBe(200);
  });

  it('keeps the sessions through changes that take nothing away', async () => {
    const { token, user } = await t.register('sigue@example.com');
    for (const change of ["full_name = 'Otra'", "role = 'admin'", "role = 'user'", 'is_active = 1']) {
      await t.data.run(`UPDATE users SET ${change} WHERE id = ?`, [user.id]);
      expect((await settingsWith(token)).statusCode, change).toBe(200);
    }
  });

  it.each([['-1'], ['"0"'], ['1.5']])('refuses a token whose session version is %s', async (version) => {
    const { user } = await t.register(`version${version.replace(/\W/g, '')}@example.com`);
    const now = Math.floor(t.clock() / 1000);
    const forged = await new SignJWT({ ver: JSON.parse(version) as unknown })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.id)
      .setExpirationTime(now + 60)
      .sign(new TextEncoder().encode(SECRET));
    expect((await settingsWith(forged)).statusCode).toBe(401);
  });
});
