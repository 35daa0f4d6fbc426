import { DATABASE_NAME, STORE_NAME } from './secure-store-presence';

const KEY_ENTRY = 'zvrxpi_xmr';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE_NAME)) open.result.createObjectStore(STORE_NAME);
  };
  return request(open);
}

// Tag checks rather than instanceof: stored values may come back from another realm.
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return hasTag(iv, 'Uint8Array') && hasTag(data, 'ArrayBuffer');
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return hasTag(value, 'CryptoKey');
}

/**
 * Text values kept across restarts, encrypted with AES-GCM under a key that
 * WebCrypto will not export: a copy of the database alone reveals nothing.
 */
export class EncryptedStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async read(name: string): Promise<string | null> {
    const stored = await this.get(name);
    if (!isSealedValue(stored)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv },
        await this.cryptoKey(),
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists: the value is unreadable, so drop it.
      await this.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.put(name, { iv, data } satisfies SealedValue);
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(STORE_NAME, 'readwrite').objectStore(STORE_NAME).delete(name));
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async get(name: string): Promise<unknown> {
    const db = await this.db();
    return request(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(name));
  }

  private async put(name: string, value: unknown): Promise<void> {
    const db = await this.db();
    await request(db.transaction(STORE_NAME, 'readwrite').objectStore(STORE_NAME).put(value, name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.get(KEY_ENTRY);
    if (isCryptoKey(existing)) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.db();
    try {
      // `add` refuses to overwrite: another tab that made its key first wins.
      await request(db.transaction(STORE_NAME, 'readwrite').objectStore(STORE_NAME).add(created, KEY_ENTRY));
      return created;
    } catch {
      const winner = await this.get(KEY_ENTRY);
      if (isCryptoKey(winner)) return winner;
      throw new Error('No se pudo crear la clave del almacén seguro');
    }
  }
}
