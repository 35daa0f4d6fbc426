/*
 * Drives the billing calls and the HTML pages behind them through requests injected into a test
 * app, and checks the address and date helpers with plain tables. Most cases register an account,
 * ask for a page address with its token, open or submit that page without the token, and read the
 * outcome back from the subscription call. The cases of a block share one app, database and clock,
 * so they register their own emails and measure time from the clock's present value. A second app,
 * started with sales off, covers the same addresses when nothing can be bought.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { BillingRepository, SESSION_TTL_MS } from './billing-repository';
import { billingMessages } from './billing-routes';
import { publicBaseUrl } from './public-url';
import { addMonths } from './subscription-state';

/**
 * The path part matters: page addresses must carry /app, while the app under test serves the pages
 * from /billing.
 */
const PUBLIC = 'https://tallio.example.com/app';
const QUARTERLY = 'lxlhn_IMKODWEEHI_MB_AC_XKIZKA';
const MONTHLY = 'price_MENSUAL_ID_DE_STRIPE';
const DAY = 86_400_000;

describe('billing', () => {
  let t: TestApp;
  // PUBLIC_URL ends in a slash here and PUBLIC does not, so pagePath also proves that the slash is
  // dropped: an address with /app//billing/ would fail its check.
  beforeAll(async () => {
    // Tokens outlive the months the tests move through.
    t = await buildTestApp({ env: { PUBLIC_URL: `${PUBLIC}/`, TOKEN_TTL: '1000d' } });
  });
  afterAll(() => t.close());

  // Passes the body as the assertion's message, so a failing call shows the server's error text
  // and not just its status.
  const subscription = async (token: string) => {
    const response = await t.app.inject({ url: '/api/billing/subscription', headers: t.auth(token) });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ status: string; plan: string | null; period_end: string }>();
  };
  // Takes any payload and leaves the status to the caller, because the refusal cases send bodies
  // of the wrong shape through it.
  const selectPlan = (token: string, payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/billing/select-plan',
      headers: t.auth(token),
      payload: payload as object,
    });
  /** The page's path, after checking that the address is the configured public one. */
  const pagePath = (url: string): string => {
    expect(url.startsWith(`${PUBLIC}/billing/`)).toBe(true);
    return url.slice('https://tallio.example.com'.length).replace(/^\/app/, '');
  };
  // Opens a new session on each call. Nothing is bought until the returned path plus /pay is
  // submitted.
  const checkout = async (token: string, priceId = QUARTERLY): Promise<string> => {
    const response = await selectPlan(token, { priceId });
    expect(response.statusCode, response.body).toBe(200);
    return pagePath(response.json<{ url: string }>().url);
  };
  const portal = async (token: string): Promise<string> => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/billing/create-portal-session',
      headers: t.auth(token),
    });
    expect(response.statusCode, response.body).toBe(200);
    return pagePath(response.json<{ url: string }>().url);
  };
  // Posts as the page's own form does and without a token: the session id in the path is all that
  // says whose session it is.
  const submit = (path: string) =>
    t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });

  it('starts a new account on a 30-day trial that expires', async () => {
    const { token } = await t.register('trial@example.com');
    // The exact comparison below relies on the clock standing still between the registration and
    // this reading.
    const start = t.clock();
    expect(await subscription(token)).toEqual({
      status: 'trial',
      plan: null,
      price_id: null,
      price: null,
      period_end: new Date(start + 30 * DAY).toISOString(),
      can_buy: true,
    });
    // Lands exactly on the period end, which must already count as expired.
    t.clock.advance(30 * DAY);
    expect((await subscription(token)).status).toBe('expired');
  });

  // A body may fail the schema or, when well formed, name no plan in planOf. Both ways must end in
  // the same sentence. The upper-case row shows that identifiers are compared with regard to case.
  it.each([
    ['an unknown identifier', { priceId: 'price_GRATIS' }],
    ['an identifier in other case', { priceId: QUARTERLY.toUpperCase() }],
    ['a number', { priceId: 10 }],
    ['no identifier', {}],
    ['a list', [QUARTERLY]],
  ])('refuses %s with a Spanish 400', async (_name, payload) => {
    // The rows share one database, so each needs an email of its own.
    const { token } = await t.register(`bad-${Math.random()}@example.com`);
    const response = await selectPlan(token, payload);
    expect(response.statusCode).toBe(400);
    // Written out instead of read from billingMessages, so a change of wording there fails here.
    expect(response.json().error).toBe('El plan elegido no existe. Elige Mensual, Trimestral o Anual.');
  });

  it('refuses billing calls without a session', async () => {
    for (const [method, url] of [
      ['POST', '/api/billing/select-plan'],
      ['POST', '/api/billing/create-portal-session'],
      ['GET', '/api/billing/subscription'],
    ] as const) {
      // An empty object is also a bad body for select-plan, so 401 instead of 400 shows that the
      // session is checked before the body.
      expect((await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(401);
    }
  });

  it('pays a plan once on the test checkout, without the token in the address', async () => {
    const { token } = await t.register('pays@example.com');
    const path = await checkout(token);
    expect(path).not.toContain(token);
    const sessionId = path.split('/').pop()!;
    // Only a hash of the id is stored.
    const stored = await t.data.all<{ id_hash: string }>('SELECT id_hash FROM billing_sessions');
    expect(stored.some((row) => row.id_hash.includes(sessionId))).toBe(false);

    const page = await t.app.inject({ url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // Without this header a browser could show the pay form from its cache after the session is
    // used up.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('Modo de prueba');
    // The \s accepts a no-break space as well as an ordinary one before the euro sign.
    expect(page.body).toMatch(/Plan Trimestral[\s\S]*25,00\s€/);
    // The action is relative: from /app/billing/checkout/ID it resolves to
    // /app/billing/checkout/ID/pay, so the form works under the public path without naming it.
    expect(page.body).toContain(`action="${sessionId}/pay"`);
    expect(page.body).not.toMatch(/<script/i);

    const paidAt = t.clock();
    const paid = await submit(`${path}/pay`);
    expect(paid.statusCode, paid.body).toBe(200);
    const after = await subscription(token);
    expect(after).toMatchObject({ status: 'paid', plan: 'Trimestral', price: '25€', can_buy: true });
    // The three months run from the payment, not from the end of the trial: unused trial days are
    // not added.
    expect(after.period_end).toBe(addMonths(new Date(paidAt).toISOString(), 3));

    // Pressing again, or opening the page again, changes nothing.
    expect((await submit(`${path}/pay`)).statusCode).toBe(410);
    expect((await t.app.inject({ url: path })).statusCode).toBe(410);
    expect(await subscription(token)).toEqual(after);
    // Counts the whole table, so it holds only while no case above this one in the block has paid.
    expect(await t.data.get('SELECT COUNT(*) AS n FROM billing_invoices')).toEqual({ n: 1 });
  });

  it('refuses a checkout session after its 30 minutes', async () => {
    const { token } = await t.register('late@example.com');
    const path = await checkout(token, MONTHLY);
    // Exactly the session's lifetime: the last moment is already too late.
    t.clock.advance(SESSION_TTL_MS);
    const page = await t.app.inject({ url: path });
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('caducado');
    expect((await submit(`${path}/pay`)).statusCode).toBe(410);
    expect((await subscription(token)).status).toBe('trial');
  });

  it('keeps each session to the account and the page it was opened for', async () => {
    const { token: ana } = await t.register('ana.billing@example.com');
    const { token: bea } = await t.register('bea.billing@example.com');
    const anaCheckout = await checkout(ana, MONTHLY);
    // Bea's token does not make Ana's page hers.
    const paid = await t.app.inject({
      method: 'POST',
      url: `${anaCheckout}/pay`,
      headers: { ...t.auth(bea), 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // The payment is accepted and credited to the account that opened the session, whoever submits
    // the form.
    expect(paid.statusCode).toBe(200);
    expect((await subscription(ana)).status).toBe('paid');
    expect((await subscription(bea)).status).toBe('trial');

    const beaPortal = await portal(bea);
    const beaPage = await t.app.inject({ url: beaPortal });
    expect(beaPage.statusCode).toBe(200);
    expect(beaPage.body).toContain('Todavía no hay facturas.');
    expect(beaPage.body).not.toContain('PRUEBA-');

    // A session id works only on its own kind of page, and made-up ids open nothing.
    const anaPortalId = (await portal(ana)).split('/').pop()!;
    // Two real ids swapped between the kinds of page, one that was never issued, and an encoded
    // path that stays a single segment. They get 404, not the 410 that a used or expired session
    // gets on its own page.
    for (const path of [
      `/billing/checkout/${anaPortalId}`,
      `/billing/portal/${anaCheckout.split('/').pop()!}`,
      `/billing/portal/${'A'.repeat(43)}`,
      '/billing/portal/..%2F..%2Fetc',
    ]) {
      expect((await t.app.inject({ url: path })).statusCode, path).toBe(404);
    }
  });

  it('lists plan, renewal and invoices on the portal, and cancels at the end of the period', async () => {
    const { token } = await t.register('portal@example.com');
    // The portal opens during a trial too, but there is no plan to cancel, hence a 409.
    expect((await submit(`${await portal(token)}/cancel`)).statusCode).toBe(409);

    await submit(`${await checkout(token, MONTHLY)}/pay`);
    const { period_end: periodEnd } = await subscription(token);
    const path = await portal(token);
    const page = await t.app.inject({ url: path });
    expect(page.body).toMatch(/Mensual \(10,00\s€ \/ mes\)/);
    expect(page.body).toContain('Próxima renovación: ');
    // Other accounts have paid in this database before, yet the number is 0001: invoices are
    // numbered per account.
    expect(page.body).toContain(`PRUEBA-${periodEnd.slice(0, 4)}-0001`);
    expect(page.body).toContain('Cancelar al final del periodo');

    const cancelled = await submit(`${path}/cancel`);
    expect(cancelled.statusCode, cancelled.body).toBe(200);
    // Only the status changes: the plan and the period end stay as they were paid for.
    expect(await subscription(token)).toMatchObject({ status: 'cancelled', plan: 'Mensual', period_end: periodEnd });
    // Cancelling uses up the portal session, so a further action needs a new portal call.
    expect((await submit(`${path}/cancel`)).statusCode).toBe(410);

    // Paying again renews from the end of the running period and lifts the cancellation.
    await submit(`${await checkout(token, MONTHLY)}/pay`);
    // Unlike the first payment, this one is added to time already paid: a period ending on 10
    // April now ends on 10 May, whatever the day of payment.
    expect(await subscription(token)).toMatchObject({ status: 'paid', period_end: addMonths(periodEnd, 1) });

    // The clock takes a distance, so the target less the present time lands exactly on the renewed
    // period's end.
    t.clock.advance(Date.parse(addMonths(periodEnd, 1)) - t.clock());
    expect((await subscription(token)).status).toBe('expired');
  });
});

describe('billing without a payment provider', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { BILLING_MODE: 'off' } });
  });
  afterAll(() => t.close());

  it('sells no plan: the page calls and the pages answer 404, and the subscription says so', async () => {
    const { token } = await t.register('off@example.com');
    // The select-plan body is a valid one, so its 404 comes from sales being off and not from the
    // choice of plan.
    for (const [url, payload] of [
      ['/api/billing/select-plan', { priceId: QUARTERLY }],
      ['/api/billing/create-portal-session', undefined],
    ] as const) {
      const response = await t.app.inject({ method: 'POST', url, headers: t.auth(token), payload });
      expect(response.statusCode, url).toBe(404);
      expect(response.json().error).toBe(billingMessages.noSales);
    }
    // Still the session check first.
    expect((await t.app.inject({ method: 'POST', url: '/api/billing/select-plan', payload: {} })).statusCode).toBe(401);
    for (const url of [`/billing/checkout/${'A'.repeat(43)}`, `/billing/portal/${'A'.repeat(43)}/cancel`]) {
      const page = await t.app.inject({ method: url.endsWith('cancel') ? 'POST' : 'GET', url });
      expect(page.statusCode, url).toBe(404);
      expect(page.body).not.toContain('Modo de prueba');
    }
    const subscription = await t.app.inject({ url: '/api/billing/subscription', headers: t.auth(token) });
    // The subscription call is the one exempt from the 404, so the app can still show the trial
    // and learn that nothing is for sale.
    expect(subscription.json()).toMatchObject({ status: 'trial', can_buy: false });
  });

  it('keeps the pages from a session opened while plans were sold', async () => {
    // A session row written by a test-mode run of the same data folder opens nothing now.
    const { token } = await t.register('before@example.com');
    const userId = (await t.data.get<{ id: string }>('SELECT id FROM users WHERE email = ?', ['before@example.com']))!
      .id;
    // Written through the repository because select-plan answers 404 here. The row is fresh and
    // unused, so the refusal below cannot come from an expired or unknown session.
    const sessionId = await new BillingRepository(t.data).openSession(userId, 'checkout', QUARTERLY, t.clock());
    const paid = await t.app.inject({
      method: 'POST',
      url: `/billing/checkout/${sessionId}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(paid.statusCode).toBe(404);
    const subscription = await t.app.inject({ url: '/api/billing/subscription', headers: t.auth(token) });
    expect(subscription.json().status).toBe('trial');
  });
});

describe('publicBaseUrl', () => {
  it.each([
    [{ publicUrl: 'https://tallio.example.com', host: '0.0.0.0', port: 8080 }, 'https://tallio.example.com'],
    [{ publicUrl: undefined, host: 'localhost', port: 8080 }, 'http://localhost:8080'],
    [{ publicUrl: undefined, host: '0.0.0.0', port: 3000 }, 'http://localhost:3000'],
    [{ publicUrl: undefined, host: '::1', port: 8080 }, 'http://[::1]:8080'],
  ])('%o → %s', (config, expected) => {
    expect(publicBaseUrl(config)).toBe(expected);
  });
});

describe('addMonths', () => {
  // A day the target month lacks falls back to that month's last day, 28 or 29 February, where
  // plain Date arithmetic would spill into March. The time of day is kept.
  it.each([
    ['2025-01-31T10:00:00.000Z', 1, '2025-02-28T10:00:00.000Z'],
    ['2024-01-31T10:00:00.000Z', 1, '2024-02-29T10:00:00.000Z'],
    ['2025-03-10T09:00:00.000Z', 3, '2025-06-10T09:00:00.000Z'],
    ['2025-11-15T00:00:00.000Z', 12, '2026-11-15T00:00:00.000Z'],
  ])('%s + %d months → %s', (start, months, expected) => {
    expect(addMonths(start, months)).toBe(expected);
  });
});
