/*
 * Drives the operator console's admin routes over HTTP: the gestoría records, support tickets,
 * report deliveries and the health report. An app built before each test and an operator token
 * signed in on it are shared through module variables, so no test sees rows left by another. Most
 * tests write through the routes or directly through a repository on the same database, then read
 * back what the console answers. The last one skips HTTP and calls the health check with a broken
 * document store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportColumnIds } from '@tallio/common';
import { DeliveryLog } from '../reports/delivery-log';
import { SettingsRepository } from '../settings/settings-repository';
import type { TestApp } from '../test-support/test-app';
import { adminGet, buildAdminApp, signInOperator } from './admin-test-kit';
import type { AdminGestoria } from './admin-gestories';
import { FolderDocumentStore } from '../expenses/document-store';
import { HealthProbes } from '../health/probes';
import { checkHealth, type HealthReport } from './health';
import { SupportTickets, type TicketView } from './tickets';

/**
 * Reassigned before each test, so helpers must read it when they are called and not keep a copy
 * from an earlier test.
 */
let t: TestApp;
let token: string;
// The app has to exist before the operator can sign in on it. The exact-list assertions below,
// such as an empty list after a refused form, rely on the new app holding no gestorías.
beforeEach(async () => {
  t = await buildAdminApp(undefined, { env: { SEED: 'none' } });
  token = await signInOperator(t);
});
// Each test closes the app it was given, because the next setup overwrites the variable and the
// old app could no longer be reached.
afterEach(() => t.close());

/**
 * The token is read at call time, so each request carries the one signed in for the running test.
 * The response is returned unchecked because many callers expect a 400 or 404.
 */
const send = (method: 'POST' | 'PATCH', url: string, payload: object) =>
  t.app.inject({ method, url, headers: t.auth(token), payload });

/**
 * A complete valid form, deliberately untidy: the name has outer spaces and the email has
 * capitals, so the tests can see the cleaning. The day is sent under both of its names with the
 * same value, 12.
 */
const formBody = {
  name: '  Asesoría Norte ',
  email: 'Info@Norte.es',
  phone: '944 000 000',
  address: null,
  city: 'Bilbao',
  contact_person: 'Iker',
  notes: 'Cliente desde 2020\nPaga puntual',
  report_day_of_month: 12,
  report_frequency: 'quarterly',
  report_delivery_day: 12,
  report_fields_order: ['tax_base', 'expense_date'],
  report_columns_visible: ['tax_base'],
  is_verified: false,
  is_partner: false,
};

/**
 * Asserts the 200 before reading the body, so a failed request shows up as a wrong status and not
 * as a missing list.
 */
async function gestories(): Promise<AdminGestoria[]> {
  const response = await adminGet(t, token, `/api/admin/gestories?t=${Date.now()}`);
  expect(response.statusCode).toBe(200);
  return response.json<{ gestories: AdminGestoria[] }>().gestories;
}

