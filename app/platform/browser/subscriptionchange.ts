// A push subscription the browser replaced, kept in IndexedDB by the service
// worker (which has no credentials to report it) until a page of the app has
// reported it to the data service.
const DB_NAME = 'varnek-push';
const STORE = 'abo';
const KEY = 'geaendert';

function open(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run<T>(
  idb: IDBFactory,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open(idb);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = step(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export function keepChangedSubscription(json: string, idb: IDBFactory = indexedDB): Promise<void> {
  return run(idb, 'readwrite', (s) => s.put(json, KEY)).then(() => undefined);
}

export async function readChangedSubscription(idb: IDBFactory = indexedDB): Promise<string | undefined> {
  const v = await run<unknown>(idb, 'readonly', (s) => s.get(KEY));
  return typeof v === 'string' ? v : undefined;
}

/** Forgets the kept subscription if it is still `json` (a newer one stays). */
export async function clearChangedSubscription(json: string, idb: IDBFactory = indexedDB): Promise<void> {
  const db = await open(idb);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const req = store.get(KEY);
      req.onsuccess = () => {
        if (req.result === json) store.delete(KEY);
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}
