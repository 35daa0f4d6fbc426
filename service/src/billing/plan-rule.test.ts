import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentBytes, ScriptedDocumentReader } from '../expenses/scripted-document-reader';
import { processed, upload, uploadDocument } from '../expenses/expense-test-kit';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { PLAN_REQUIRED_CODE, planRuleTexts } from './plan-rule';

const DAY = 86_400_000;
const QUARTERLY = 'lxlhn_IMKODWEEHI_MB_AC_XKIZKA';

type State =
  'running trial' | 'expired trial' | 'active plan' | 'cancelled plan in its period' | 'cancelled plan past its period';

interface Account {
  token: string;
  userId: string;
  expenseId: string;
}

/** Each request an account may make, and whether it adds work (so an account without a plan is refused it). */
const routes: {
  name: string;
  addsWork: boolean;
  call: (t: TestApp, a: Account) => ReturnType<TestApp['app']['inject']>;
  ok: number;
}[] = [
  {
    name: 'POST /expenses/upload',
    addsWork: true,
    ok: 201,
    call: (t, a) => upload(t, a.token, { bytes: documentBytes('jpeg', 'new') }),
  },
  {
    name: 'POST /reports/send-test',
    addsWork: true,
    ok: 200,
    call: (t, a) =>
      t.app.inject({
        method: 'POST',
        url: '/reports/send-test',
        headers: t.auth(a.token),
        payload: { periodStart: '2025-01-01', periodEnd: '2025-03-31', frequency: 'quarterly' },
      }),
  },
  {
    name: 'GET /expenses',
    addsWork: false,
    ok: 200,
    call: (t, a) => t.app.inject({ url: '/expenses', headers: t.auth(a.token) }),
  },
  {
    name: 'GET /expenses/:id',
    addsWork: false,
    ok: 200,
    call: (t, a) => t.app.inject({ url: `/expenses/${a.expenseId}`, headers: t.auth(a.token) }),
  },
  {
    name: 'GET /expenses/:id/preview',
    addsWork: false,
    ok: 200,
    call: (t, a) => t.app.inject({ url: `/expenses/${a.expenseId}/preview`, headers: t.auth(a.token) }),
  },
  {
    name: 'PATCH /expenses/:id (validate)',
    addsWork: false,
    ok: 200,
    call: (t, a) =>
      t.app.inject({
        method: 'PATCH',
        url: `/expenses/${a.expenseId}`,
        headers: t.auth(a.token),
        payload: { provider_name: 'Papelería Central S.L.', status: 'validated' },
      }),
  },
  {
    name: 'POST /expenses/:id/mark-modified',
    addsWork: false,
    ok: 200,
    call: (t, a) =>
      t.app.inject({
        method: 'POST',
        url: `/expenses/${a.expenseId}/mark-modified`,
        headers: t.auth(a.token),
        payload: { note: 'Importe corregido' },
      }),
  },
  {
    name: 'GET /reports/period (spreadsheet)',
    addsWork: false,
    ok: 200,
    call: (t, a) =>
      t.app.inject({ url: '/reports/period?start_date=2025-01-01&end_date=2025-12-31', headers: t.auth(a.token) }),
  },
  {
    name: 'GET /reports/period (archive)',
    addsWork: false,
    ok: 200,
    call: (t, a) =>
      t.app.inject({
        url: '/reports/period?start_date=2025-01-01&end_date=2025-12-31&attach_pdf=true',
        headers: t.auth(a.token),
      }),
  },
  {
    name: 'GET /api/users/settings',
    addsWork: false,
    ok: 200,
    call: (t, a) => t.app.inject({ url: '/api/users/settings', headers: t.auth(a.token) }),
  },
  {
    name: 'GET /api/billing/subscription',
    addsWork: false,
    ok: 200,
    call: (t, a) => t.app.inject({ url: '/api/billing/subscription', headers: t.auth(a.token) }),
  },
  {
    // Buying a plan is the way out: it must never be refused for want of one.
    name: 'POST /api/billing/select-plan',
    addsWork: false,
    ok: 200,
    call: (t, a) =>
      t.app.inject({
        method: 'POST',
        url: '/api/billing/select-plan',
        headers: t.auth(a.token),
        payload: { priceId: QUARTERLY },
      }),
  },
  {
    name: 'DELETE /expenses/:id',
    addsWork: false,
    ok: 204,
    call: (t, a) => t.app.inject({ method: 'DELETE', url: `/expenses/${a.expenseId}`, headers: t.auth(a.token) }),
  },
];

