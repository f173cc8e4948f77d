import type { SecretsPort, StorePort } from '../ports.ts';

/** Local store keys held encrypted at rest. */
export const ENCRYPTED_KEYS: ReadonlySet<string> = new Set(['zusatz_p_pw_1']);

/**
 * The local store behind gL/sL over `localStorage`. The password key is written
 * encrypted and read back in the clear. A stored password that can no longer be
 * decrypted (its key was lost with the site data) reads as empty, so the member
 * is asked for it again instead of the app failing.
 */
export function createBrowserStore(secrets: SecretsPort, storage: Storage = localStorage): StorePort {
  return {
    async get(key) {
      const raw = storage.getItem(key);
      if (raw === null) return undefined;
      if (!ENCRYPTED_KEYS.has(key) || raw === '') return raw;
      try {
        return await secrets.decrypt(raw);
      } catch {
        return '';
      }
    },
    async set(key, value) {
      const stored = ENCRYPTED_KEYS.has(key) && value !== '' ? await secrets.encrypt(value) : value;
      storage.setItem(key, stored);
    },
  };
}
