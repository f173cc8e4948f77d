// gL/sL: the local store as texts. The primary account's password key is
// kept as ciphertext of the secrets port; callers only ever see clear text.

import type { SecretsPort, StorePort } from '../platform/ports.ts';

export const ENCRYPTED_STORE_KEYS: ReadonlySet<string> = new Set(['zusatz_p_pw_1']);

export interface LocalStore {
  /** The stored text, or undefined when the key is absent (or its ciphertext cannot be read). */
  gL(key: string | number): Promise<string | undefined>;
  sL(key: string | number, value: unknown): Promise<void>;
}

export function createLocalStore(ports: { store: StorePort; secrets: SecretsPort }): LocalStore {
  const { store, secrets } = ports;
  return {
    async gL(key) {
      const k = String(key);
      const stored = await store.get(k);
      if (stored === undefined || !ENCRYPTED_STORE_KEYS.has(k)) return stored;
      try {
        return await secrets.decrypt(stored);
      } catch {
        // A lost key makes the password unreadable: treat it as not stored, the member enters it again.
        return undefined;
      }
    },
    async sL(key, value) {
      const k = String(key);
      const text = String(value);
      await store.set(k, ENCRYPTED_STORE_KEYS.has(k) ? await secrets.encrypt(text) : text);
    },
  };
}
