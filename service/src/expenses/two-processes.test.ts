import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSecondWriter } from '../test-support/second-writer';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { processed, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';

describe('another process writing to the same data folder', () => {
  let t: TestApp;
  let token: string;
  let userId: string;
  const reader = new ScriptedDocumentReader().script('factura', {
    fields: { provider_name: 'Papelería Martínez S.L.', provider_nif: 'B12345678', total_amount: 121 },
  });
  beforeAll(async () => {
    t = await buildTestApp({
      dialect: 'sqlite',
      env: { PROCESSING_WORKERS: '4' },
      documents: { documentReader: reader },
    });
    ({
      token,
      user: { id: userId },
    } = await t.register());
  });
  afterAll(() => t.close());

  it('finishes every reading and answers every settings change while the other one writes', async () => {
    const other = startSecondWriter(t.dataDir, userId);
    await other.started;
    const ids: string[] = [];
    const patches: number[] = [];
    for (let i = 0; i < 30; i++) {
      ids.push(await uploadDocument(t, token, documentBytes('jpeg', 'factura')));
      const patch = await t.app.inject({
        method: 'PATCH',
        url: '/api/users/settings',
        headers: t.auth(token),
        payload: { notifications: { channel: 'email' } },
      });
      patches.push(patch.statusCode);
    }
    const statuses = [];
    for (const id of ids) statuses.push((await processed(t, token, id, 20_000)).status);
    const { writes, errors } = await other.stop();

    expect(writes).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(statuses.filter((status) => status === 'error')).toEqual([]);
    expect(new Set(statuses)).toEqual(new Set(['pending_validation', 'revisar_duplicidad']));
    expect(patches.filter((status) => status !== 200)).toEqual([]);
  }, 60_000);
});
