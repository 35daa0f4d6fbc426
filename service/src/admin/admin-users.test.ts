/*
 * Exercises the operator console's account calls through the HTTP app: listing accounts, changing
 * their role or active state, and deleting them, followed by the purge run directly. Each test
 * builds its own app into the shared `t`, signs in an operator through a mailed code and registers
 * the customers it needs. Effects are then checked from several sides: the console's answer, the
 * customer's own token and login, and the stored rows or files. Two rules that the routes cannot
 * easily bring about are tested by calling the classes and functions behind them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsRepository } from '../settings/settings-repository';
import type { TestApp } from '../test-support/test-app';
import { AccountStates, accountTexts } from './account-state';
import { FolderDocumentStore } from '../expenses/document-store';
import { purgeDeletedAccounts } from './account-purge';
import { OPERATOR, adminGet, buildAdminApp, insertExpense, signInOperator } from './admin-test-kit';
import { SupportTickets } from './tickets';
import type { AdminUserView } from './user-list';

/**
 * Reassigned by each test. The helpers below read it when called, so none of them may run before
 * `buildAdminApp` has resolved.
 */
let t: TestApp;
afterEach(() => t.close());

const DAY_MS = 86_400_000;

/**
 * Returns the raw response without checking its status, and takes any object as payload, so that
 * refusals and invalid bodies can be tested too.
 */
const patchUser = (token: string, id: string, payload: object) =>
  t.app.inject({ method: 'PATCH', url: `/api/admin/users/${id}`, headers: t.auth(token), payload });
const deleteUser = (token: string, id: string) =>
  t.app.inject({ method: 'DELETE', url: `/api/admin/users/${id}`, headers: t.auth(token) });
/**
 * The non-null assertion relies on the operator's account existing, which holds once
 * `signInOperator` has succeeded.
 */
const operatorId = async () =>
  (await t.data.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [OPERATOR]))!.id;
/**
 * The password must be the one `t.register` gives its accounts. Otherwise a refusal could come
 * from wrong credentials instead of the account's state.
 */
const login = (email: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'Secreta#2025' } });

async function listed(token: string): Promise<AdminUserView[]> {
  // The status is checked with the body as its message, so a failing call shows the server's error
  // instead of an undefined list.
  const response = await adminGet(t, token, '/api/admin/users');
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ users: AdminUserView[] }>().users;
}

