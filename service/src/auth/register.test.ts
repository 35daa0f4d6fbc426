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
  ])('refuses %s with 400', async (_name, fields, message) => {
    const response = await post({ ...validRegistration('regla@example.com'), ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
    expect(t.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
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
    const row = t.db.prepare('SELECT * FROM users WHERE id = ?').get(body.user.id) as Record<string, string>;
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
