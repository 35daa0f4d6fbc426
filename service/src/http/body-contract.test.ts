import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR, buildAdminApp, insertExpense, signInOperator } from '../admin/admin-test-kit';
import { outboxMails } from '../mail/mail-test-kit';
import { validRegistration, type TestApp } from '../test-support/test-app';

type Caller = 'user' | 'operator' | 'none';

interface BadBody {
  caller: Caller;
  method: 'POST' | 'PATCH';
  url: () => string;
  body: unknown;
  error: string;
}

const invalidPlan = 'El plan elegido no existe. Elige Mensual, Trimestral o Anual.';
const reportPeriod = { periodStart: '2025-03-01', periodEnd: '2025-03-31' };

let t: TestApp;
let userToken = '';
let operatorToken = '';
let expenseId = '';
let gestoriaId = '';
let ticketId = '';

/** Every row of every table, and the outbox: a refused body must leave all of it as it was. */
async function everything(): Promise<unknown> {
  const listed =
    t.data.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name';
  const tables = (await t.data.all<{ name: string }>(listed)).map((row) => row.name);
  const rows: Record<string, unknown> = {};
  // Names from the catalogue; in a fixed order, since PostgreSQL gives no order without one.
  for (const name of tables) rows[name] = await t.data.all(`SELECT * FROM "${name}" ORDER BY 1`);
  return { rows, mails: outboxMails(t.dataDir).length };
}

const tokenOf = (caller: Caller) => (caller === 'user' ? userToken : caller === 'operator' ? operatorToken : null);

function send(caller: Caller, method: BadBody['method'], url: string, body: unknown) {
  const token = tokenOf(caller);
  const options: InjectOptions = {
    method,
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  };
  if (token) options.headers = { ...options.headers, ...t.auth(token) };
  return t.app.inject(options);
}

beforeAll(async () => {
  t = await buildAdminApp();
  const { token, user } = await t.register('ana@example.com');
  userToken = token;
  operatorToken = await signInOperator(t, OPERATOR);
  expenseId = await insertExpense(t.data, user.id);
  const created = await send('operator', 'POST', '/api/admin/gestories', { name: 'Gestoría Norte' });
  expect(created.statusCode, created.body).toBe(201);
  gestoriaId = created.json<{ gestoria: { id: string } }>().gestoria.id;
  ticketId = randomUUID();
  await t.data.run(
    `INSERT INTO support_tickets (id, user_id, subject, message, status, created_at, updated_at)
     VALUES (?, ?, 'Duda', 'Hola', 'open', '2025-03-01T10:00:00.000Z', '2025-03-01T10:00:00.000Z')`,
    [ticketId, user.id],
  );
});

afterAll(async () => {
  await t.close();
});

const register = (fields: Record<string, unknown>) => ({ ...validRegistration('nueva@example.com'), ...fields });

