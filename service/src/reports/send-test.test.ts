/*
 * Drives the test-send endpoint through a real test app and checks each outcome in three places:
 * the HTTP reply, the outbox under the app's data directory, and the delivery log. Each `describe`
 * builds its own app, so mails, log rows and clock are shared by the tests inside it but not
 * between blocks. Tests that share an app therefore register their own account and filter by its
 * address or id, or compare mail counts before and after. Time moves by hand through
 * `t.clock.advance`, which is how the repeat window and the hourly limit are crossed without
 * waiting.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GestoriaRepository } from '../gestories/gestoria-repository';
import { outboxMails } from '../mail/mail-test-kit';
import { openDataPort } from '../db/open-data-port';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { DeliveryLog } from './delivery-log';
import { storeExpense } from './report-test-kit';
import { workbookOf } from './spreadsheet-test-kit';
import { contentTypes } from './reports-routes';
import { DEFAULT_SENDS_PER_HOUR, REPEAT_WINDOW_MS, sendTestMessages } from './send-test-routes';

/**
 * March 2025 as a whole month. Repeat checks depend on sending this exact period again, while
 * other cases spread it and change one field.
 */
const body = {
  frequency: 'monthly',
  periodStart: '2025-03-01',
  periodEnd: '2025-03-31',
  label: '2025-03-01_2025-03-31',
};

/**
 * Reads the provider names back from the first sheet, which is the expenses sheet. The column is
 * found by its heading, so the helper does not depend on where the account's settings put it.
 */
async function providersIn(bytes: Buffer): Promise<unknown[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  // exceljs numbers cells from 1 and leaves index 0 of `values` empty, so `indexOf` already gives
  // the column number. For the same reason `slice(2)` below skips that empty slot and the heading.
  const column = (sheet.getRow(1).values as unknown[]).indexOf('Proveedor');
  // Below the heading; the totals row leaves this column empty.
  return sheet
    .getColumn(column)
    .values.slice(2)
    .filter((value) => value !== undefined);
}

