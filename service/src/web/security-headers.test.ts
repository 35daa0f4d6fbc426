import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientApiOrigin } from './security-headers';

describe('clientApiOrigin', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function withEnv(content: string | null): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-env-'));
    dirs.push(dir);
    if (content !== null) fs.writeFileSync(path.join(dir, '.env'), content);
    return dir;
  }

  it.each([
    ['API_URL=https://api.tallio.example/v1/', 'https://api.tallio.example'],
    ['# comment\nAPI_URL="http://192.0.2.10:8080"\n', 'http://192.0.2.10:8080'],
    ['API_URL=\n', null],
    ['API_URL=javascript:alert(1)', null],
    ['OTHER=https://x.example', null],
    [null, null],
  ])('%j allows %j', (content, origin) => {
    expect(clientApiOrigin(withEnv(content))).toBe(origin);
  });
});
