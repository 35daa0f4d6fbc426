import type * as Encrypted from './encrypted-store';
import { databaseFactory, hasStoredEntry } from './secure-store-presence';

// The encryption code loads with the store's first real use: a signed-out visitor's sign-in page
// never needs it before the first token is saved.
let engine: Promise<typeof Encrypted> | null = null;

function loadEngine(): Promise<typeof Encrypted> {
  engine ??= import('./encrypted-store').catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

/** Starts loading the encryption code now, for a start-up that will read a stored value. */
export function preloadSecureStore(): void {
  loadEngine().catch(() => undefined);
}

/**
 * Text values kept across restarts, encrypted with AES-GCM under a key that
 * WebCrypto will not export: a copy of the database alone reveals nothing.
 */
export class SecureStore {
  private store: Promise<Encrypted.EncryptedStore> | null = null;

  async read(name: string): Promise<string | null> {
    // Until the encryption code is needed, an entry that is not there is answered without it.
    if (!this.store && (await hasStoredEntry(databaseFactory(), name)) === false) return null;
    return (await this.open()).read(name);
  }

  async write(name: string, value: string): Promise<void> {
    await (await this.open()).write(name, value);
  }

  async delete(name: string): Promise<void> {
    await (await this.open()).delete(name);
  }

  private open(): Promise<Encrypted.EncryptedStore> {
    this.store ??= loadEngine().then(
      ({ EncryptedStore }) => new EncryptedStore(),
      (error: unknown) => {
        this.store = null;
        throw error;
      },
    );
    return this.store;
  }
}
