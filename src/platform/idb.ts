// Small promise helpers over IndexedDB and the layout of the app's database.

export const DEFAULT_DB_NAME = 'mellora';
export const PREFS_STORE = 'prefs';
export const KEYS_STORE = 'keys';
const DB_VERSION = 1;

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed; rejects when it errors or aborts. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Puts a record under its key in the preference store, or deletes the key when the record is null; resolves once committed. */
export async function writePrefRecord(db: DbHandle, key: string, record: unknown): Promise<void> {
  const tx = (await db.get()).transaction(PREFS_STORE, 'readwrite');
  if (record === null) tx.objectStore(PREFS_STORE).delete(key);
  else tx.objectStore(PREFS_STORE).put(record, key);
  await transactionDone(tx);
}

function openOnce(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('IndexedDB is not available'));
  }
  const request = indexedDB.open(name, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of [PREFS_STORE, KEYS_STORE]) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
  return requestResult(request);
}

/**
 * A lazily (re)opened connection. When another tab upgrades the schema the
 * connection is closed so that upgrade is not blocked; the next use reopens.
 */
export interface DbHandle {
  get(): Promise<IDBDatabase>;
  close(): void;
}

export function createDbHandle(name: string): DbHandle {
  let current: Promise<IDBDatabase> | null = null;
  let closed = false;
  return {
    get() {
      if (closed) return Promise.reject(new Error('Database handle is closed'));
      if (!current) {
        const opening = openOnce(name).then((db) => {
          db.onversionchange = () => {
            db.close();
            if (current === opening) current = null;
          };
          return db;
        });
        opening.catch(() => {
          if (current === opening) current = null;
        });
        current = opening;
      }
      return current;
    },
    close() {
      closed = true;
      current?.then((db) => db.close()).catch(() => undefined);
      current = null;
    },
  };
}