describe('POST /reports/send-test', () => {
  let t: TestApp;
  let partnerId: string;
  let refused = 0;

  // A null token sends no authorization header at all, which is what the session test needs.
  const send = (token: string | null, payload: object = body) =>
    t.app.inject({ method: 'POST', url: '/reports/send-test', headers: token ? t.auth(token) : {}, payload });
  const setGestoria = async (token: string, gestoria: object) => {
    const response = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(token),
      payload: { gestoria },
    });
    // Checked in the helper so that a rejected setting fails here, with the response body as
    // message, and not later as a mail to the wrong recipient.
    expect(response.statusCode, response.body).toBe(200);
  };
  // Gives the account one expense inside the period and one dated 2025-04-01, the day after it
  // ends. The first carries the account's email in its provider name, so a report that mixed
  // accounts or ran a day too far would show a name the test does not expect.
  const newUser = async (email: string) => {
    const { token, user } = await t.register(email);
    await storeExpense(t.data, t.dataDir, user.id, {
      provider_name: `Proveedor de ${email}`,
      expense_date: '2025-03-15',
    });
    await storeExpense(t.data, t.dataDir, user.id, { provider_name: 'Fuera del periodo', expense_date: '2025-04-01' });
    return { token, id: user.id };
  };

  beforeAll(async () => {
    t = await buildTestApp();
    // Inserted straight through the repository, once for all cases. Its address here is the old
    // one: the mailing test changes the row before it sends.
    partnerId = await new GestoriaRepository(t.data).insert(
      {
        name: 'Asesores Norte',
        email: 'reportes@norte.example.com',
        isPartner: true,
        reportFrequency: 'quarterly',
        reportDeliveryDay: 10,
        reportFieldsOrder: [],
        reportColumnsVisible: [],
      },
      '2025-01-01T00:00:00.000Z',
    );
  });
  afterAll(() => t.close());

  it.each([
    ['no gestoría: the account itself', 'sola@example.com', null, 'sola@example.com', null],
    [
      'a manual gestoría',
      'manual@example.com',
      { gestoria_id: null, is_manual: true, manual_name: 'Asesoría López', manual_email: 'lopez@asesoria.example.com' },
      'lopez@asesoria.example.com',
      'Asesoría López',
    ],
    [
      'a partner gestoría, at its current address',
      'socia@example.com',
      { gestoria_id: 'PARTNER', is_manual: false, manual_name: null, manual_email: null },
      'cuentas@norte.example.com',
      'Asesores Norte',
    ],
  ])('mails the period spreadsheet to %s and logs it', async (_, email, gestoria, recipient, gestoriaName) => {
    const user = await newUser(email);
    // The case table is built before `beforeAll` has inserted the partner, so the real id is put
    // in here. A manual gestoría has a null id, and `&&` leaves it null.
    if (gestoria) await setGestoria(user.token, { ...gestoria, gestoria_id: gestoria.gestoria_id && partnerId });
    // The partner moved after being chosen: its record, not the copy in the settings, says where to send.
    await t.data.run("UPDATE gestories SET email = 'cuentas@norte.example.com' WHERE id = ?", [partnerId]);

    const response = await send(user.token);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      status: 'sent',
      recipient_email: recipient,
      gestoria_name: gestoriaName,
      period_start: '2025-03-01',
      period_end: '2025-03-31',
    });

    // The outbox also holds the mails of earlier cases, so it is narrowed to this recipient before
    // counting. Each case has a recipient of its own, which makes exactly one mail the right
    // number.
    const mails = outboxMails(t.dataDir).filter((mail) => mail.headers.to === recipient);
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    // Replies go to the account's owner, even when the mail itself goes to a gestoría.
    expect(mail!.headers['reply-to']).toBe(email);
    expect(mail!.headers.subject).toBe('Reporte de gastos de Ana Pérez Gómez del 01/03/2025 al 31/03/2025');
    expect(mail!.attachments.map((file) => [file.filename, file.contentType])).toEqual([
      ['Tallio_Reporte_2025-03-01_2025-03-31.xlsx', contentTypes.xlsx],
    ]);
    // Only the expense of 15 March may appear; the one of 1 April falls outside the period.
    expect(await providersIn(mail!.attachments[0]!.content)).toEqual([`Proveedor de ${email}`]);
    // Quarter sheets are added after the others, one for each quarter the period touches. March
    // touches only the first quarter, so its summary is the last sheet.
    const sheets = (await workbookOf(mail!.attachments[0]!.content)).worksheets.map((sheet) => sheet.name);
    expect(sheets.at(-1)).toBe('Resumen trimestral 1T 2025');

    // Filtered by user because the log is shared. `sent_at` can be compared exactly because the
    // test clock stands still between the request and this check.
    const logged = (await new DeliveryLog(t.data).recent()).filter((entry) => entry.user_id === user.id);
    expect(logged).toEqual([
      expect.objectContaining({
        kind: 'test',
        user_email: email,
        recipient_email: recipient,
        gestoria_name: gestoriaName,
        period_start: '2025-03-01',
        period_end: '2025-03-31',
        frequency: 'monthly',
        status: 'sent',
        error: null,
        sent_at: new Date(t.clock()).toISOString(),
      }),
    ]);
  });

  // Each row breaks one rule: a missing end, a day the calendar lacks (30 February), an end before
  // the start, a span of over ten years against a limit of five, an unknown frequency, and a
  // number where a date string belongs. Some rows give only a fragment of the message, hence
  // `toContain` below.
  it.each([
    [{ periodStart: '2025-03-01' }, sendTestMessages.datesMissing],
    [{ periodStart: '2025-02-30', periodEnd: '2025-03-31' }, 'La fecha "periodStart" no es válida'],
    [{ periodStart: '2025-03-31', periodEnd: '2025-03-01' }, 'posterior'],
    [{ periodStart: '2015-01-01', periodEnd: '2025-03-31' }, '5 años'],
    [{ ...body, frequency: 'weekly' }, sendTestMessages.badFrequency],
    [{ ...body, periodEnd: 20250331 }, 'periodEnd'],
  ])('refuses %j with a Spanish message and mails nothing', async (payload, message) => {
    // Numbers the accounts, so that each case registers a fresh address: `rechazo-1`, `rechazo-2`
    // and so on.
    refused += 1;
    const user = await newUser(`rechazo-${refused}@example.com`);
    // Earlier tests have left mails in this outbox, so the check is that its length stays the
    // same, not that it is empty.
    const before = outboxMails(t.dataDir).length;
    const response = await send(user.token, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(message);
    expect(outboxMails(t.dataDir)).toHaveLength(before);
  });

  it('asks for a session', async () => {
    expect((await send(null)).statusCode).toBe(401);
  });

  it(`lets one account ask for ${DEFAULT_SENDS_PER_HOUR} mails an hour`, async () => {
    const user = await newUser('insistente@example.com');
    // Every round must count as a new mail, otherwise the second would get 409 as a repeat. The
    // rounds together must also stay within one hour of the test clock, or the first sends could
    // drop out of the count before the limit is tried.
    for (let index = 0; index < DEFAULT_SENDS_PER_HOUR; index += 1) {
      expect((await send(user.token)).statusCode).toBe(200);
      // Past the minute in which the same mail counts as a second tap.
      t.clock.advance(REPEAT_WINDOW_MS + 1);
    }
    // The last round has already moved the clock past the repeat window, so this refusal comes
    // from the hourly limit and not from the repeat check.
    const refused = await send(user.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: string }>().error).toBe(sendTestMessages.tooMany(DEFAULT_SENDS_PER_HOUR));
    // One hour and one millisecond: by then every earlier send is more than an hour old, and the
    // account may send again.
    t.clock.advance(3_600_001);
    expect((await send(user.token)).statusCode).toBe(200);
  });
});

