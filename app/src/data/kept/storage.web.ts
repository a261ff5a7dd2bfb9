// The kept copy in a browser: one IndexedDB store shared by the tabs of the
// origin. Each entry is written whole in its own transaction, so two tabs
// writing at once leave one or the other's entry, never a mixture.
import type { KeptStorage } from './keptCopy';

const DB_NAME = 'quilloVesk-kept';
const STORE = 'entries';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab deleting the database must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The kept copy is held open elsewhere'));
  });
}

export function createKeptStorage(): KeptStorage {
  let db: Promise<IDBDatabase> | null = null;
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> => {
    db ??= opened();
    db.catch(() => (db = null));
    const tx = (await db).transaction(STORE, mode);
    const request = act(tx.objectStore(STORE));
    return new Promise<T | undefined>((resolve, reject) => {
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The kept copy refused a write'));
    });
  };
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    setMany: async (entries) => {
      await run('readwrite', (s) => void entries.forEach(([key, value]) => s.put(value, key)));
    },
    remove: async (keys) => {
      if (keys.length) await run('readwrite', (s) => void keys.forEach((k) => s.delete(k)));
    },
    clear: async () => {
      await run('readwrite', (s) => void s.clear());
    },
  };
}