const refusedStates: State[] = ['expired trial', 'cancelled plan past its period'];

describe('the plan rule', () => {
  let t: TestApp;
  const accounts = new Map<State, Account>();

  /** The subscription row (or the account's age) that puts an account in a state, as of the clock's now. */
  async function putInState(userId: string, state: State): Promise<void> {
    const now = t.clock();
    const iso = (ms: number) => new Date(ms).toISOString();
    if (state === 'running trial') return;
    if (state === 'expired trial') {
      await t.data.run('UPDATE users SET created_at = ? WHERE id = ?', [iso(now - 31 * DAY), userId]);
      return;
    }
    const periodEnd = state === 'cancelled plan past its period' ? now - DAY : now + 10 * DAY;
    const cancelled = state === 'active plan' ? 0 : 1;
    await t.data.run('UPDATE users SET created_at = ? WHERE id = ?', [iso(now - 200 * DAY), userId]);
    await t.data.run(
      `INSERT INTO subscriptions (user_id, price_id, period_end, cancel_at_period_end, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
      [userId, QUARTERLY, iso(periodEnd), cancelled, iso(now - 100 * DAY)],
    );
  }

  beforeAll(async () => {
    const reader = new ScriptedDocumentReader().script('kept', {
      fields: {
        provider_name: 'Papelería Central',
        provider_nif: 'B12345674',
        invoice_number: 'F-1',
        expense_date: '2025-02-14',
        tax_base: 100,
        tax_rate: 21,
        tax_amount: 21,
        total_amount: 121,
      },
    });
    t = await buildTestApp({ documents: { documentReader: reader }, env: { TOKEN_TTL: '1000d' } });
    const states: State[] = [
      'running trial',
      'expired trial',
      'active plan',
      'cancelled plan in its period',
      'cancelled plan past its period',
    ];
    for (const [index, state] of states.entries()) {
      const { token, user } = await t.register(`rule${index}@example.com`);
      // The record is made while the trial runs: what was there before must stay usable.
      const expenseId = await uploadDocument(t, token, documentBytes('jpeg', 'kept'));
      await processed(t, token, expenseId);
      await putInState(user.id, state);
      accounts.set(state, { token, userId: user.id, expenseId });
    }
  });
  afterAll(() => t.close());

  describe.each([
    'running trial',
    'expired trial',
    'active plan',
    'cancelled plan in its period',
    'cancelled plan past its period',
  ] satisfies State[])('for a %s', (state) => {
    const refused = refusedStates.includes(state);
    it.each(routes)(`$name is ${refused ? 'refused when it adds work' : 'allowed'}`, async (route) => {
      const account = accounts.get(state)!;
      const expensesBefore = await t.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM expenses WHERE user_id = ?', [
        account.userId,
      ]);
      const deliveriesBefore = await t.data.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM report_deliveries WHERE user_id = ?',
        [account.userId],
      );
      const response = await route.call(t, account);
      if (refused && route.addsWork) {
        expect(response.statusCode, response.body).toBe(402);
        expect(response.json()).toEqual({
          error: state === 'expired trial' ? planRuleTexts.trialEnded : planRuleTexts.planEnded,
          code: PLAN_REQUIRED_CODE,
        });
        // Refused before anything is kept or sent.
        expect(await t.data.get('SELECT COUNT(*) AS n FROM expenses WHERE user_id = ?', [account.userId])).toEqual(
          expensesBefore,
        );
        expect(
          await t.data.get('SELECT COUNT(*) AS n FROM report_deliveries WHERE user_id = ?', [account.userId]),
        ).toEqual(deliveriesBefore);
      } else {
        expect(response.statusCode, response.body).toBe(route.ok);
      }
    });
  });
});
