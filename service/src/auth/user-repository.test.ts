/*
 * Runs the account and settings repositories against each database adapter in adapterCases, so
 * that one set of expectations holds for all dialects. The first test covers finding accounts,
 * refusing duplicates and holding sessions; the second covers saving settings and finding the
 * owner of a forwarding address.
 */
import { describe, expect, it } from 'vitest';
import { adapterCases } from '../test-support/data-ports';
import { SettingsRepository } from '../settings/settings-repository';
import { UserRepository } from './user-repository';

const account = (email: string) => ({
  email,
  passwordHash: 'h',
  fullName: 'Ana Pérez',
  nif: '12345678Z',
  legalAcceptedAt: '2025-03-10T09:00:00.000Z',
  createdAt: '2025-03-10T09:00:00.000Z',
});

describe.each(adapterCases)('accounts and their settings ($dialect)', ({ skipped, target }) => {
  it.skipIf(skipped)('finds an account by its address in any case, and refuses a second one', async () => {
    const data = await target().open();
    const users = new UserRepository(data);
    const ana = await users.insert(account('Ana@Example.com'));
    for (const typed of ['ana@example.com', 'ANA@EXAMPLE.COM', 'Ana@Example.com']) {
      expect((await users.findByEmail(typed))?.id, typed).toBe(ana.id);
    }
    expect(await users.findByEmail('ana@example.co')).toBeUndefined();
    // LIKE-style characters are no wildcards here.
    expect(await users.findByEmail('an_@example.com')).toBeUndefined();
    // Differs from the stored address only in case. insert makes no check of its own, so the
    // refusal has to come from the database.
    await expect(users.insert(account('ANA@example.com'))).rejects.toThrow();
    expect(await users.findById(ana.id)).toMatchObject(ana);
    // insert returns session version 0, the version a new account's first sessions carry.
    expect(await users.holdsSession(ana.id, 0)).toBe(true);
    // Plain SQL, because UserRepository has no method that deactivates an account.
    await data.run('UPDATE users SET is_active = 0 WHERE id = ?', [ana.id]);
    expect(await users.holdsSession(ana.id, 0)).toBe(false);
    expect(await users.holdsSession('nadie', 0)).toBe(false);
  });

  it.skipIf(skipped)('saves a document, creating it once, and finds its alias in any case', async () => {
    const data = await target().open();
    const { id } = await new UserRepository(data).insert(account('ana@example.com'));
    const settings = new SettingsRepository(data);
    expect(await settings.get(id)).toBeUndefined();
    const document = { language: 'ca', email_forwarding: { enabled: true, address: 'Ana.X@F.tallio.es' } };
    await settings.save(id, document, '2025-03-10T09:00:00.000Z');
    // The second save replaces the language in the same row, hence the count of 1 below.
    await settings.save(id, { ...document, language: 'eu' }, '2025-03-10T09:01:00.000Z');
    expect(await settings.get(id)).toEqual({ ...document, language: 'eu' });
    expect(await data.get('SELECT COUNT(*) AS n FROM user_settings')).toEqual({ n: 1 });
    // Neither the case nor the spaces around the address may matter.
    expect(await settings.forwardingAddressOwner(' ana.x@f.TALLIO.es ')).toBe(id);
    expect(await settings.forwardingAddressOwner('otra@f.tallio.es')).toBeUndefined();
  });
});