describe('users list', () => {
  it('shows each account with its plan, gestoría, record and OCR edit counts and state', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    // Gives each account a creation time of its own. The order expected below is newest first, and
    // equal times would leave it to chance.
    t.clock.advance(1000);
    const { user: ana } = await t.register('ana@example.com');
    t.clock.advance(1000);
    const { user: luis } = await t.register('luis@example.com', { full_name: 'Luis Gil' });
    await new SettingsRepository(t.data).save(
      ana.id,
      { gestoria: { is_manual: true, manual_name: 'Asesoría Pérez', manual_email: 'p@asesoria.es' } },
      '2025-03-10T09:00:00.000Z',
    );
    // The three records are all stored as validated but carry edit counts 0, 2 and null. The row
    // therefore expects `total_expenses` 3, `validated_expenses` 2, as the null one was never
    // counted, and `total_ocr_edits` 1: that figure is the number of records with edits, not the
    // sum of 2.
    await insertExpense(t.data, ana.id, { ocr_fields_changed: 0 });
    await insertExpense(t.data, ana.id, { ocr_fields_changed: 2 });
    await insertExpense(t.data, ana.id);
    // This row is what makes luis 'paid'; ana has none and shows as 'trial'. Its period has to end
    // after the test clock's time.
    await t.data.run("INSERT INTO subscriptions (user_id, price_id, period_end, updated_at) VALUES (?, 'pro', ?, ?)", [
      luis.id,
      '2025-04-10T09:00:00.000Z',
      '2025-03-10T09:00:00.000Z',
    ]);

    const users = await listed(token);
    expect(users.map((user) => user.email)).toEqual(['luis@example.com', 'ana@example.com', OPERATOR]);
    expect(users[1]).toMatchObject({
      id: ana.id,
      full_name: 'Ana Pérez Gómez',
      nif: '12345678Z',
      role: 'user',
      subscription_status: 'trial',
      gestoria_name: 'Asesoría Pérez',
      total_expenses: 3,
      validated_expenses: 2,
      total_ocr_edits: 1,
      is_active: true,
      deleted_at: null,
    });
    expect(users[0]).toMatchObject({ subscription_status: 'paid', gestoria_name: null, total_expenses: 0 });
    // Operators are listed along with the customers and told apart by their role.
    expect(users[2]).toMatchObject({ role: 'admin' });
  });

  it('counts the OCR reads over validated records only: uploads awaiting validation are not perfect reads', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    const { user } = await t.register('ana@example.com');
    await insertExpense(t.data, user.id, { ocr_fields_changed: 3 });
    // `insertExpense` always stores 'validated', so the status is moved afterwards. Both records
    // still count towards the total of 3, but not towards the validated figure.
    for (const status of ['pending_validation', 'processing']) {
      const id = await insertExpense(t.data, user.id);
      await t.data.run('UPDATE expenses SET status = ? WHERE id = ?', [status, id]);
    }
    const [row] = (await listed(token)).filter((listedUser) => listedUser.id === user.id);
    // One validated record, corrected: no perfect read at all.
    expect(row).toMatchObject({ total_expenses: 3, validated_expenses: 1, total_ocr_edits: 1 });
  });

  // The first case sets nothing and so pins the default of 30. The others arrive as environment
  // strings and must come back as numbers.
  it.each([
    [{}, 30],
    [{ DELETED_RETENTION_DAYS: '90' }, 90],
    [{ DELETED_RETENTION_DAYS: '1' }, 1],
  ])('tells the console how long a deleted account is kept (%o)', async (env, days) => {
    t = await buildAdminApp(OPERATOR, { env });
    const token = await signInOperator(t);
    const response = await adminGet(t, token, '/api/admin/users');
    expect(response.json<{ deleted_retention_days: number }>().deleted_retention_days).toBe(days);
  });
});

