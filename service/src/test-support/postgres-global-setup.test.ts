import { describe, expect, it } from 'vitest';
import { postgresPlan } from './postgres-global-setup';

describe('the PostgreSQL test cluster', () => {
  it('starts from the binaries it found, in CI or not', () => {
    expect(postgresPlan('/usr/lib/postgresql/15/bin', { CI: 'true' })).toEqual({ bin: '/usr/lib/postgresql/15/bin' });
  });

  it('skips the PostgreSQL variants on a machine without it, saying why', () => {
    expect(postgresPlan(undefined, {})).toEqual({ skipped: expect.stringMatching(/^PostgreSQL no está instalado/) });
  });

  it.each([{ CI: 'true' }, { TALLIO_REQUIRE_POSTGRES: '1' }])('fails instead of skipping in CI (%j)', (env) => {
    expect(() => postgresPlan(undefined, env)).toThrow(/en CI las pruebas de PostgreSQL son obligatorias/);
  });
});
