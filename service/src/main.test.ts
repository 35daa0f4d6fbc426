/*
 * Starts scripts of the service as real child processes and judges them from outside, by exit code
 * and output. The run helper spawns a script under tsx and settles when the child is done. The
 * cases pass it a quiet environment built on one temporary data folder, made before the first case
 * and removed after the last.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childServiceEnv } from './jobs/jobs-test-kit';

const serviceDir = path.resolve(import.meta.dirname, '..');

interface Run {
  /**
   * Null when a signal ended the child instead of a normal exit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script of the service in its own process, as `npm start` runs main.ts. */
function run(script: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: serviceDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both pipes have ended, unlike 'exit', so the collected text is complete.
    // A failing exit code resolves too; only an 'error' event of the child rejects.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the service process', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-main-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // A function, because dataDir is still unset while describe registers the cases; beforeAll fills
  // it later.
  const quiet = () => childServiceEnv(dataDir);

  it.each([
    [
      'LOG_LEVEL',
      'verbose',
      'LOG_LEVEL no válido: "verbose" (usa uno de: fatal, error, warn, info, debug, trace, silent).',
    ],
    ['TRUST_PROXY', 'proxy.example.com', 'TRUST_PROXY no válido: "proxy.example.com"'],
    ['BILLING_MODE', 'stripe', 'BILLING_MODE no válido: "stripe"'],
  ])('refuses a bad %s = %j with its Spanish message and no stack trace', async (key, value, message) => {
    const { code, stderr } = await run('src/main.ts', { ...quiet(), [key]: value });
    expect(code).toBe(1);
    expect(stderr).toContain(message);
    // With the m flag this catches an indented "at " on any line, the shape of a V8 stack frame.
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it('keeps V8 JSON.stringify on the main thread: nothing it loads, the reading pool included, replaces it', async () => {
    const { code, stdout, stderr } = await run('src/test-support/main-probe.mjs', quiet());
    const line = stdout.split('\n').find((text) => text.startsWith('PROBE '));
    expect(line, stderr).toBeDefined();
    expect(JSON.parse(line!.slice('PROBE '.length))).toEqual({ nativeStringify: true });
    expect(code, stderr).toBe(0);
  }, 60_000);
});
