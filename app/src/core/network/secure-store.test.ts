import type * as Encrypted from './encrypted-store';

// Counts the stores that had to bring in the encryption code.
const engine = vi.hoisted(() => ({ loads: 0 }));
vi.mock('./encrypted-store', async (importOriginal) => {
  const original = await importOriginal<typeof Encrypted>();
  return {
    EncryptedStore: class extends original.EncryptedStore {
      constructor() {
        super();
        engine.loads++;
      }
    },
  };
});

/** The store as a fresh page load has it: nothing of it loaded yet. */
async function freshStore() {
  vi.resetModules();
  engine.loads = 0;
  const { SecureStore } = await import('./secure-store');
  return new SecureStore();
}

describe('SecureStore', () => {
  it('answers a name never written without loading its encryption code or creating the database', async () => {
    const store = await freshStore();

    expect(await store.read('jwt_token')).toBeNull();

    expect(engine.loads).toBe(0);
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('tallio');
  });

  it('loads the encryption code for the first write, then reads back and deletes', async () => {
    const store = await freshStore();

    await store.write('jwt_token', 'tok-1');
    expect(engine.loads).toBe(1);
    expect(await store.read('jwt_token')).toBe('tok-1');
    await store.delete('jwt_token');
    expect(await store.read('jwt_token')).toBeNull();
  });

  it('reads, on the next visit, what an earlier one stored', async () => {
    await (await freshStore()).write('jwt_token', 'tok-1');

    const later = await freshStore();

    expect(await later.read('jwt_token')).toBe('tok-1');
    expect(engine.loads).toBe(1);
  });
});
