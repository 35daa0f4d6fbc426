import { randomBytes } from 'node:crypto';

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function randomBase32(length: number): string {
  return [...randomBytes(length)].map((byte) => BASE32[byte % 32]).join('');
}

/** "María García López" → "maria.garcia.lopez". */
export function slugOf(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 24)
    .replace(/\.+$/, '');
  return slug || 'usuario';
}

/** A readable, hard to guess alias: the name's slug plus 10 random base32 characters (50 bits). */
export function newForwardingAddress(fullName: string, domain: string): string {
  return `${slugOf(fullName)}.${randomBase32(10)}@${domain}`;
}
