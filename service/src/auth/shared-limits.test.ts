/*
 * Checks that the hourly registration limit and the login lock count requests across two app
 * instances, which works only if the counts live in the data they share and not in one process.
 * Each test gets its pair from twoInstances, sends requests to the two in turn from one remote
 * address and compares the status codes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, validRegistration, type TestApp } from '../test-support/test-app';

/** Two service instances on one data folder, as two processes behind one balancer would run. */
describe('limits shared by two instances on one database', () => {
  let apps: TestApp[] = [];
  let dataDir: string;
  afterEach(async () => {
    // The apps are closed before their folder is removed, so neither still has files open in it.
    for (const app of apps) await app.close();
    apps = [];
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function twoInstances(env: Record<string, string> = {}): Promise<[TestApp, TestApp]> {
    // A new folder for each test keeps the counts of one test out of the next.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-shared-'));
    for (let i = 0; i < 2; i += 1) apps.push(await buildTestApp({ dataDir, keepDataDir: true, env }));
    return [apps[0]!, apps[1]!];
  }

  it('counts registrations of one client on both towards one hourly limit', async () => {
    const [one, two] = await twoInstances({ REGISTRATIONS_PER_HOUR: '3' });
    const register = (t: TestApp, email: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: validRegistration(email),
        remoteAddress: '10.0.0.7',
      });
    const codes: number[] = [];
    for (const [index, email] of ['a', 'b', 'c', 'd', 'e'].entries()) {
      // Registrations a, c and e go to the first instance, b and d to the second. When d is
      // refused, the second has accepted only b, so its own count could not have reached 3.
      codes.push((await register(index % 2 ? two : one, `${email}@example.com`)).statusCode);
    }
    expect(codes).toEqual([201, 201, 201, 429, 429]);
  });

  it('locks an address from a client after five wrong passwords spread over both', async () => {
    const [one, two] = await twoInstances();
    await one.register('ana@example.com');
    const login = (t: TestApp, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'ana@example.com', password },
        remoteAddress: '10.0.0.7',
      });
    const codes: number[] = [];
    // Three wrong passwords reach the first instance and two the second; neither sees five alone.
    for (let i = 0; i < 5; i += 1) codes.push((await login(i % 2 ? two : one, 'Mala#0000')).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401]);
    // The right password now, refused on both.
    const [first, second] = [await login(one, 'Secreta#2025'), await login(two, 'Secreta#2025')];
    expect([first.statusCode, second.statusCode]).toEqual([429, 429]);
    expect(second.headers['retry-after']).toBe(String(15 * 60));
  });
});
