import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { deadPid } from '../test-support/dead-pid';
import { buildTestApp, type TestApp, reopenTestData } from '../test-support/test-app';
import { FolderDocumentStore } from './document-store';
import { processed, uploadDocument } from './expense-test-kit';
import { ExpenseRepository } from './expense-repository';
import { HOST_TAG } from './process-owner';
import { ScriptedDocumentReader, documentBytes, hang } from './scripted-document-reader';

const fields = { invoice_number: 'F-2024-0157', total_amount: 121 };
/** Sweeps and heartbeats many times a second; a claim still goes stale only after 45 s of the test clock. */
const fast = { sweepMs: 20, heartbeatMs: 20, staleMs: 45_000 };

const claimOf = async (t: TestApp, id: string) =>
  (await t.data.get<{ claimed_by: string | null; claimed_at: string | null }>(
    'SELECT claimed_by, claimed_at FROM expenses WHERE id = ?',
    [id],
  ))!;

describe('readings left by a process that is gone', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  /** A "processing" record as another process would have left it: claimed by `owner`, last refreshed `ageMs` ago. */
  async function leftBy(app: TestApp, userId: string, owner: string, ageMs: number): Promise<string> {
    const id = crypto.randomUUID();
    const documents = new FolderDocumentStore(app.dataDir);
    const documentPath = documents.documentPath(userId, id, 'jpeg');
    await documents.write(documentPath, documentBytes('jpeg', 'left'));
    const now = new Date(app.clock()).toISOString();
    await new ExpenseRepository(app.data).insert({ id, userId, documentKind: 'jpeg', documentPath, now, owner });
    await app.data.run('UPDATE expenses SET claimed_at = ? WHERE id = ?', [
      new Date(app.clock() - ageMs).toISOString(),
      id,
    ]);
    return id;
  }

  it('takes over a stale claim and one of a dead process, and leaves a live one until it goes quiet', async () => {
    const reader = new ScriptedDocumentReader().script('left', { fields });
    t = await buildTestApp({ documents: { documentReader: reader, claimTimings: fast } });
    const { token, user } = await t.register();
    const elsewhere = 'aaaaaaaaaaaa-4242-0c9a';
    const live = await leftBy(t, user.id, elsewhere, 5_000);
    const stale = await leftBy(t, user.id, elsewhere, 60_000);
    // Left last: the sweep that takes it has seen the live one too.
    const dead = await leftBy(t, user.id, `${HOST_TAG}-${deadPid()}-1b2c`, 0);

    expect(await processed(t, token, stale)).toMatchObject({ status: 'pending_validation', ...fields });
    expect(await processed(t, token, dead)).toMatchObject({ status: 'pending_validation', ...fields });
    expect((await claimOf(t, live)).claimed_by).toBe(elsewhere);
    expect(reader.calls).toHaveLength(2);

    // Its owner stops refreshing the claim: 45 s later it is this process's to read.
    t.clock.advance(41_000);
    expect(await processed(t, token, live)).toMatchObject({ status: 'pending_validation', ...fields });
  });

  it('keeps its own claims fresh while it reads, and lets them go when it stops', async () => {
    const reader = new ScriptedDocumentReader().script('slow', hang);
    t = await buildTestApp({ keepDataDir: true, documents: { documentReader: reader, claimTimings: fast } });
    const { token } = await t.register();
    const id = await uploadDocument(t, token, documentBytes('jpeg', 'slow'));
    const owner = (await claimOf(t, id)).claimed_by;
    expect(owner).toMatch(new RegExp(`^${HOST_TAG}-${process.pid}-`));

    t.clock.advance(30_000);
    const refreshed = new Date(t.clock()).toISOString();
    await expect.poll(async () => (await claimOf(t!, id)).claimed_at).toBe(refreshed);
    expect((await claimOf(t, id)).claimed_by).toBe(owner);

    const { dataDir } = t;
    await t.close();
    t = undefined;
    const data = await reopenTestData(dataDir);
    try {
      expect(await data.get('SELECT status, claimed_by FROM expenses WHERE id = ?', [id])).toEqual({
        status: 'processing',
        claimed_by: null,
      });
    } finally {
      await data.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