describe('changing an account', () => {
  it('deactivates an account: its tokens stop at once and for good, and it cannot sign in until reactivated', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    const { user, token: userToken } = await t.register('ana@example.com');
    // Probes the customer's first token; repeated calls show when that same token stops working.
    const settings = () => t.app.inject({ url: '/api/users/settings', headers: t.auth(userToken) });
    expect((await settings()).statusCode).toBe(200);

    const off = await patchUser(token, user.id, { is_active: false });
    expect(off.statusCode, off.body).toBe(200);
    expect(off.json<{ user: AdminUserView }>().user.is_active).toBe(false);
    // The token has not expired, so the refusal shows that the account's state is consulted on
    // each request and not just the signature.
    expect((await settings()).statusCode).toBe(401);
    const refused = await login('ana@example.com');
    // A deactivated account gets 403 and is told why, whereas a deleted one gets the 401 of a
    // wrong password.
    expect(refused.statusCode).toBe(403);
    expect(refused.json<{ error: string }>().error).toMatch(/desactivada/);

    expect((await patchUser(token, user.id, { is_active: true })).statusCode).toBe(200);
    // Reactivated, the account signs in again; the sessions it had before stay ended.
    expect((await settings()).statusCode).toBe(401);
    const again = await login('ana@example.com');
    expect(again.statusCode).toBe(200);
    const fresh = await t.app.inject({ url: '/api/users/settings', headers: t.auth(again.json().token as string) });
    expect(fresh.statusCode).toBe(200);
    // Reactivating an active account ends nothing.
    expect((await patchUser(token, user.id, { is_active: true })).statusCode).toBe(200);
    expect(
      (await t.app.inject({ url: '/api/users/settings', headers: t.auth(again.json().token as string) })).statusCode,
    ).toBe(200);
  });

  it('makes an account an operator, who can then sign in to the console', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    const { user } = await t.register('ana@example.com');
    const promoted = await patchUser(token, user.id, { role: 'admin' });
    expect(promoted.json<{ user: AdminUserView }>().user.role).toBe('admin');
    // ana's address is not among the configured operator addresses, so the stored role alone must
    // be enough to receive a code and pass the guard.
    const second = await signInOperator(t, 'ana@example.com');
    expect((await adminGet(t, second, '/api/admin/users')).statusCode).toBe(200);
  });

  // The first three bodies break the schema, and an unknown field is refused, not dropped. The
  // empty body is caught by the route's own check that at least one of the two fields is present.
  it.each([
    [{ is_active: 'no' }, /"is_active"/],
    [{ role: 'root' }, /"role"/],
    [{ email: 'x@y.es' }, /"email" no está permitido/],
    [{}, /indica/],
  ])('refuses the body %j', async (payload, message) => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    const { user } = await t.register('ana@example.com');
    const response = await patchUser(token, user.id, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(message);
  });

  it('answers 404 for an unknown account', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    expect((await patchUser(token, 'nope', { is_active: false })).statusCode).toBe(404);
    expect((await deleteUser(token, 'nope')).statusCode).toBe(404);
  });

  it('never lets an operator demote, deactivate or delete their own account', async () => {
    // With a second operator configured, the rule about the last operator cannot apply, so each
    // refusal must come from the rule about one's own account.
    t = await buildAdminApp(`${OPERATOR},otra@tallio.test`);
    const token = await signInOperator(t);
    const self = await operatorId();
    for (const response of [
      await patchUser(token, self, { role: 'user' }),
      await patchUser(token, self, { is_active: false }),
      await deleteUser(token, self),
    ]) {
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ error: accountTexts.ownAccount });
    }
    // Read from the table after all three attempts, to show that none left a partial change. The
    // flag is stored as the number 1, not as a boolean.
    expect(await t.data.get('SELECT role, is_active, deleted_at FROM users WHERE id = ?', [self])).toEqual({
      role: 'admin',
      is_active: 1,
      deleted_at: null,
    });
    // Changes that keep it an operator are fine.
    expect((await patchUser(token, self, { role: 'admin', is_active: true })).statusCode).toBe(200);
  });

  it('keeps the last active operator whoever asks', async () => {
    t = await buildAdminApp(`${OPERATOR},otra@tallio.test`);
    const token = await signInOperator(t);
    const other = ((await t.data.get('SELECT id FROM users WHERE email = ?', ['otra@tallio.test'])) as { id: string })
      .id;
    // Leaves OPERATOR as the only operator, which the two refusals below depend on.
    expect((await patchUser(token, other, { role: 'user' })).statusCode).toBe(200);
    // Checked in the same transaction as the change, so not even a stale caller can remove the last one.
    const states = new AccountStates(t.data);
    // Called on the class because the route's guard would turn away the demoted caller. Caller and
    // target differ, so the own-account rule does not answer first.
    await expect(states.change(other, await operatorId(), { is_active: false })).rejects.toThrow(
      accountTexts.lastOperator,
    );
    await expect(states.remove(other, await operatorId(), '2025-03-10T09:00:00.000Z')).rejects.toThrow(
      accountTexts.lastOperator,
    );
  });
});

