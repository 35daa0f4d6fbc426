/*
 * Checks the plan rule as a grid of account states against requests, then on two ways in which
 * work arrives without an HTTP request: mailed invoices and scheduled reports. The first block
 * prepares one account per state, each with an expense of its own, and sets the state by writing
 * the account's age or a subscription row straight into the database. The requests then run in
 * table order on these shared accounts, so what one changes the next one meets. The second block
 * speaks SMTP to a local port and starts the delivery pass by hand, reading the results from the
 * expense list, the delivery log and the outbox.
 */
import type { LightMyRequestResponse } from 'fastify';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { forwardingAccount, outboxMails } from '../mail/mail-test-kit';
import { outboxMailer } from '../mail/mailer';
import { SmtpIntake, asciiReply } from '../mail/smtp-intake';
import { DeliveryLog } from '../reports/delivery-log';
import { periodSpreadsheetOf } from '../reports/report-mail';
import { runDeliveryPass } from '../scheduler/report-delivery-pass';
import { documentBytes, ScriptedDocumentReader } from '../expenses/scripted-document-reader';
import { processed, upload, uploadDocument } from '../expenses/expense-test-kit';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { PLAN_REQUIRED_CODE, planRuleTexts } from './plan-rule';

const DAY = 86_400_000;
const QUARTERLY = 'lxlhn_IMKODWEEHI_MB_AC_XKIZKA';

/**
 * The names serve as test titles and as keys of the accounts map. The two refused states differ in
 * their reply: an expired trial has no price id on record and gets the trial text, a plan past its
 * period gets the plan text.
 */
type State =
  'running trial' | 'expired trial' | 'active plan' | 'cancelled plan in its period' | 'cancelled plan past its period';

interface Account {
  token: string;
  userId: string;
  /**
   * The expense uploaded during the trial, on which the requests with an :id act.
   */
  expenseId: string;
}

/** Each request an account may make, and whether it adds work (so an account without a plan is refused it). */
const routes: {
  name: string;
  addsWork: boolean;
  call: (t: TestApp, a: Account) => Promise<LightMyRequestResponse>;
  /**
   * The status expected when the request is let through: in an allowed state, or in any state if
   * it adds no work.
   */
  ok: number;
}[] = [
  {
    name: 'POST /expenses/upload',
    addsWork: true,
    ok: 201,
    // Only the 201 counts here: the case does not wait for the document to be read.
    call: (t, a) => upload(t, a.token, { bytes: documentBytes('jpeg', 'new') }),
  },
  {
    name: 'POST /reports/send-test',
    addsWork: true,
    ok: 200,
    // The period is the first quarter of 2025, which holds the kept expense of 14 February.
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
    // Comes after the PATCH, so it acts on an expense that has just been validated.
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
    // The same route and dates as the spreadsheet row: attach_pdf alone asks for the archive.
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
    // Opens a checkout session without paying it, so the account stays in its state for the
    // requests that follow.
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
    // Must stay last: the rows above need the expense that this one removes.
    call: (t, a) => t.app.inject({ method: 'DELETE', url: `/expenses/${a.expenseId}`, headers: t.auth(a.token) }),
  },
];

/**
 * A cancelled plan still in its period is left out on purpose of the rule: it buys new work until
 * the period ends.
 */
const refusedStates: State[] = ['expired trial', 'cancelled plan past its period'];