// These accounts store no expenses. A period with nothing in it is still mailed, so the tests can
// look at repeats alone.
describe('POST /reports/send-test asked for twice', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const send = (token: string, payload: object = body) =>
    t.app.inject({ method: 'POST', url: '/reports/send-test', headers: t.auth(token), payload });
  const mailsTo = (address: string) => outboxMails(t.dataDir).filter((mail) => mail.headers.to === address);

  it('mails once for three quick taps, says where it went, and takes the same mail again after a minute', async () => {
    const { token } = await t.register('rapida@example.com');
    // The three requests overlap: the first is still being sent when the others arrive.
    const replies = await Promise.all([send(token), send(token), send(token)]);
    // Which of the three requests wins is not fixed, so the statuses are sorted before comparing:
    // one 200 and two 409, in whatever order they came.
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([200, 409, 409]);
    const sent = replies.find((reply) => reply.statusCode === 200)!;
    expect(sent.json()).toMatchObject({ status: 'sent', recipient_email: 'rapida@example.com' });
    for (const refused of replies.filter((reply) => reply.statusCode === 409)) {
      expect(refused.json()).toEqual({ error: sendTestMessages.repeated('rapida@example.com') });
      // The header arrives as text. If it were missing, `Number` would give NaN and the comparison
      // would fail.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(mailsTo('rapida@example.com')).toHaveLength(1);

    // Another period is another mail.
    expect((await send(token, { ...body, periodStart: '2025-02-01', periodEnd: '2025-02-28' })).statusCode).toBe(200);
    // One second short of the window the mail is still a repeat; 1001 ms later, one millisecond
    // past it, it is accepted. The refused attempt in between therefore does not restart the
    // window.
    t.clock.advance(REPEAT_WINDOW_MS - 1000);
    expect((await send(token)).statusCode).toBe(409);
    t.clock.advance(1001);
    expect((await send(token)).statusCode).toBe(200);
    // March, February, and March again after the window. The three refused requests added nothing.
    expect(mailsTo('rapida@example.com')).toHaveLength(3);
  });

  it('sends again at once to a new recipient', async () => {
    const { token } = await t.register('cambia@example.com');
    // The clock does not move in this test, so the second send falls inside the repeat window. It
    // passes because the recipient is part of what makes two mails the same.
    expect((await send(token)).statusCode).toBe(200);
    const patched = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(token),
      payload: {
        gestoria: {
          gestoria_id: null,
          is_manual: true,
          manual_name: 'Nueva',
          manual_email: 'nueva@gestoria.example.com',
        },
      },
    });
    expect(patched.statusCode, patched.body).toBe(200);
    const again = await send(token);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({ recipient_email: 'nueva@gestoria.example.com', gestoria_name: 'Nueva' });
  });

  it('refuses a repeat asked for through another process on the same database', async () => {
    const { token, user } = await t.register('otra@example.com');
    // Another process has this very mail on its way: its row is all this one can see of it.
    const same = t.data.readerSettings;
    // A second connection to the same database: by URL and schema on Postgres, otherwise through
    // the shared data directory.
    const other = await openDataPort(
      same.dialect === 'postgres'
        ? { dataDir: t.dataDir, databaseUrl: same.url, schema: same.schema }
        : { dataDir: t.dataDir },
    );
    try {
      // Starts a delivery five seconds ago, well inside the window, and leaves it unfinished.
      // Period, frequency and recipient match what `send` will ask for; the recipient is the
      // account's own address because it has no gestoría.
      const id = await new DeliveryLog(other).begin(
        {
          userId: user.id,
          kind: 'test',
          gestoriaName: null,
          periodStart: body.periodStart,
          periodEnd: body.periodEnd,
          frequency: 'monthly',
          recipientEmail: 'otra@example.com',
        },
        new Date(t.clock() - 5000).toISOString(),
      );
      expect((await send(token)).statusCode).toBe(409);
      // It failed over there: nothing went out, so this one may go.
      await new DeliveryLog(other).finish(id, { status: 'error', error: 'timeout' }, new Date(t.clock()).toISOString());
      expect((await send(token)).statusCode).toBe(200);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second connection
      // open.
      await other.close();
    }
  });
});

describe('POST /reports/send-test when the mail server cannot be reached', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection is refused
    // at once and no outside server is needed.
    t = await buildTestApp({ env: { SMTP_URL: 'smtp://127.0.0.1:1' } });
  });
  afterAll(() => t.close());

  it('answers 502 with a Spanish message and logs the error', async () => {
    const { token, user } = await t.register('ana@example.com');
    const response = await t.app.inject({
      method: 'POST',
      url: '/reports/send-test',
      headers: t.auth(token),
      payload: body,
    });
    expect(response.statusCode).toBe(502);
    // The reply must equal this message exactly, so the connection error stays out of it. That
    // detail is looked for in the log entry below.
    expect(response.json()).toEqual({ error: sendTestMessages.failed('ana@example.com') });
    // This app has handled a single request, so the first entry is the one it wrote.
    const [entry] = await new DeliveryLog(t.data).recent();
    expect(entry).toMatchObject({ user_id: user.id, status: 'error', recipient_email: 'ana@example.com' });
    expect(entry!.error).toMatch(/ECONNREFUSED|connect/i);
    expect(outboxMails(t.dataDir)).toEqual([]);
  });
});