describe('deleting an account', () => {
  it('ends its sessions and sign-in, stops its alias, and keeps its data for the retention period', async () => {
    t = await buildAdminApp();
    const token = await signInOperator(t);
    const { user, token: userToken } = await t.register('ana@example.com');
    await insertExpense(t.data, user.id);

    const response = await deleteUser(token, user.id);
    expect(response.statusCode).toBe(204);
    expect((await t.app.inject({ url: '/api/users/settings', headers: t.auth(userToken) })).statusCode).toBe(401);
    const refused = await login('ana@example.com');
    expect(refused.statusCode).toBe(401);
    expect(refused.json<{ error: string }>().error).toBe('Correo o contraseña incorrectos.');
    // The settings outlive the deletion with forwarding switched off. A missing document would
    // give undefined here and fail the match.
    const document = await new SettingsRepository(t.data).get(user.id);
    expect(document?.email_forwarding).toMatchObject({ enabled: false });

    // The clock has not moved since the deletion, so its current time is exactly the stamped one.
    // The record count of 1 shows the data is still kept.
    const row = (await listed(token)).find((item) => item.id === user.id);
    expect(row).toMatchObject({ deleted_at: new Date(t.clock()).toISOString(), total_expenses: 1 });
    // Deleting again keeps the first date.
    t.clock.advance(3600_000);
    // Repeating the deletion succeeds, unlike deleting an unknown id. A renewed date would
    // postpone the purge by the hour that has passed.
    expect((await deleteUser(token, user.id)).statusCode).toBe(204);
    expect((await listed(token)).find((item) => item.id === user.id)?.deleted_at).toBe(row?.deleted_at);
  });

  it('is purged with its records, settings and documents once the retention days have passed', async () => {
    t = await buildAdminApp(OPERATOR, { env: { DELETED_RETENTION_DAYS: '30' } });
    const token = await signInOperator(t);
    const { user } = await t.register('ana@example.com');
    const { user: kept } = await t.register('luis@example.com');
    // Both accounts get the same data, so luis's shows that the purge removes nothing beyond the
    // deleted account.
    for (const owner of [user.id, kept.id]) {
      await insertExpense(t.data, owner);
      fs.mkdirSync(path.join(t.dataDir, 'documents', owner), { recursive: true });
      fs.writeFileSync(path.join(t.dataDir, 'documents', owner, 'factura.jpg'), 'x');
    }
    const ticket = await new SupportTickets(t.data).insert({ userId: user.id, subject: 'Ayuda', message: 'Hola' }, 'x');
    await deleteUser(token, user.id);
    const deletedAt = t.clock();
    // Takes the time as an argument and leaves the app's clock alone. Moving that clock 30 days
    // would expire the operator's 12-hour token, which the ticket listing at the end still needs.
    const purge = (now: number) =>
      purgeDeletedAccounts(
        { data: t.data, documents: new FolderDocumentStore(t.dataDir), retentionDays: t.config.deletedRetentionDays },
        now,
      );

    // The limit is inclusive: 30 days are 2,592,000,000 ms, and one millisecond less purges
    // nothing. This call must come first, since the next one removes the account.
    expect(await purge(deletedAt + 30 * DAY_MS - 1)).toEqual([]);
    expect(await purge(deletedAt + 30 * DAY_MS)).toEqual([user.id]);

    const count = async (sql: string, id: string) => (await t.data.get<{ n: number }>(sql, [id]))?.n ?? 0;
    // `left` is the row count expected in each table and also says whether the document folder
    // remains.
    for (const [id, left] of [
      [user.id, 0],
      [kept.id, 1],
    ] as const) {
      expect(await count('SELECT COUNT(*) AS n FROM users WHERE id = ?', id)).toBe(left);
      expect(await count('SELECT COUNT(*) AS n FROM user_settings WHERE user_id = ?', id)).toBe(left);
      expect(await count('SELECT COUNT(*) AS n FROM expenses WHERE user_id = ?', id)).toBe(left);
      expect(fs.existsSync(path.join(t.dataDir, 'documents', id))).toBe(left === 1);
    }
    // The ticket survives the purge but loses its link to the account, so the name and email are
    // null as well.
    const tickets = await adminGet(t, token, '/api/admin/tickets');
    expect(tickets.json<{ tickets: object[] }>().tickets).toEqual([
      expect.objectContaining({ id: ticket, user_id: null, user_name: null, user_email: null }),
    ]);
  });
});
