/*
 * Checks, for each database adapter that is available, how `MailDocuments` refuses repeats, counts
 * the last hour and drops old rows. Times are given relative to a fixed noon, so no result depends
 * on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { adapterCases } from '../test-support/data-ports';
import { AlreadyStored, HourlyShareTaken, MailDocuments } from './mail-documents';

const USER = `INSERT INTO users (id, email, password_hash, full_name, nif, legal_accepted_at, created_at)
  VALUES ('u1', 'ana@example.com', 'h', 'Ana', '12345678Z', 't', 't')`;
const HOUR = 3_600_000;
const noon = Date.parse('2025-03-10T12:00:00.000Z');

describe.each(adapterCases)('documents noted from mail on $dialect', ({ dialect, skipped, target }) => {
  if (skipped) console.warn(`Se omiten las pruebas de ${dialect}: ${skipped}.`);

  it.skipIf(skipped)('notes each document of a message once, within the transaction that stores it', async () => {
    const data = await target().open();
    await data.run(USER);
    const mail = new MailDocuments(data);
    await mail.record('u1', 'm1', 'h1', 'e1', noon, 10);
    // A second delivery of the same document: refused, and the transaction around it still usable.
    await data.transaction(async (tx) => {
      // The repeat shows up as an insert that changed no row, not as a database error, which is
      // why the next insert still works.
      await expect(new MailDocuments(tx).record('u1', 'm1', 'h1', 'e2', noon, 10)).rejects.toThrow(AlreadyStored);
      await new MailDocuments(tx).record('u1', 'm1', 'h2', 'e3', noon, 10);
    });
    expect(await mail.has('u1', 'm1', 'h1')).toBe(true);
    expect(await mail.has('u1', 'm1', 'h2')).toBe(true);
    // The same content under another message key counts as a different document.
    expect(await mail.has('u1', 'm2', 'h1')).toBe(false);
    // A failed transaction notes nothing.
    await expect(
      data.transaction(async (tx) => {
        await new MailDocuments(tx).record('u1', 'm2', 'h1', 'e4', noon, 10);
        // Thrown after the insert went through, so only the rollback can explain the missing row.
        throw new Error('EIO');
      }),
    ).rejects.toThrow('EIO');
    expect(await mail.has('u1', 'm2', 'h1')).toBe(false);
    expect(await data.all('SELECT expense_id FROM mail_documents ORDER BY expense_id')).toEqual([
      { expense_id: 'e1' },
      { expense_id: 'e3' },
    ]);
  });

  it.skipIf(skipped)('counts the last hour for the hourly share and forgets what is old', async () => {
    const data = await target().open();
    await data.run(USER);
    const mail = new MailDocuments(data);
    // Fifteen days is one more than the default memory of 14. The share is counted back from each
    // record's own time, so these backdated rows do not use up noon's.
    await mail.record('u1', 'old', 'h', 'e0', noon - 15 * 24 * HOUR, 2);
    // Exactly one hour before noon: the count wants times strictly later than that, so this row is
    // left out and the result below is 1, not 2.
    await mail.record('u1', 'earlier', 'h', 'e1', noon - HOUR, 2);
    await mail.record('u1', 'm', 'h1', 'e2', noon - 1000, 2);
    expect(await mail.inLastHour('u1', noon)).toBe(1);
    await mail.record('u1', 'm', 'h2', 'e3', noon, 2);
    // The rows at noon and one second before fill the share of 2, so this one is refused before
    // any insert.
    await expect(mail.record('u1', 'm', 'h3', 'e4', noon, 2)).rejects.toThrow(HourlyShareTaken);
    expect(await mail.inLastHour('u1', noon)).toBe(2);
    expect(await mail.inLastHour('nadie', noon)).toBe(0);
    await mail.forgetOlderThan(noon);
    expect(await mail.has('u1', 'old', 'h')).toBe(false);
    expect(await mail.has('u1', 'earlier', 'h')).toBe(true);
  });
});
