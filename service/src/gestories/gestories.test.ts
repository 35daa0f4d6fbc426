import { afterEach, describe, expect, it } from 'vitest';
import { reportColumnIds } from '@tallio/common';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { seedExampleGestories } from './seed-example-gestories';

describe('gestorías', () => {
  let t: TestApp;
  afterEach(() => t.close());

  const list = async () => {
    const { token } = await t.register('ana@example.com');
    const response = await t.app.inject({ url: '/api/gestories', headers: t.auth(token) });
    expect(response.statusCode).toBe(200);
    return response.json().gestories as Record<string, unknown>[];
  };

  it('seeds two example partners once and lists them by name', async () => {
    t = await buildTestApp();
    expect(await seedExampleGestories(t.data)).toBe(2);
    expect(await seedExampleGestories(t.data)).toBe(0);
    const gestories = await list();
    expect(gestories.map((g) => g.name)).toEqual(['Asesoría Fiscal Ejemplo Norte', 'Gestoría Ejemplo Levante']);
    expect(gestories[0]).toEqual({
      id: expect.any(String),
      name: 'Asesoría Fiscal Ejemplo Norte',
      email: 'reportes.norte@example.com',
      report_frequency: 'monthly',
      report_delivery_day: 5,
      report_day_of_month: 5,
      report_fields_order: reportColumnIds,
      report_columns_visible: reportColumnIds,
    });
    expect(gestories[1]).toMatchObject({ report_frequency: 'quarterly', report_delivery_day: 10 });
    expect((gestories[1]?.report_columns_visible as string[]).length).toBeLessThan(11);
    for (const gestoria of gestories) expect(gestoria.email).toMatch(/@([a-z.]+\.)?example\.com$/);
  });

  it('does not bring back examples an operator deleted', async () => {
    t = await buildTestApp();
    await seedExampleGestories(t.data);
    await t.data.run('DELETE FROM gestories');
    expect(await seedExampleGestories(t.data)).toBe(0);
    expect(await list()).toEqual([]);
  });

  it('seeds nothing with SEED=none and hides agencies that are not partners', async () => {
    t = await buildTestApp({ env: { SEED: 'none' } });
    expect(await seedExampleGestories(t.data, t.config.seed)).toBe(0);
    await t.data.run(
      `INSERT INTO gestories (id, name, email, is_partner, created_at)
       VALUES ('g1', 'No socia', 'x@example.com', 0, '2025-01-01T00:00:00.000Z')`,
    );
    expect(await list()).toEqual([]);
  });
});