const badBodies: Record<string, BadBody[]> = {
  registration: [
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/auth/register',
      body: register({ full_name: true }),
      error: 'Datos no válidos: "full_name" debe ser texto.',
    },
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/auth/register',
      body: register({ nif: 12345678 }),
      error: 'Datos no válidos: "nif" debe ser texto.',
    },
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/auth/register',
      body: register({ role: 'admin' }),
      error: 'Datos no válidos: el campo "role" no está permitido.',
    },
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/auth/register',
      body: register({ email: undefined }),
      error: 'Datos no válidos: falta el campo "email".',
    },
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/auth/register',
      body: [register({})],
      error: 'Datos no válidos: el cuerpo de la petición debe ser un objeto.',
    },
  ],
  'sign-in': [
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/auth/login',
      body: { email: 'ana@example.com', password: 12345678 },
      error: 'Datos no válidos: "password" debe ser texto.',
    },
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/auth/login',
      body: { email: 'ana@example.com', password: 'x', remember: true },
      error: 'Datos no válidos: el campo "remember" no está permitido.',
    },
  ],
  settings: [
    {
      caller: 'user',
      method: 'PATCH',
      url: () => '/api/users/settings',
      body: { company: { full_name: true } },
      error: 'Datos no válidos: "company.full_name" debe ser texto o null.',
    },
    {
      caller: 'user',
      method: 'PATCH',
      url: () => '/api/users/settings',
      body: { gestoria: { report_delivery_day: '5' } },
      error: 'Datos no válidos: "gestoria.report_delivery_day" debe ser un número entero del 1 al 28.',
    },
    {
      caller: 'user',
      method: 'PATCH',
      url: () => '/api/users/settings',
      body: { gestoria: { gestoria_id: false } },
      error: 'Datos no válidos: "gestoria.gestoria_id" debe ser texto, un número entero o null.',
    },
    {
      caller: 'user',
      method: 'PATCH',
      url: () => '/api/users/settings',
      body: { notifications: { remindInvoices: 'true' } },
      error: 'Datos no válidos: "notifications.remindInvoices" debe ser verdadero, falso o null.',
    },
    {
      caller: 'user',
      method: 'PATCH',
      url: () => '/api/users/settings',
      body: { language: 'ca', theme: 'dark' },
      error: 'Datos no válidos: el campo "theme" no está permitido.',
    },
    {
      caller: 'user',
      method: 'PATCH',
      url: () => '/api/users/settings',
      body: { categories: ['Material', 7] },
      error: 'Datos no válidos: "categories[1]" debe ser texto.',
    },
  ],
  expenses: [
    {
      caller: 'user',
      method: 'PATCH',
      url: () => `/expenses/${expenseId}`,
      body: { tax_base: '12.5' },
      error: 'Datos no válidos: "tax_base" debe ser un número.',
    },
    {
      caller: 'user',
      method: 'PATCH',
      url: () => `/expenses/${expenseId}`,
      body: { category: 'Material', user_id: 'otro' },
      error: 'Datos no válidos: el campo "user_id" no está permitido.',
    },
    {
      caller: 'user',
      method: 'POST',
      url: () => `/expenses/${expenseId}/mark-modified`,
      body: { note: true },
      error: 'Datos no válidos: "note" debe ser texto.',
    },
    {
      caller: 'user',
      method: 'POST',
      url: () => `/expenses/${expenseId}/mark-modified`,
      body: {},
      error: 'Datos no válidos: falta el campo "note".',
    },
  ],
  reports: [
    {
      caller: 'user',
      method: 'POST',
      url: () => '/reports/send-test',
      body: { ...reportPeriod, periodStart: 20250301 },
      error: 'Datos no válidos: "periodStart" debe ser texto.',
    },
    {
      caller: 'user',
      method: 'POST',
      url: () => '/reports/send-test',
      body: { ...reportPeriod, to: 'otro@example.com' },
      error: 'Datos no válidos: el campo "to" no está permitido.',
    },
  ],
  billing: [
    {
      caller: 'user',
      method: 'POST',
      url: () => '/api/billing/select-plan',
      body: { priceId: true },
      error: invalidPlan,
    },
    {
      caller: 'user',
      method: 'POST',
      url: () => '/api/billing/select-plan',
      body: { priceId: 'price_ANUAL_ID_DE_STRIPE', coupon: 'GRATIS' },
      error: invalidPlan,
    },
  ],
  console: [
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/admin/auth/request-otp',
      body: { email: [OPERATOR] },
      error: 'Datos no válidos: "email" debe ser texto.',
    },
    {
      caller: 'none',
      method: 'POST',
      url: () => '/api/admin/auth/verify-otp',
      body: { email: OPERATOR, otp: 123456 },
      error: 'Datos no válidos: "otp" debe ser texto.',
    },
    {
      caller: 'operator',
      method: 'PATCH',
      url: () => `/api/admin/users/${randomUUID()}`,
      body: { is_active: 'false' },
      error: 'Datos no válidos: "is_active" debe ser verdadero o falso.',
    },
    {
      caller: 'operator',
      method: 'POST',
      url: () => '/api/admin/gestories',
      body: { name: 'Gestoría Sur', is_partner: 'true' },
      error: 'Datos no válidos: "is_partner" debe ser verdadero o falso.',
    },
    {
      caller: 'operator',
      method: 'PATCH',
      url: () => `/api/admin/gestories/${gestoriaId}`,
      body: { report_delivery_day: 5.5 },
      error: 'Datos no válidos: "report_delivery_day" debe ser un número entero del 1 al 28.',
    },
    {
      caller: 'operator',
      method: 'PATCH',
      url: () => `/api/admin/tickets/${ticketId}`,
      body: { classification: 'queja' },
      error:
        'Datos no válidos: "classification" debe ser uno de: "bug", "feature_request", "question", "other" o null.',
    },
  ],
};

describe('request bodies', () => {
  describe.each(Object.entries(badBodies))('%s', (_family, cases) => {
    it.each(cases.map((item) => [JSON.stringify(item.body), item] as const))(
      'refuses %s with a Spanish 400 and stores nothing',
      async (_name, item) => {
        const before = await everything();
        const response = await send(item.caller, item.method, item.url(), item.body);
        expect(response.statusCode, response.body).toBe(400);
        expect(response.json()).toEqual({ error: item.error });
        expect(await everything()).toEqual(before);
      },
    );
  });

  it('ask for the session before they are read', async () => {
    const guarded = Object.values(badBodies)
      .flat()
      .filter((item) => item.caller !== 'none');
    for (const item of guarded) {
      const response = await send('none', item.method, item.url(), item.body);
      expect(response.statusCode, `${item.method} ${item.url()}`).toBe(401);
    }
  });
});

describe('query strings', () => {
  it('keep arriving as text, and members the route does not read are let through', async () => {
    const response = await t.app.inject({
      url: '/api/admin/tickets?status=open&t=1741597200000',
      headers: t.auth(operatorToken),
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<{ tickets: { id: string }[] }>().tickets.map((ticket) => ticket.id)).toEqual([ticketId]);
  });
});
