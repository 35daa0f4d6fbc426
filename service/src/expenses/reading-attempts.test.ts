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
const fast = { sweepMs: 20, heartbeatMs: 20, staleMs: 45_000 };
const INTERRUPTED =
  'La lectura de este documento se interrumpió dos veces y no se volverá a intentar. ' +
  'Súbelo de nuevo como imagen o introduce los datos a mano.';

const attemptsOf = async (data: TestApp['data'], id: string) =>
  (await data.get<{ reading_attempts: number }>('SELECT reading_attempts FROM expenses WHERE id = ?', [id]))
    ?.reading_attempts ?? null;

describe('readings cut off by a process that died', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  /** A "processing" record as a process that died reading it leaves it, after `attempts` begun readings. */
  async function leftAfter(app: TestApp, userId: string, marker: string, attempts: number): Promise<string> {
    const id = crypto.randomUUID();
    const documents = new FolderDocumentStore(app.dataDir);
    const documentPath = documents.documentPath(userId, id, 'jpeg');
    await documents.write(documentPath, documentBytes('jpeg', marker));
    const now = new Date(app.clock()).toISOString();
    const owner = `${HOST_TAG}-${deadPid()}-1b2c`;
    await new ExpenseRepository(app.data).insert({ id, userId, documentKind: 'jpeg', documentPath, now, owner });
    await app.data.run('UPDATE expenses SET reading_attempts = ? WHERE id = ?', [attempts, id]);
    return id;
  }

  it('reads again a record cut off once, and gives up with "error" on one cut off twice', async () => {
    const reader = new ScriptedDocumentReader().script('once', { fields }).script('twice', { fields });
    t = await buildTestApp({ documents: { documentReader: reader, claimTimings: fast } });
    const { token, user } = await t.register();
    const twice = await leftAfter(t, user.id, 'twice', 2);
    const once = await leftAfter(t, user.id, 'once', 1);

    expect(await processed(t, token, once)).toMatchObject({ status: 'pending_validation', ...fields });
    expect(await attemptsOf(t.data, once)).toBe(2);
    expect(await processed(t, token, twice)).toMatchObject({ status: 'error', invoice_number: null });
    const failed = await t.data.get('SELECT error_message, expense_date FROM expenses WHERE id = ?', [twice]);
    // Kept in a month, so that the user finds it in the ledger.
    expect(failed).toEqual({ error_message: INTERRUPTED, expense_date: '2025-03-10' });
    expect(reader.calls.map((call) => call.marker)).toEqual(['once']);
  });

  it('counts a reading as it begins, and gives it back when the service stops in order', async () => {
    const reader = new ScriptedDocumentReader().script('slow', hang);
    t = await buildTestApp({ keepDataDir: true, documents: { documentReader: reader, claimTimings: fast } });
    const { token } = await t.register();
    const id = await uploadDocument(t, token, documentBytes('jpeg', 'slow'));
    // A crash now would leave it counted.
    await expect.poll(() => attemptsOf(t!.data, id)).toBe(1);

    const { dataDir } = t;
    await t.close();
    t = undefined;
    const data = await reopenTestData(dataDir);
    try {
      expect(await data.get('SELECT status, reading_attempts FROM expenses WHERE id = ?', [id])).toEqual({
        status: 'processing',
        reading_attempts: 0,
      });
    } finally {
      await data.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