/** The subscription row (or the account's age) that puts an account in a state, as of the clock's now. */
async function putInState(t: TestApp, userId: string, state: State): Promise<void> {
  const now = t.clock();
  const iso = (ms: number) => new Date(ms).toISOString();
  // A newly registered account is already in its trial, so there is nothing to write.
  if (state === 'running trial') return;
  if (state === 'expired trial') {
    // One day past the 30 of the trial. With no subscription row the price id stays null, which is
    // what selects the trial text.
    await t.data.run('UPDATE users SET created_at = ? WHERE id = ?', [iso(now - 31 * DAY), userId]);
    return;
  }
  // Ended a day ago or ends in ten days. The two cancelled states share the flag below and differ
  // only in this date.
  const periodEnd = state === 'cancelled plan past its period' ? now - DAY : now + 10 * DAY;
  const cancelled = state === 'active plan' ? 0 : 1;
  // Puts the trial far in the past, so that the subscription row alone decides the outcome.
  await t.data.run('UPDATE users SET created_at = ? WHERE id = ?', [iso(now - 200 * DAY), userId]);
  await t.data.run(
    `INSERT INTO subscriptions (user_id, price_id, period_end, cancel_at_period_end, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
    [userId, QUARTERLY, iso(periodEnd), cancelled, iso(now - 100 * DAY)],
  );
}

describe('the plan rule', () => {
  let t: TestApp;
  const accounts = new Map<State, Account>();

  beforeAll(async () => {
    // Documents made with the marker 'kept' are read as these fields. The amounts agree with each
    // other: 21 % of 100 is 21, which makes 121.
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
      // Awaited before the state changes, so the later requests meet a processed expense.
      await processed(t, token, expenseId);
      await putInState(t, user.id, state);
      accounts.set(state, { token, userId: user.id, expenseId });
    }
  });
  afterAll(() => t.close());

  // With satisfies, a misspelt state fails to compile instead of finding no account at run time.
  describe.each([
    'running trial',
    'expired trial',
    'active plan',
    'cancelled plan in its period',
    'cancelled plan past its period',
  ] satisfies State[])('for a %s', (state) => {
    const refused = refusedStates.includes(state);
    it.each(routes)(`$name is ${refused ? 'refused when it adds work' : 'allowed'}`, async (route) => {
      // Looked up inside the case because the describe callback runs while tests are collected,
      // before beforeAll has filled the map.
      const account = accounts.get(state)!;
      // Counted before the call because the number differs between accounts and rows: an allowed
      // upload adds an expense, and the refused cases must add none.
      const expensesBefore = await t.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM expenses WHERE user_id = ?', [
        account.userId,
      ]);
      const deliveriesBefore = await t.data.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM report_deliveries WHERE user_id = ?',
        [account.userId],
      );
      const response = await route.call(t, account);
      // Both conditions are needed: a refused account may still read, edit, download and delete,
      // and those requests take the other branch.
      if (refused && route.addsWork) {
        expect(response.statusCode, response.body).toBe(402);
        // Compares the whole body, so the reply may hold nothing beyond the text and the code.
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

describe('the plan rule off the HTTP routes', () => {
  let t: TestApp;
  let intake: SmtpIntake;
  let transport: Transporter;
  // Nothing is scripted, since these cases count expenses and never look at the fields read from
  // them.
  const reader = new ScriptedDocumentReader();

  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader }, env: { TOKEN_TTL: '1000d' } });
    intake = new SmtpIntake({ data: t.data, intake: t.app.documentIntake, log: t.app.log, clock: t.clock });
    // Port 0 lets the system pick a free port, and listen hands back the one chosen for the client
    // below.
    const port = await intake.listen(0, '127.0.0.1');
    // Plain SMTP: ignoreTLS keeps nodemailer from upgrading the connection even if the server
    // offers STARTTLS.
    transport = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
  });
  // Closes the client first, then the intake, and last the app whose data the intake works on.
  afterAll(async () => {
    transport.close();
    await intake.close();
    await t.close();
  });

  const userIdOf = async (email: string): Promise<string> =>
    (await t.data.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [email]))!.id;
  const expenseCount = async (token: string) =>
    (await t.app.inject({ url: '/expenses', headers: t.auth(token) })).json<unknown[]>().length;

  it('refuses a mailed invoice for an account without a plan in the SMTP dialogue, and keeps the others', async () => {
    const expired = await forwardingAccount(t, 'mail-expired@example.com');
    const paying = await forwardingAccount(t, 'mail-paying@example.com');
    // The states are set after both accounts have their alias, so the refusal is about the plan
    // and not about an unknown address.
    await putInState(t, await userIdOf('mail-expired@example.com'), 'cancelled plan past its period');
    await putInState(t, await userIdOf('mail-paying@example.com'), 'active plan');
    const mail = {
      from: 'proveedor@example.org',
      subject: 'Factura',
      text: 'Adjunta.',
      attachments: [{ filename: 'factura.pdf', content: documentBytes('pdf', 'mailed') }],
    };

    // Turns success into null, so a mail that is wrongly accepted fails the next check instead of
    // passing unnoticed.
    const refusal = await transport.sendMail({ ...mail, to: expired.alias }).then(
      () => null,
      (error: { responseCode?: number; command?: string; response?: string }) => error,
    );
    // 550 is a permanent refusal, which tells the sending server not to retry. It comes at the
    // recipient step, before the message itself is transferred.
    expect(refusal).toMatchObject({ responseCode: 550, command: 'RCPT TO' });
    // The expected text goes through the same conversion as the reply on the wire.
    expect(refusal?.response).toContain(asciiReply(planRuleTexts.mailRefused));

    // One message to both: only the paying account's alias takes it.
    const sent = await transport.sendMail({ ...mail, to: [expired.alias, paying.alias] });
    // With at least one recipient accepted, nodemailer resolves and lists the others in rejected.
    // With none accepted, as above, it throws.
    expect(sent.rejected).toEqual([expired.alias]);
    // The expense may appear only after the SMTP exchange has ended, so this polls. The expired
    // account is counted afterwards, when the same mail has already been taken in for the other
    // one.
    await vi.waitFor(async () => expect(await expenseCount(paying.token)).toBe(1));
    expect(await expenseCount(expired.token)).toBe(0);
    // Nothing is mailed back to a sender the mail only claims.
    expect(outboxMails(t.dataDir)).toEqual([]);
  });

  it('skips the scheduled report of an account without a plan, logs why and does not try it again', async () => {
    // Monthly on day 5, to match the 5 April on which the pass runs.
    const gestoria = (email: string) => ({
      gestoria: {
        is_manual: true,
        gestoria_id: null,
        manual_name: 'Asesoría López',
        manual_email: email,
        report_frequency: 'monthly',
        report_delivery_day: 5,
      },
    });
    const accounts: [string, State][] = [
      ['expired', 'expired trial'],
      ['paying', 'active plan'],
    ];
    // A delivery day; the states are set as of it.
    t.clock.advance(Date.parse('2025-04-05T08:00:00Z') - t.clock());
    for (const [name, state] of accounts) {
      const { token, user } = await t.register(`delivery-${name}@example.com`);
      const saved = await t.app.inject({
        method: 'PATCH',
        url: '/api/users/settings',
        headers: t.auth(token),
        payload: gestoria(`${name}@gestoria.example.com`),
      });
      expect(saved.statusCode, saved.body).toBe(200);
      await putInState(t, user.id, state);
    }
    // The mailer writes to the outbox folder under the app's data directory, where outboxMails
    // looks, and shares the app's clock so that log and mails agree on the time.
    const deps = {
      data: t.data,
      mailer: outboxMailer({
        from: 'Tallio <no-reply@example.com>',
        folder: path.join(t.dataDir, 'outbox'),
        clock: t.clock,
      }),
      clock: t.clock,
      buildSpreadsheet: periodSpreadsheetOf(t.data),
    };
    const first = await runDeliveryPass(deps, { from: '2025-04-05', to: '2025-04-05' });
    // The one sent is the paying account's. The skipped report counts neither as sent nor as
    // failed.
    expect(first, JSON.stringify(first)).toMatchObject({ sent: 1, failed: 0 });

    const entries = await new DeliveryLog(t.data).recent();
    const skipped = entries.filter((entry) => entry.recipient_email === 'expired@gestoria.example.com');
    // Matching against a one-element array also demands that there is exactly one entry. The log
    // marks it as an error although the pass reports no failure.
    expect(skipped).toMatchObject([{ kind: 'scheduled', status: 'error', error: planRuleTexts.deliverySkipped }]);
    expect(outboxMails(t.dataDir).map((mail) => mail.headers.to)).toEqual(['paying@gestoria.example.com']);

    // A later pass the same day, past the retry wait: the skip is not a failure to try again.
    t.clock.advance(3 * 3_600_000);
    // Three hours on it is 11:00 UTC, still 5 April, so the same delivery day is looked at again.
    const again = await runDeliveryPass(deps, { from: '2025-04-05', to: '2025-04-05' });
    expect(again).toMatchObject({ sent: 0, failed: 0 });
    // An unchanged length shows that the skip is not logged a second time, and the single mail
    // below that the paying account's report is not repeated.
    expect(await new DeliveryLog(t.data).recent()).toHaveLength(entries.length);
    expect(outboxMails(t.dataDir)).toHaveLength(1);
  });
});
