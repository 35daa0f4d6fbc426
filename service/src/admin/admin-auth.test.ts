import { afterEach, describe, expect, it, vi } from 'vitest';
import { outboxMails } from '../mail/mail-test-kit';
import type { TestApp } from '../test-support/test-app';
import { adminAuthTexts, voidedCodeMail } from './admin-auth-routes';
import {
  OPERATOR,
  adminGet,
  buildAdminApp,
  mailedCodes,
  receiveCode,
  requestCode,
  signInOperator,
  verifyCode,
  wrongCodeFor,
} from './admin-test-kit';
import { ensureOperators } from './operators';

let t: TestApp;
afterEach(() => t.close());

describe('operator accounts from ADMIN_EMAILS', () => {
  it('creates a missing operator without a password and promotes an existing account, once', async () => {
    t = await buildAdminApp(OPERATOR);
    const created = await t.data.get('SELECT role, password_hash FROM users WHERE email = ?', [OPERATOR]);
    expect(created).toEqual({ role: 'admin', password_hash: '!' });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: OPERATOR, password: '!' },
    });
    expect(login.statusCode).toBe(401);

    await t.register('ana@example.com');
    expect(
      await ensureOperators(t.data, ['ana@example.com', OPERATOR], 'f.tallio.es', '2025-03-10T09:00:00.000Z'),
    ).toEqual(['ana@example.com']);
    expect(await t.data.get("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'")).toEqual({ n: 2 });
  });
});

describe('one-time codes', () => {
  it('mails a six-digit code to an operator and keeps only a keyed hash of it', async () => {
    t = await buildAdminApp();
    const code = await receiveCode(t, OPERATOR);
    expect(code).toMatch(/^\d{6}$/);
    const row = (await t.data.get('SELECT code_hash, expires_at FROM admin_login_codes')) as {
      code_hash: string;
      expires_at: string;
    };
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toContain(code);
    expect(row.expires_at).toBe(new Date(t.clock() + 10 * 60_000).toISOString());
  });

  it('answers any other address exactly like an operator and sends nothing', async () => {
    t = await buildAdminApp();
    await t.register('ana@example.com');
    const operator = await requestCode(t, OPERATOR);
    const answers = await Promise.all([requestCode(t, 'ana@example.com'), requestCode(t, 'nadie@example.com')]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(operator.statusCode);
      expect(answer.body).toBe(operator.body);
    }
    // Whether a code goes out is decided only after the answer, as is the mail.
    await vi.waitFor(() => expect(outboxMails(t.dataDir)).toHaveLength(1));
    expect(outboxMails(t.dataDir).map((mail) => mail.headers.to)).toEqual([OPERATOR]);
  });

  it('refuses a malformed address with a Spanish message', async () => {
    t = await buildAdminApp();
    for (const email of ['', 'sin-arroba', 'a@b.es, c@d.es']) {
      const response = await requestCode(t, email);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: adminAuthTexts.invalidEmail });
    }
  });

  it('signs in once with the right code, answers the address in any case, and refuses the code again', async () => {
    t = await buildAdminApp();
    const code = await receiveCode(t, OPERATOR);
    const first = await verifyCode(t, ` ${OPERATOR.toUpperCase()} `, code);
    expect(first.statusCode).toBe(200);
    expect(first.json<{ token: string }>().token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const again = await verifyCode(t, OPERATOR, code);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: adminAuthTexts.wrongCode });
  });

  it('refuses a code after ten minutes', async () => {
    t = await buildAdminApp();
    const code = await receiveCode(t, OPERATOR);
    t.clock.advance(10 * 60_000);
    const response = await verifyCode(t, OPERATOR, code);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: adminAuthTexts.wrongCode });
  });

  it('voids the code on the fifth wrong try', async () => {
    t = await buildAdminApp();
    const code = await receiveCode(t, OPERATOR);
    const wrong = wrongCodeFor(code);
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await verifyCode(t, OPERATOR, wrong)).statusCode).toBe(401);
      t.clock.advance(60_000);
    }
    // Four wrong tries leave the code usable...
    const stillThere = await t.data.get('SELECT failed_attempts FROM admin_login_codes');
    expect(stillThere).toEqual({ failed_attempts: 4 });
    expect((await verifyCode(t, OPERATOR, wrong)).statusCode).toBe(401);
    t.clock.advance(60_000);
    // ...the fifth leaves nothing to guess.
    expect((await verifyCode(t, OPERATOR, code)).statusCode).toBe(401);
  });

  it('replaces an earlier code with a new one', async () => {
    t = await buildAdminApp();
    const first = await receiveCode(t, OPERATOR);
    t.clock.advance(1000);
    const second = await receiveCode(t, OPERATOR);
    if (first !== second) expect((await verifyCode(t, OPERATOR, first)).statusCode).toBe(401);
    // A wrong code makes the next try wait a second.
    t.clock.advance(1000);
    expect((await verifyCode(t, OPERATOR, second)).statusCode).toBe(200);
    expect(await t.data.get('SELECT COUNT(*) AS n FROM admin_login_codes')).toEqual({ n: 0 });
  });

  it('gives no token to an operator demoted after the code was sent', async () => {
    t = await buildAdminApp();
    const code = await receiveCode(t, OPERATOR);
    await t.data.run("UPDATE users SET role = 'user' WHERE email = ?", [OPERATOR]);
    expect((await verifyCode(t, OPERATOR, code)).statusCode).toBe(401);
  });
});

