import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MIN_JWT_SECRET_LENGTH, type Config } from '../config';

export const JWT_SECRET_FILE = 'jwt-secret';

function readSecretFile(file: string): Uint8Array {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(`El fichero ${file} no contiene un secreto válido (mínimo ${MIN_JWT_SECRET_LENGTH} caracteres).`);
  }
  return new TextEncoder().encode(text);
}

/** JWT_SECRET, else <dataDir>/jwt-secret, else a new random secret written there (mode 0600). */
export function loadJwtSecret(config: Pick<Config, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (config.jwtSecret !== undefined) return new TextEncoder().encode(config.jwtSecret);
  const file = path.join(config.dataDir, JWT_SECRET_FILE);
  if (fs.existsSync(file)) return readSecretFile(file);
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  try {
    // Created with its final mode and exclusively, so it is never readable by others.
    fs.writeFileSync(file, `${randomBytes(48).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readSecretFile(file);
}
