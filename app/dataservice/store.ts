// gL/sL: the local store as texts. The store port keeps the password key
// encrypted at rest, so callers only ever see clear text.

import type { StorePort } from '../platform/ports.ts';

export interface LocalStore {
  /** The stored text, or undefined when the key is absent. */
  gL(key: string | number): Promise<string | undefined>;
  sL(key: string | number, value: unknown): Promise<void>;
}

export function createLocalStore(ports: { store: StorePort }): LocalStore {
  const { store } = ports;
  return {
    gL: (key) => store.get(String(key)),
    sL: (key, value) => store.set(String(key), String(value)),
  };
}
