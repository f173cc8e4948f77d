// Passwords at rest: AES-GCM through WebCrypto. The key is generated once,
// non-extractable, and kept in IndexedDB, so script code can use it but never
// read it out. Ciphertext carries a prefix so that a clear value written by an
// earlier version is recognised and passed through.
import type { SecretsPort } from '../ports.ts';

/**
 * Changing this would make values already stored count as clear text.
 */
export const CIPHER_PREFIX = 'enc1:';

/**
 * Where the key is kept. `load` gives undefined when there is none yet; a rejection from either
 * method makes the caller fall back to memory.
 */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export function memoryKeyHolder(): KeyHolder {
  let key: CryptoKey | undefined;
  return {
    async load() {
      return key;
    },
    async save(k) {
      key = k;
    },
  };
}

const DB_NAME = 'varnek-secrets';
const STORE = 'keys';
const KEY_ID = 'passwords';

/**
 * Turns a single IndexedDB request into a promise. Success means the request was carried out, not
 * that its transaction has been committed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens a connection for each operation and closes it again, so none stays open to block a later
 * upgrade of the database.
 */
export function indexedDbKeyHolder(idb: IDBFactory = indexedDB): KeyHolder {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, which is why `put`
      // names KEY_ID itself; another store would need a higher version number.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return {
    async load() {
      const db = await open();
      try {
        return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
      } finally {
        db.close();
      }
    },
    async save(key) {
      const db = await open();
      try {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(key, KEY_ID);
        // Waits for the commit rather than for the `put`, because a transaction can still abort
        // after its requests succeeded.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // `btoa` takes a string with one character per byte. Adding them one by one avoids the argument
  // limit that one large `fromCharCode` call could hit.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export interface SecretsOptions {
  holder?: KeyHolder;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

export function createWebCryptoSecrets(opts: SecretsOptions = {}): SecretsPort {
  const subtle = opts.subtle ?? globalThis.crypto.subtle;
  const random = opts.random ?? ((b) => globalThis.crypto.getRandomValues(b));
  let holder = opts.holder ?? indexedDbKeyHolder();
  let keyPromise: Promise<CryptoKey> | undefined;

  // Storage failures do not surface: both paths switch to a memory holder, and the new key then
  // lasts as long as this document. Failing to generate a key does reject.
  async function loadOrCreate(): Promise<CryptoKey> {
    let existing: CryptoKey | undefined;
    try {
      existing = await holder.load();
    } catch {
      // No IndexedDB (private mode, storage refused): the key lives for this document only.
      holder = memoryKeyHolder();
    }
    if (existing) return existing;
    // The `false` makes the key non-extractable; IndexedDB can store such a key object all the
    // same.
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await holder.save(key);
    } catch {
      holder = memoryKeyHolder();
      await holder.save(key);
    }
    return key;
  }

  // Caches the promise rather than the key, so calls that overlap wait for the same creation.
  // After a failure the cache is cleared, so the next call tries again instead of repeating the
  // old error.
  const key = () => {
    keyPromise ??= loadOrCreate().catch((err) => {
      keyPromise = undefined;
      throw err;
    });
    return keyPromise;
  };

  return {
    async encrypt(clear) {
      // AES-GCM must not use a nonce twice with the same key, so each call draws 12 new bytes.
      const iv = random(new Uint8Array(12));
      const data = new TextEncoder().encode(clear);
      const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data));
      // Layout is nonce, then ciphertext with its 16-byte tag. For 'geheim' that is 12 + 6 + 16 =
      // 34 bytes before Base64.
      const packed = new Uint8Array(iv.length + ct.length);
      packed.set(iv);
      packed.set(ct, iv.length);
      return CIPHER_PREFIX + toBase64(packed);
    },
    async decrypt(stored) {
      if (!stored.startsWith(CIPHER_PREFIX)) return stored;
      const packed = fromBase64(stored.slice(CIPHER_PREFIX.length));
      // The 12 must match the nonce length in `encrypt`.
      const iv = packed.slice(0, 12);
      const ct = packed.slice(12);
      // Rejects when the tag does not fit, be it through changed data or another key.
      const clear = await subtle.decrypt({ name: 'AES-GCM', iv }, await key(), ct);
      return new TextDecoder().decode(clear);
    },
  };
}