describe('code request limits', () => {
  it('counts requests per address and client: a stranger who reaches the limit does not refuse the owner', async () => {
    t = await buildAdminApp();
    for (let index = 0; index < 5; index += 1) {
      expect((await requestCode(t, OPERATOR, '203.0.113.66')).statusCode).toBe(200);
    }
    const refused = await requestCode(t, OPERATOR, '203.0.113.66');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: adminAuthTexts.tooManyRequests });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    await vi.waitFor(() => expect(mailedCodes(t, OPERATOR)).toHaveLength(5));
    // Outbox files sort by the time they were written.
    t.clock.advance(1000);

    // The operator's own client still gets a code, and it signs them in.
    const code = await receiveCode(t, OPERATOR, '198.51.100.7');
    expect((await verifyCode(t, OPERATOR, code, '198.51.100.7')).statusCode).toBe(200);
    expect(mailedCodes(t, OPERATOR)).toHaveLength(6);

    t.clock.advance(60 * 60_000);
    expect((await requestCode(t, OPERATOR, '203.0.113.66')).statusCode).toBe(200);
  });

  it('takes another limit from ADMIN_CODES_PER_HOUR', async () => {
    t = await buildAdminApp(OPERATOR, { env: { ADMIN_CODES_PER_HOUR: '7' } });
    for (let index = 0; index < 7; index += 1) expect((await requestCode(t, OPERATOR)).statusCode).toBe(200);
    expect((await requestCode(t, OPERATOR)).statusCode).toBe(429);
  });

  it('allows a client four times as many requests whatever the addresses, and the same for unknown ones', async () => {
    t = await buildAdminApp();
    for (let index = 0; index < 20; index += 1) {
      expect((await requestCode(t, `nadie${index}@example.com`, '10.0.0.9')).statusCode).toBe(200);
    }
    expect((await requestCode(t, OPERATOR, '10.0.0.9')).statusCode).toBe(429);
    expect((await requestCode(t, OPERATOR, '10.0.0.10')).statusCode).toBe(200);
  });

  it('answers before it looks the address up: no code is written and no mail sent until the reply has gone', async () => {
    const atReply: { codes: unknown; mails: number }[] = [];
    t = await buildAdminApp(OPERATOR, {
      beforeReady: (app) =>
        app.addHook('onSend', async (request) => {
          if (request.url !== '/api/admin/auth/request-otp') return;
          const codes = (await t.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM admin_login_codes'))?.n;
          atReply.push({ codes, mails: outboxMails(t.dataDir).length });
        }),
    });
    expect((await requestCode(t, OPERATOR)).statusCode).toBe(200);
    expect(atReply).toEqual([{ codes: 0, mails: 0 }]);
    await vi.waitFor(() => expect(mailedCodes(t, OPERATOR)).toHaveLength(1));
    expect(await t.data.get('SELECT COUNT(*) AS n FROM admin_login_codes')).toEqual({ n: 1 });
  });
});

