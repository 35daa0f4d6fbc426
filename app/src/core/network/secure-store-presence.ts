// Kept apart from the encryption code: the page's first script asks whether a token is stored, and the
// secure store answers "nothing stored" with it before its own code has loaded.

export const DATABASE_NAME = 'tallio';
export const STORE_NAME = 'entries';

/** The browser's database factory; undefined where reading it is refused (some private modes). */
export function databaseFactory(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

/**
 * Whether the secure store holds an entry under the name: its presence is enough, nothing is decrypted.
 * A database that does not exist yet is not created here (its creation is the store's). Null when the
 * store is unreadable.
 */
export function hasStoredEntry(factory: IDBFactory | undefined, name: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    if (!factory) return resolve(null);
    let created = false;
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(DATABASE_NAME);
    } catch {
      return resolve(null);
    }
    open.onupgradeneeded = () => {
      created = true;
      open.transaction?.abort();
    };
    open.onerror = () => resolve(created ? false : null);
    open.onsuccess = () => {
      const db = open.result;
      try {
        if (!db.objectStoreNames.contains(STORE_NAME)) {
          db.close();
          return resolve(false);
        }
        const count = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).count(name);
        count.onsuccess = () => {
          db.close();
          resolve(count.result > 0);
        };
        count.onerror = () => {
          db.close();
          resolve(null);
        };
      } catch {
        db.close();
        resolve(null);
      }
    };
  });
}