describe('gestorías', () => {
  it('creates a gestoría from the form, edits it and switches it to partner', async () => {
    const created = await send('POST', '/api/admin/gestories', formBody);
    expect(created.statusCode, created.body).toBe(201);
    const { gestoria } = created.json<{ gestoria: AdminGestoria }>();
    // A partial match, so the generated id and creation time are left out. It shows the name
    // trimmed, the email in lower case, the line break in the notes kept, and both names of the
    // day answering 12.
    expect(gestoria).toMatchObject({
      name: 'Asesoría Norte',
      email: 'info@norte.es',
      address: null,
      notes: 'Cliente desde 2020\nPaga puntual',
      report_frequency: 'quarterly',
      report_delivery_day: 12,
      report_day_of_month: 12,
      report_fields_order: ['tax_base', 'expense_date'],
      is_verified: false,
      is_partner: false,
      assigned_users: 0,
    });

    // Clearing the email is accepted here because the form still says is_partner false. An empty
    // city is stored as null, the same as a city sent as null.
    const edited = await send('PATCH', `/api/admin/gestories/${gestoria.id}`, { ...formBody, email: null, city: '' });
    expect(edited.json<{ gestoria: AdminGestoria }>().gestoria).toMatchObject({ email: null, city: null });
    // A partner receives users' reports, so it needs an address.
    const noAddress = await send('PATCH', `/api/admin/gestories/${gestoria.id}`, {
      is_verified: true,
      is_partner: true,
    });
    // The body sends no email, so the refusal comes from merging it with the stored record, whose
    // email the previous edit cleared.
    expect(noAddress.statusCode).toBe(400);
    // The address is saved in a request of its own, which shows that the partner rule looks at the
    // stored email and not only at the members sent with the switch.
    await send('PATCH', `/api/admin/gestories/${gestoria.id}`, { email: 'info@norte.es' });
    const partner = await send('PATCH', `/api/admin/gestories/${gestoria.id}`, { is_verified: true, is_partner: true });
    // Name and frequency were not in the last request, so finding them here proves that an edit
    // keeps what it was not sent.
    expect(partner.json<{ gestoria: AdminGestoria }>().gestoria).toMatchObject({
      name: 'Asesoría Norte',
      is_verified: true,
      is_partner: true,
      report_frequency: 'quarterly',
    });

    // The app's partner list reads the same table.
    const { token: userToken } = await t.register('ana@example.com');
    const partners = await t.app.inject({ url: '/api/gestories', headers: t.auth(userToken) });
    // An exact list: the gestoría just switched to partner is the only one an ordinary user is
    // offered.
    expect(partners.json<{ gestories: { id: string }[] }>().gestories.map((item) => item.id)).toEqual([gestoria.id]);
  });

  it('counts the users who chose a gestoría, not deleted ones nor manual choices', async () => {
    const { gestoria } = (await send('POST', '/api/admin/gestories', { ...formBody, is_partner: true })).json<{
      gestoria: AdminGestoria;
    }>();
    const settings = new SettingsRepository(t.data);
    // Registers an account and writes its gestoría choice straight into the settings, returning
    // the user id so that a test can delete the account later.
    const choose = async (email: string, section: object) => {
      const { user } = await t.register(email);
      await settings.save(user.id, { gestoria: section }, '2025-03-10T09:00:00.000Z');
      return user.id;
    };
    await choose('a@example.com', { gestoria_id: gestoria.id, is_manual: false });
    // No is_manual member at all: a missing flag has to count the same as false.
    await choose('b@example.com', { gestoria_id: gestoria.id });
    await choose('c@example.com', { gestoria_id: gestoria.id, is_manual: true, manual_name: 'Otra' });
    const deleted = await choose('d@example.com', { gestoria_id: gestoria.id });
    // The count only asks whether deleted_at is null, so any text marks the account as deleted.
    await t.data.run("UPDATE users SET deleted_at = 'x' WHERE id = ?", [deleted]);
    // Four users point at this gestoría. The manual choice and the deleted account drop out, which
    // leaves 2.
    expect((await gestories()).find((item) => item.id === gestoria.id)?.assigned_users).toBe(2);
  });

  // Each row is the valid form with one thing wrong, so the expected message can only come from
  // that member. The zero row sets both names of the day, and 0 is refused as out of range instead
  // of being treated as not sent.
  it.each([
    [{ ...formBody, name: '   ' }, /nombre/],
    [{ ...formBody, email: 'no es correo' }, /email/],
    [{ ...formBody, email: 'a@b.es, c@d.es' }, /email/],
    [{ ...formBody, report_delivery_day: 29 }, /1 al 28/],
    [{ ...formBody, report_delivery_day: 0, report_day_of_month: 0 }, /1 al 28/],
    [{ ...formBody, report_delivery_day: 5.5 }, /1 al 28/],
    [{ ...formBody, report_frequency: 'weekly' }, /"report_frequency"/],
    [{ ...formBody, report_fields_order: ['tax_base', 'secret'] }, /"secret" no es una columna/],
    [{ ...formBody, is_partner: 'yes' }, /"is_partner"/],
    [{ ...formBody, assigned_users: 3 }, /no está permitido/],
  ])('refuses a form with %j', async (payload, message) => {
    const response = await send('POST', '/api/admin/gestories', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(message);
    // A refused form must leave nothing behind, so the list is still empty after the 400.
    expect(await gestories()).toEqual([]);
  });

  it('requires a name to create, answers 404 for an unknown gestoría, and keeps the whole column order', async () => {
    // A name may be left out of an edit but not when creating, where there is no stored name to
    // fall back on.
    expect((await send('POST', '/api/admin/gestories', { email: 'a@b.es' })).statusCode).toBe(400);
    // The body is valid, so the answer depends on the lookup of the id alone.
    expect((await send('PATCH', '/api/admin/gestories/nope', { name: 'X' })).statusCode).toBe(404);
    const full = await send('POST', '/api/admin/gestories', { name: 'Todo', report_fields_order: reportColumnIds });
    // Sending every known column checks that none is refused and that the order comes back exactly
    // as sent.
    expect(full.json<{ gestoria: AdminGestoria }>().gestoria.report_fields_order).toEqual(reportColumnIds);
  });
});

describe('support tickets', () => {
  let tickets: SupportTickets;
  let ids: string[];
  // Runs after the outer setup, so the app is ready. The tickets are inserted one at a time with
  // rising dates, which makes ids[0] the oldest and ids[2] the newest.
  beforeEach(async () => {
    tickets = new SupportTickets(t.data);
    const { user } = await t.register('ana@example.com');
    ids = [];
    for (const [index, day] of ['2025-03-01', '2025-03-02', '2025-03-03'].entries()) {
      ids.push(
        await tickets.insert({ userId: user.id, subject: `Asunto ${index}`, message: 'Hola' }, `${day}T10:00:00.000Z`),
      );
    }
  });

  // Expects a 200, so the test of a refused filter calls adminGet itself instead of using this
  // helper.
  const list = async (query = '') => {
    const response = await adminGet(t, token, `/api/admin/tickets${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ tickets: TicketView[] }>().tickets;
  };

  it('lists newest first with the user, filters by status and refuses an unknown filter', async () => {
    // The ids are copied first because reverse works in place and would turn the shared array
    // round for the lines that follow.
    expect((await list()).map((ticket) => ticket.id)).toEqual([...ids].reverse());
    expect((await list())[0]).toMatchObject({ user_name: 'Ana Pérez Gómez', user_email: 'ana@example.com' });
    await send('PATCH', `/api/admin/tickets/${ids[1]}`, { status: 'in_progress' });
    expect((await list('?status=in_progress')).map((ticket) => ticket.id)).toEqual([ids[1]]);
    // A known status that no ticket has gives an empty list with a 200, while the unknown status
    // below is a 400.
    expect(await list('?status=resolved')).toEqual([]);
    expect((await adminGet(t, token, '/api/admin/tickets?status=closed')).statusCode).toBe(400);
  });

  it('saves status, classification and notes, and times the resolution', async () => {
    const saved = await send('PATCH', `/api/admin/tickets/${ids[0]}`, {
      status: 'resolved',
      classification: 'bug',
      admin_notes: 'Arreglado en la 1.2',
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // Comparing resolved_at with the app's clock to the millisecond works because the test moves
    // that clock itself.
    expect(saved.json<{ ticket: TicketView }>().ticket).toMatchObject({
      status: 'resolved',
      classification: 'bug',
      admin_notes: 'Arreglado en la 1.2',
      resolved_at: new Date(t.clock()).toISOString(),
    });
    // Saving again unchanged keeps the first resolution time; empty notes and no classification clear them.
    t.clock.advance(60_000);
    // The clock is now a minute ahead, so a resolution time stamped again would differ from the
    // first one and fail the comparison below.
    const again = await send('PATCH', `/api/admin/tickets/${ids[0]}`, {
      status: 'resolved',
      classification: null,
      admin_notes: '',
    });
    expect(again.json<{ ticket: TicketView }>().ticket).toMatchObject({
      classification: null,
      admin_notes: null,
      resolved_at: saved.json<{ ticket: TicketView }>().ticket.resolved_at,
    });
    const reopened = await send('PATCH', `/api/admin/tickets/${ids[0]}`, { status: 'open' });
    // A ticket that is open again has no resolution time, so the earlier one is cleared.
    expect(reopened.json<{ ticket: TicketView }>().ticket.resolved_at).toBeNull();
  });

  // Three payloads carry a bad value for an editable member. The last has a valid text, but the
  // subject is not something the console may change.
  it.each([[{ status: 'closed' }], [{ classification: 'spam' }], [{ admin_notes: 5 }], [{ subject: 'otro' }]])(
    'refuses %j',
    async (payload) => {
      expect((await send('PATCH', `/api/admin/tickets/${ids[0]}`, payload)).statusCode).toBe(400);
    },
  );
});

describe('report deliveries and health', () => {
  it('lists the delivery log newest first, with the account', async () => {
    const { user } = await t.register('ana@example.com');
    const log = new DeliveryLog(t.data);
    // Both attempts share these details and differ only in time and outcome, so the order of the
    // list can only come from when they were made.
    const attempt = {
      userId: user.id,
      kind: 'scheduled' as const,
      gestoriaName: 'Asesoría Norte',
      periodStart: '2025-02-01',
      periodEnd: '2025-02-28',
      frequency: 'monthly',
      recipientEmail: 'info@norte.es',
    };
    // begin returns the id that finish needs to record the outcome, so each attempt is opened and
    // closed in that order.
    const older = await log.begin(attempt, '2025-03-05T08:00:00.000Z');
    await log.finish(older, { status: 'error', error: 'buzón lleno' }, '2025-03-05T08:00:01.000Z');
    const newer = await log.begin(attempt, '2025-03-06T08:00:00.000Z');
    await log.finish(newer, { status: 'sent' }, '2025-03-06T08:00:01.000Z');
    const response = await adminGet(t, token, '/api/admin/report-deliveries');
    // The array must have exactly these two entries in this order, while each entry is matched on
    // the named members only. The failed attempt stays listed beside the later success for the
    // same period.
    expect(response.json<{ deliveries: object[] }>().deliveries).toEqual([
      expect.objectContaining({
        id: newer,
        status: 'sent',
        user_name: 'Ana Pérez Gómez',
        recipient_email: 'info@norte.es',
      }),
      expect.objectContaining({ id: older, status: 'error', error: 'buzón lleno', period_start: '2025-02-01' }),
    ]);
  });

  it('reports the database, storage and API, healthy only when each is', async () => {
    const response = await adminGet(t, token, '/api/admin/health');
    expect(response.headers['cache-control']).toBe('no-store');
    const report = response.json<HealthReport>();
    expect(report.overall).toBe('healthy');
    expect(Object.keys(report.checks)).toEqual(['database', 'storage', 'api']);
    // An exact match, so an added member would fail it. The postgres dialect is reported as
    // postgresql, and the latency is only checked to be a number because it varies from run to
    // run.
    expect(report.checks.database).toEqual({
      status: 'healthy',
      database: t.data.dialect === 'postgres' ? 'postgresql' : 'sqlite',
      message: 'Base de datos accesible',
      latency_ms: expect.any(Number),
    });
    expect(report.checks.storage).toMatchObject({ status: 'healthy', message: expect.stringMatching(/^Libre: /) });
    expect(report.checks.api).toEqual({ status: 'healthy', uptime_seconds: expect.any(Number) });
    // The report is stamped from the app's clock, not the system time, which is what makes an
    // exact comparison possible.
    expect(report.timestamp).toBe(new Date(t.clock()).toISOString());
  });

  it('needs attention when the data folder cannot be written', async () => {
    // The folder was never created, so the storage probe fails with ENOENT while the database
    // probe still uses the working test database.
    const probes = new HealthProbes(t.data, new FolderDocumentStore(`${t.dataDir}/no-such-folder`));
    const report = await checkHealth(probes, t.clock());
    // One failing check makes the whole report degraded, while the database check keeps its own
    // healthy status.
    expect(report.overall).toBe('degraded');
    expect(report.checks.storage).toMatchObject({ status: 'unhealthy', message: expect.stringMatching(/ENOENT/) });
    expect(report.checks.database?.status).toBe('healthy');
  });
});