describe('code guesses', () => {
  const FREE_GUESSES = 3;

  it('makes one client wait longer and longer after three wrong codes, whatever the addresses', async () => {
    t = await buildAdminApp();
    const answers: number[] = [];
    for (let index = 0; index < 50; index += 1) {
      const response = await verifyCode(t, `nadie${index}@example.com`, '123456', '203.0.113.66');
      answers.push(response.statusCode);
    }
    expect(answers.filter((status) => status === 401)).toHaveLength(FREE_GUESSES);
    const waiting = await verifyCode(t, 'otro@example.com', '123456', '203.0.113.66');
    expect(waiting.statusCode).toBe(429);
    expect(waiting.json()).toEqual({ error: adminAuthTexts.tooManyGuesses(1) });
    expect(waiting.headers['retry-after']).toBe('1');
    t.clock.advance(1000);
    expect((await verifyCode(t, 'otro@example.com', '123456', '203.0.113.66')).statusCode).toBe(401);
    expect((await verifyCode(t, 'uno-mas@example.com', '123456', '203.0.113.66')).headers['retry-after']).toBe('2');
    // Another client is not held back.
    expect((await verifyCode(t, 'tercero@example.com', '123456', '198.51.100.7')).statusCode).toBe(401);
  });

  it.each([
    ['trusted, counts each forwarded client on its own', '10.0.0.2', 401],
    ['not trusted, counts everyone behind it as one client', 'false', 429],
  ])('behind a proxy %s', async (_name, trustProxy, otherClient) => {
    t = await buildAdminApp(OPERATOR, { env: { TRUST_PROXY: trustProxy } });
    const viaProxy = (email: string, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/admin/auth/verify-otp',
        payload: { email, otp: '123456' },
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': client },
      });
    for (let index = 0; index < FREE_GUESSES; index += 1) {
      expect((await viaProxy(`nadie${index}@example.com`, '203.0.113.66')).statusCode).toBe(401);
    }
    expect((await viaProxy('otro@example.com', '203.0.113.66')).statusCode).toBe(429);
    expect((await viaProxy('otro@example.com', '198.51.100.7')).statusCode).toBe(otherClient);
  });

  it('spaces out wrong codes for one address from any clients, the same for an operator and an unknown one', async () => {
    t = await buildAdminApp();
    await t.register('ana@example.com');
    const sequence = async (email: string) => {
      await requestCode(t, email, '198.51.100.7');
      const seen: string[] = [];
      // Each guess from a client of its own, so that no client's limit is reached.
      const guess = async (client: number) => {
        const response = await verifyCode(t, email, '999999', `10.1.0.${client}`);
        seen.push(`${response.statusCode} ${response.headers['retry-after'] ?? '-'} ${response.body}`);
      };
      await guess(1);
      await guess(2);
      t.clock.advance(1000);
      await guess(3);
      await guess(4);
      t.clock.advance(1000);
      await guess(5);
      t.clock.advance(1000);
      await guess(6);
      return seen;
    };
    const operator = await sequence(OPERATOR);
    expect(operator.map((answer) => answer.split(' ', 2).join(' '))).toEqual([
      '401 -',
      '429 1',
      '401 -',
      '429 2',
      '429 1',
      '401 -',
    ]);
    for (const email of ['ana@example.com', 'nadie@example.com']) expect(await sequence(email)).toEqual(operator);
  });

  it('tells the operator when strangers void their code, and lets them ask for a new one and use it at once', async () => {
    t = await buildAdminApp();
    const owner = '198.51.100.7';
    const voided = await receiveCode(t, OPERATOR, owner);
    for (let client = 1; client <= 5; client += 1) {
      expect((await verifyCode(t, OPERATOR, wrongCodeFor(voided), `10.1.0.${client}`)).statusCode).toBe(401);
      t.clock.advance(60_000);
    }
    const notice = await vi.waitFor(() => {
      const found = outboxMails(t.dataDir).find((mail) => mail.headers.subject === voidedCodeMail(0).subject);
      if (!found) throw new Error('no notice yet');
      return found;
    });
    expect(notice.headers.to).toBe(OPERATOR);
    expect(notice.text).toContain('pide un código nuevo');
    expect(notice.text).not.toContain(voided);
    expect((await verifyCode(t, OPERATOR, voided, owner)).statusCode).toBe(401);

    // The failed guesses counted against the address; a new request starts it over.
    const fresh = await receiveCode(t, OPERATOR, owner);
    expect((await verifyCode(t, OPERATOR, fresh, owner)).statusCode).toBe(200);
    expect(outboxMails(t.dataDir).filter((mail) => mail.headers.subject === voidedCodeMail(0).subject)).toHaveLength(1);
  });
});

