import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, validRegistration, type TestApp } from '../test-support/test-app';

describe('POST /api/auth/register', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { FORWARDING_DOMAIN: 'buzon.example.org' } });
  });
  afterAll(() => t.close());

  const post = (payload: object) => t.app.inject({ method: 'POST', url: '/api/auth/register', payload });

  it.each([
    ['empty name', { full_name: '   ' }, 'El nombre completo es obligatorio.'],
    ['short name', { full_name: ' Al ' }, 'Nombre demasiado corto: escribe al menos 3 caracteres.'],
    ['empty nif', { nif: '' }, 'El NIF/CIF es obligatorio.'],
    ['seven-character nif', { nif: ' 1234567 ' }, 'NIF/CIF no válido: debe tener al menos 8 caracteres.'],
    ['empty e-mail', { email: '  ' }, 'El correo electrónico es obligatorio.'],
    ['e-mail without @', { email: 'ana.example.com' }, 'Correo electrónico no válido.'],
    ['empty password', { password: '' }, 'La contraseña es obligatoria.'],
    ['short password', { password: 'Ab1#xyz' }, 'La contraseña debe tener al menos 8 caracteres.'],
    ['no capital', { password: 'secreta#2025' }, 'La contraseña debe tener al menos una letra mayúscula (A-Z).'],
    [
      'only Ñ as capital',
      { password: 'ñÑsecreta#2025' },
      'La contraseña debe tener al menos una letra mayúscula (A-Z).',
    ],
    ['no digit', { password: 'Secreta#abcd' }, 'La contraseña debe tener al menos un número (0-9).'],
    [
      'hyphen is not special',
      { password: 'Secreta-2025' },
      'La contraseña debe tener al menos un carácter especial (! @ # $ % ^ & *).',
    ],
    [
      'no acceptance time',
      { legal_accepted_at: '' },
      'Debes aceptar los Términos y la Política de Privacidad para continuar.',
    ],
    [
      'acceptance not a date',
      { legal_accepted_at: 'ayer' },
      'La fecha de aceptación de los textos legales no es válida.',
    ],
    [
      'acceptance on 30 February',
      { legal_accepted_at: '2025-02-30T10:00:00Z' },
      'La fecha de aceptación de los textos legales no es válida.',
    ],
    [
      'acceptance without zone',
      { legal_accepted_at: '2025-03-10T10:00:00' },
      'La fecha de aceptación de los textos legales no es válida.',
    ],
    ['missing field', { nif: undefined }, 'Datos no válidos: falta el campo "nif".'],
    ['NUL in the e-mail', { email: 'ana\u0000@example.com' }, 'Correo electrónico no válido.'],
    ['an escape in the e-mail', { email: 'ana@exam\u001bple.com' }, 'Correo electrónico no válido.'],
    ['a direction override in the e-mail', { email: 'ana@\u202emoc.elpmaxe' }, 'Correo electrónico no válido.'],
    ['a name of control characters only', { full_name: '\u0000\u0007\u007f' }, 'El nombre completo es obligatorio.'],
  ])('refuses %s with 400', async (_name, fields, message) => {
    const response = await post({ ...validRegistration('regla@example.com'), ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(await t.data.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  });

  it('creates the account, trims and normalises what it stores, and signs in', async () => {
    const response = await post({
      email: '  Luis.Martin@Example.COM ',
      password: 'Contraseña1!',
      full_name: '  Luis Martín Ñúñez ',
      nif: ' B12345678 ',
      legal_accepted_at: '2025-03-10T10:15:30.123456+01:00',
    });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body.user).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      email: 'luis.martin@example.com',
      full_name: 'Luis Martín Ñúñez',
      nif: 'B12345678',
    });
    expect(body.token).toEqual(expect.any(String));
    const row = (await t.data.get<Record<string, string>>('SELECT * FROM users WHERE id = ?', [body.user.id]))!;
    expect(row.legal_accepted_at).toBe('2025-03-10T09:15:30.123Z');
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('Contraseña1!');

    const settings = await t.app.inject({ url: '/api/users/settings', headers: t.auth(body.token) });
    expect(settings.json()).toEqual({
      company: { full_name: 'Luis Martín Ñúñez', nif: 'B12345678' },
      language: 'es',
      email_forwarding: {
        enabled: false,
        address: expect.stringMatching(/^luis\.martin\.nunez\.[a-z2-7]{10}@buzon\.example\.org$/),
      },
    });
  });

  it('takes control characters out of the name and NIF, tabs and line breaks becoming spaces', async () => {
    const { user } = await t.register('control@example.com', {
      full_name: 'Ana\tPérez\r\nGómez\u0000\u009b',
      nif: '1234\u00005678Z\n',
    });
    expect(user).toMatchObject({ full_name: 'Ana Pérez Gómez', nif: '12345678Z' });
  });

  it('refuses the same e-mail in another case with 409', async () => {
    await t.register('marta@example.com');
    const response = await post(validRegistration('  MARTA@Example.com'));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'Ya existe una cuenta con este correo electrónico.' });
  });

  it('gives every account its own forwarding alias, even with the same name', async () => {
    const addresses = new Set<string>();
    for (const email of ['uno@example.com', 'dos@example.com', 'tres@example.com']) {
      const { token } = await t.register(email);
      const settings = await t.app.inject({ url: '/api/users/settings', headers: t.auth(token) });
      addresses.add(settings.json().email_forwarding.address);
    }
    expect(addresses.size).toBe(3);
  });
});

describe('registration limit per client', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { REGISTRATIONS_PER_HOUR: '3' } });
  });
  afterAll(() => t.close());

  const post = (email: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/register', payload: validRegistration(email), remoteAddress });

  it('counts every attempt of a client in the hour, refused ones too, and leaves other clients alone', async () => {
    expect((await post('uno@example.com', '10.0.0.7')).statusCode).toBe(201);
    expect((await post('uno@example.com', '10.0.0.7')).statusCode).toBe(409);
    expect((await post('dos@example.com', '10.0.0.7')).statusCode).toBe(201);
    const refused = await post('tres@example.com', '10.0.0.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'Demasiados registros desde esta conexión. Inténtalo de nuevo más tarde.',
    });
    expect(refused.headers['retry-after']).toBe('3600');
    expect(await t.data.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });

    expect((await post('tres@example.com', '10.0.0.8')).statusCode).toBe(201);
    t.clock.advance(60 * 60_000);
    expect((await post('cuatro@example.com', '10.0.0.7')).statusCode).toBe(201);
  });
});
