/*
 * Runs the admin queries straight on each database adapter, without HTTP, so that SQL behaving
 * differently between dialects shows up. Each test opens its own database through
 * `target().open()`, fills it with the small insert helpers and compares exact results, which
 * therefore rely on starting empty. The cases cover analytics, user and gestoría lists, sign-in
 * codes, operator changes and the purge of deleted accounts. Time is passed in as `NOW` wherever a
 * query depends on it, so nothing hangs on the real clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DataAccess } from '../db/data-port';
import { adapterCases } from '../test-support/data-ports';
import { FolderDocumentStore } from '../expenses/document-store';
import { purgeDeletedAccounts } from './account-purge';
import { AccountStates } from './account-state';
import { AdminGestories } from './admin-gestories';
import { insertExpense, knownAnalytics, seedAnalyticsActivity } from './admin-test-kit';
import { computeAnalytics } from './analytics';
import { LoginCodes } from './login-codes';
import { Operators } from './operators';
import { billingStatusOf } from './subscription-status';
import { SupportTickets } from './tickets';
import { listUsers, type GestoriaOfSettings } from './user-list';

/**
 * Only the id and creation time are required; `addAccount` fills in an active, undeleted customer
 * for the rest.
 */
interface Account {
  id: string;
  email?: string;
  role?: 'user' | 'admin';
  is_active?: number;
  deleted_at?: string | null;
  created_at: string;
}

/**
 * The account is spread last so that its own values replace the defaults. The creation time also
 * serves as the legal acceptance time, and the address is derived from the id, so distinct ids
 * give distinct addresses.
 */
const addAccount = (data: DataAccess, account: Account) =>
  data.run(
    `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at, role, is_active,
       deleted_at)
     VALUES (@id, @email, 'h', @full_name, '12345678Z', @created_at, @created_at, @role, @is_active, @deleted_at)`,
    {
      email: `${account.id}@example.com`,
      full_name: `Nombre ${account.id}`,
      role: 'user',
      is_active: 1,
      deleted_at: null,
      ...account,
    },
  );

/**
 * The gestoría choice sits inside a JSON document rather than in columns of its own, so the
 * queries that count assigned users have to read into that JSON on both dialects.
 */
const addSettings = (data: DataAccess, userId: string, gestoria: Record<string, unknown>) =>
  data.run("INSERT INTO user_settings (user_id, document, updated_at) VALUES (?, ?, 't')", [
    userId,
    JSON.stringify({ language: 'es', gestoria }),
  ]);

/** The manual name the settings keep; the partner look-up itself belongs to the reports. */
const manualName: GestoriaOfSettings = (document) => {
  // An account without a settings row has no document, hence the optional chaining: its name comes
  // out as null instead of failing the whole list.
  const section = document?.gestoria as { manual_name?: string } | undefined;
  return { name: section?.manual_name ?? null, email: null };
};

const NOW = Date.parse('2025-03-10T09:00:00Z');