describe('operator tokens', () => {
  const consoleCalls: [string, string][] = [
    ['GET', '/api/admin/analytics'],
    ['GET', '/api/admin/users'],
    ['PATCH', '/api/admin/users/x'],
    ['DELETE', '/api/admin/users/x'],
    ['GET', '/api/admin/gestories'],
    ['POST', '/api/admin/gestories'],
    ['PATCH', '/api/admin/gestories/x'],
    ['GET', '/api/admin/tickets'],
    ['PATCH', '/api/admin/tickets/x'],
    ['GET', '/api/admin/report-deliveries'],
    ['GET', '/api/admin/health'],
  ];

  const call = (method: string, url: string, authorization?: string) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: authorization ? { authorization } : {},
      ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
    });

  it('refuses every console call without a token, with a user token and with a forged one', async () => {
    t = await buildAdminApp();
    const { token: userToken } = await t.register('ana@example.com');
    // An operator's account also has a user session; it opens nothing in the console either.
    const operatorRow = (await t.data.get('SELECT id FROM users WHERE email = ?', [OPERATOR])) as { id: string };
    const operatorUserToken = await t.app.sessions.tokens.issue(operatorRow.id, 0);
    for (const [method, url] of consoleCalls) {
      for (const authorization of [undefined, `Bearer ${userToken}`, `Bearer ${operatorUserToken}`, 'Bearer a.b.c']) {
        const response = await call(method, url, authorization);
        expect(response.statusCode, `${method} ${url} ${authorization ?? ''}`).toBe(401);
        expect(response.json<{ error: string }>().error).toMatch(/administrador/);
      }
    }
  });

  it('opens every console call to an operator token, and no user route', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    for (const [method, url] of consoleCalls) {
      const response = await call(method, url, `Bearer ${token}`);
      expect(response.statusCode, `${method} ${url}`).not.toBe(401);
    }
    const settings = await adminGet(t, token, '/api/users/settings');
    expect(settings.statusCode).toBe(401);
  });

  it('stops working at once when the operator is demoted, deactivated or deleted, and for good', async () => {
    t = await buildAdminApp(OPERATOR, { env: { ADMIN_CODES_PER_HOUR: '10' } });
    for (const change of ["role = 'user'", 'is_active = 0', "deleted_at = '2025-03-10T09:00:00.000Z'"]) {
      // Outbox files sort by the time they were written: each code is mailed a second after the last.
      t.clock.advance(1000);
      const token = await signInOperator(t);
      await t.data.run(`UPDATE users SET ${change} WHERE email = ?`, [OPERATOR]);
      expect((await adminGet(t, token, '/api/admin/analytics')).statusCode, change).toBe(401);
      await t.data.run("UPDATE users SET role = 'admin', is_active = 1, deleted_at = NULL WHERE email = ?", [OPERATOR]);
      // Put back, the account needs a new sign-in: the old token stays refused.
      expect((await adminGet(t, token, '/api/admin/analytics')).statusCode, change).toBe(401);
      t.clock.advance(1000);
      expect((await adminGet(t, await signInOperator(t), '/api/admin/analytics')).statusCode).toBe(200);
    }
  });

  it('is refused after a demotion and a new promotion from the console, while the user sessions stay', async () => {
    t = await buildAdminApp(`${OPERATOR},otra@tallio.test`);
    const ops = await signInOperator(t);
    const other = ((await t.data.get('SELECT id FROM users WHERE email = ?', ['otra@tallio.test'])) as { id: string })
      .id;
    const otherToken = await signInOperator(t, 'otra@tallio.test');
    t.clock.advance(1000);
    const otherUserToken = await t.app.sessions.tokens.issue(other, 0);
    const patch = (payload: object) =>
      t.app.inject({ method: 'PATCH', url: `/api/admin/users/${other}`, headers: t.auth(ops), payload });
    expect((await patch({ role: 'user' })).statusCode).toBe(200);
    expect((await patch({ role: 'admin' })).statusCode).toBe(200);
    expect((await adminGet(t, otherToken, '/api/admin/analytics')).statusCode).toBe(401);
    expect((await adminGet(t, otherUserToken, '/api/users/settings')).statusCode).toBe(200);
    const again = await signInOperator(t, 'otra@tallio.test');
    expect((await adminGet(t, again, '/api/admin/analytics')).statusCode).toBe(200);
  });

  it('expires after twelve hours', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    t.clock.advance(12 * 3600_000);
    expect((await adminGet(t, token, '/api/admin/analytics')).statusCode).toBe(401);
  });
});