describe.each(adapterCases)('console queries on $dialect', ({ dialect, skipped, target }) => {
  // A skipped dialect would otherwise be easy to miss in a green run, so the reason is printed.
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);

  it.skipIf(skipped)('count customers, records, edits and tickets around the Madrid month start', async () => {
    const data = await target().open();
    // Madrid's March began at 28 Feb 23:00 UTC.
    await addAccount(data, { id: 'ana', created_at: '2025-03-01T08:00:00.000Z' });
    // The analytics compare `created_at` as text with 2025-02-28T23:00:00.000Z, so these values
    // must have the same ISO form, milliseconds included, for text order to be time order.
    await addAccount(data, { id: 'luis', created_at: '2025-02-28T23:30:00.000Z' });
    await addAccount(data, { id: 'pepe', created_at: '2025-02-28T22:59:00.000Z', is_active: 0 });
    await addAccount(data, { id: 'eva', created_at: '2025-01-01T00:00:00.000Z', deleted_at: '2025-03-09T00:00:00Z' });
    await addAccount(data, { id: 'ops', created_at: '2025-01-01T00:00:00.000Z', role: 'admin' });
    await data.run(
      "INSERT INTO subscriptions (user_id, price_id, period_end, updated_at) VALUES ('luis', 'pro', ?, 't')",
      ['2025-04-01T00:00:00.000Z'],
    );
    await seedAnalyticsActivity(data, { ana: 'ana', luis: 'luis', eva: 'eva', operator: 'ops' });
    // The same expected figures serve the HTTP test of the analytics, so a change to the seeded
    // activity or to these accounts has to be matched there.
    expect(await computeAnalytics(data, billingStatusOf(data), NOW)).toEqual(knownAnalytics);

    // This part comes after the analytics check because the extra ticket would change the ticket
    // totals.
    const tickets = new SupportTickets(data);
    // Deleted accounts' tickets stay, without the name; newest first, ties in the order they came.
    await tickets.insert({ userId: 'luis', subject: 'Cinco', message: 'e' }, '2025-03-04T10:00:00.000Z');
    expect((await tickets.list(undefined)).map((ticket) => [ticket.subject, ticket.user_name])).toEqual([
      ['Cinco', 'Nombre luis'],
      ['Cuatro', null],
      ['Tres', 'Nombre luis'],
      ['Dos', 'Nombre ana'],
      ['Uno', 'Nombre ana'],
    ]);
    expect((await tickets.list('resolved')).map((ticket) => ticket.subject)).toEqual(['Cuatro', 'Tres']);
  });

  it.skipIf(skipped)('gives no rates on an empty service', async () => {
    const data = await target().open();
    const figures = await computeAnalytics(data, billingStatusOf(data), NOW);
    expect(figures.users.total_users).toBe(0);
    expect(figures.ocr_efficiency).toMatchObject({ validated_expenses: 0, ocr_perfect_read_pct: null });
    // A SUM over no rows is NULL in SQL; `countWhere` turns it into 0, so an empty table gives
    // zero open tickets while the average time stays null.
    expect(figures.tickets).toMatchObject({ total_tickets: 0, open_tickets: 0, avg_resolution_hours: null });
  });

  it.skipIf(skipped)('lists every account newest first with its counts, or the one asked for', async () => {
    const data = await target().open();
    await addAccount(data, { id: 'b-old', created_at: '2025-01-01T00:00:00.000Z', is_active: 0 });
    // This account and the next share a creation time, so their order in the result rests on the
    // tie-break and not on the date.
    await addAccount(data, { id: 'a-new', created_at: '2025-03-01T00:00:00.000Z' });
    await addAccount(data, { id: 'z-new', created_at: '2025-03-01T00:00:00.000Z', deleted_at: '2025-03-02T00:00:00Z' });
    await addSettings(data, 'a-new', { is_manual: true, manual_name: 'Asesoría Sol' });
    // The three records carry 0, 2 and null. All three count as expenses, the two non-null ones as
    // validated, and one as edited: `total_ocr_edits` counts records with edits, not the 2 fields
    // changed, which gives [3, 2, 1].
    await insertExpense(data, 'a-new', { ocr_fields_changed: 0 });
    await insertExpense(data, 'a-new', { ocr_fields_changed: 2 });
    await insertExpense(data, 'a-new', { ocr_fields_changed: null });
    const statusOf = billingStatusOf(data);

    const users = await listUsers(data, statusOf, manualName, NOW);
    expect(
      users.map(({ id, is_active, deleted_at, gestoria_name, subscription_status, ...counts }) => ({
        id,
        is_active,
        deleted: deleted_at !== null,
        gestoria_name,
        subscription_status,
        counts: [counts.total_expenses, counts.validated_expenses, counts.total_ocr_edits],
      })),
    ).toEqual([
      {
        id: 'a-new',
        is_active: true,
        deleted: false,
        gestoria_name: 'Asesoría Sol',
        subscription_status: 'trial',
        counts: [3, 2, 1],
      },
      {
        id: 'z-new',
        is_active: true,
        deleted: true,
        gestoria_name: null,
        subscription_status: 'trial',
        counts: [0, 0, 0],
      },
      {
        id: 'b-old',
        is_active: false,
        deleted: false,
        gestoria_name: null,
        subscription_status: 'expired',
        counts: [0, 0, 0],
      },
    ]);
    // The optional last argument narrows the list to one account; an unknown id gives an empty
    // list, not an error.
    expect((await listUsers(data, statusOf, manualName, NOW, 'b-old')).map((user) => user.id)).toEqual(['b-old']);
    expect(await listUsers(data, statusOf, manualName, NOW, 'nadie')).toEqual([]);
  });

  it.skipIf(skipped)('counts the users of a partner gestoría from their settings, and orders by name', async () => {
    const data = await target().open();
    const gestories = new AdminGestories(data);
    const norte = await gestories.create({ name: 'norte', email: 'n@example.com', is_partner: true }, 't');
    const sur = await gestories.create({ name: 'Sur', email: 's@example.com', is_partner: true }, 't');
    // Each row is an id, its gestoría settings and its deletion time. The second has no
    // `is_manual` at all and still counts for the partner, so a missing flag reads as false.
    const accounts: [string, Record<string, unknown>, string | null][] = [
      ['u1', { is_manual: false, gestoria_id: norte.id }, null],
      ['u2', { gestoria_id: norte.id }, null],
      // Written by hand, deleted, or another gestoría: not the partner's.
      ['u3', { is_manual: true, gestoria_id: norte.id }, null],
      ['u4', { is_manual: false, gestoria_id: norte.id }, '2025-03-01T00:00:00Z'],
      ['u5', { is_manual: false, gestoria_id: sur.id }, null],
    ];
    for (const [id, gestoria, deletedAt] of accounts) {
      await addAccount(data, { id, created_at: 't', deleted_at: deletedAt });
      await addSettings(data, id, gestoria);
    }
    // "norte" comes before "Sur" only when case is ignored; plain byte order would put the capital
    // S first.
    expect((await gestories.list()).map((gestoria) => [gestoria.name, gestoria.assigned_users])).toEqual([
      ['norte', 2],
      ['Sur', 1],
    ]);
    // Only the fields given change, and the answer carries the stored order back as an array along
    // with the user count.
    const updated = await gestories.update(sur.id, {
      report_fields_order: ['expense_date', 'provider_name'],
      city: 'Cádiz',
    });
    expect(updated).toMatchObject({
      city: 'Cádiz',
      report_fields_order: ['expense_date', 'provider_name'],
      assigned_users: 1,
    });
  });

  it.skipIf(skipped)('keep one live sign-in code per address, voided on the fifth wrong try', async () => {
    const data = await target().open();
    const codes = new LoginCodes(data, new Uint8Array(32).fill(7));
    // Issued again below under another letter case: the second code must replace the first,
    // leaving one row under the lower-case address.
    await codes.issue('Ops@Example.com', NOW);
    const code = await codes.issue('ops@example.com', NOW);
    expect(await data.all('SELECT email, failed_attempts FROM admin_login_codes')).toEqual([
      { email: 'ops@example.com', failed_attempts: 0 },
    ]);
    // The real code could happen to be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries run one after another, as each answer depends on the failures stored before it;
    // the fifth reports that the code is gone.
    for (let attempt = 0; attempt < 5; attempt++) answers.push(await codes.check('OPS@example.com', wrong, NOW));
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'voided']);
    // Even the right code is refused once voided, with the same answer as when no code exists.
    expect(await codes.check('ops@example.com', code, NOW)).toBe('missing');
    const fresh = await codes.issue('ops@example.com', NOW);
    // Exactly ten minutes after issue, 600,000 ms, the code has already expired: the limit itself
    // is outside its life.
    expect(await codes.check('ops@example.com', fresh, NOW + 10 * 60_000)).toBe('missing');
  });

  it.skipIf(skipped)('leave an active operator when two demote each other at once', async () => {
    const data = await target().open();
    await addAccount(data, { id: 'op1', created_at: 't', role: 'admin' });
    await addAccount(data, { id: 'op2', created_at: 't', role: 'admin' });
    // Settings are not touched by a role change; the repository's connection is not needed for it.
    const states = new AccountStates(data);
    // One of the two changes must fail, so `allSettled` is used: `Promise.all` would throw on that
    // expected rejection. Either may win, which is why the outcomes are sorted before comparing.
    const outcomes = await Promise.allSettled([
      states.change('op1', 'op2', { role: 'user' }),
      states.change('op2', 'op1', { role: 'user' }),
    ]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await data.get("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'")).toEqual({ n: 1 });

    // Only an active operator is found by address, whatever its case.
    await addAccount(data, { id: 'op3', email: 'Op3@Example.com', created_at: 't', role: 'admin', is_active: 0 });
    const operators = new Operators(data);
    const survivor = (await data.get<{ id: string }>("SELECT id FROM users WHERE role = 'admin'"))!.id;
    expect((await operators.activeByEmail(`${survivor.toUpperCase()}@EXAMPLE.COM`))?.id).toBe(survivor);
    expect(await operators.activeByEmail('op3@example.com')).toBeUndefined();
    expect(await operators.activeById('op3')).toBeUndefined();
    // The third operator has the admin role but is inactive, so it does not count.
    expect(await operators.countActive()).toBe(1);
  });

  it.skipIf(skipped)(
    'purge the accounts past retention, keeping for the next pass those whose documents would not go',
    async () => {
      const data = await target().open();
      const DAY = 86_400_000;
      const ago = (days: number) => new Date(NOW - days * DAY).toISOString();
      // The three deletions stand on both sides of the 30-day limit and right on it: 31 and 30
      // days are due, so the limit is inclusive, and 29 must wait.
      await addAccount(data, { id: 'old1', created_at: 't', deleted_at: ago(31) });
      await addAccount(data, { id: 'old2', created_at: 't', deleted_at: ago(30) });
      await addAccount(data, { id: 'recent', created_at: 't', deleted_at: ago(29) });
      await addAccount(data, { id: 'active', created_at: 't' });
      // Every account gets settings and one expense, so the checks at the end can tell what goes
      // along with a purged account and that the others keep theirs.
      for (const id of ['old1', 'old2', 'recent', 'active']) {
        await addSettings(data, id, {});
        await insertExpense(data, id);
      }
      const ticket = await new SupportTickets(data).insert({ userId: 'old1', subject: 'Hola', message: 'a' }, 't');
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-purge-'));
      const errors: object[] = [];
      // Only error entries are kept, since they are what shows which accounts the purge could not
      // finish.
      const log = { info: () => undefined, error: (details: object) => void errors.push(details) };
      try {
        // A file where the data folder should be: the documents cannot be removed, so the accounts stay.
        const broken = path.join(folder, 'broken');
        fs.writeFileSync(broken, 'not a folder');
        const failing = new FolderDocumentStore(broken);
        // The returned list names the accounts really removed, so it is empty here. Both due
        // accounts appear in the errors, which shows that a failure on the first does not stop the
        // pass before the second.
        expect(await purgeDeletedAccounts({ data, documents: failing, retentionDays: 30, log }, NOW)).toEqual([]);
        expect(errors).toEqual([
          expect.objectContaining({ userId: 'old1' }),
          expect.objectContaining({ userId: 'old2' }),
        ]);
        expect(await data.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 4 });

        const dataDir = path.join(folder, 'data');
        const documents = new FolderDocumentStore(dataDir);
        await documents.write('documents/old1/e1.pdf', Buffer.from('%PDF'));
        await documents.write('documents/recent/e1.pdf', Buffer.from('%PDF'));
        // The two accounts left over from the failed pass are taken up again with no extra step.
        // The second has no document in this store, and that does not hold its purge back.
        expect(await purgeDeletedAccounts({ data, documents, retentionDays: 30, log }, NOW)).toEqual(['old1', 'old2']);
        expect(await documents.size('documents/old1/e1.pdf')).toBeNull();
        // The four bytes of "%PDF" written above: the account still within retention keeps its
        // document.
        expect(await documents.size('documents/recent/e1.pdf')).toBe(4);
      } finally {
        // In `finally`, so the temporary folder goes even when an expectation above fails.
        fs.rmSync(folder, { recursive: true, force: true });
      }
      expect(await data.all('SELECT id FROM users ORDER BY id')).toEqual([{ id: 'active' }, { id: 'recent' }]);
      expect(await data.all('SELECT user_id FROM user_settings ORDER BY user_id')).toEqual([
        { user_id: 'active' },
        { user_id: 'recent' },
      ]);
      expect(await data.get('SELECT COUNT(*) AS n FROM expenses')).toEqual({ n: 2 });
      // The ticket outlives its account and loses only the link to the user.
      expect(await data.get('SELECT user_id FROM support_tickets WHERE id = ?', [ticket])).toEqual({ user_id: null });
    },
  );
});
