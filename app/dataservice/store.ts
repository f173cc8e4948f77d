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

/**
 * Writes all `werte` or none: when one write fails, the values held before
 * are put back and the error is passed on. The credentials keys must always
 * describe one account.
 */
export async function schreibeAlle(
  gL: LocalStore['gL'],
  sL: LocalStore['sL'],
  werte: Readonly<Record<string, string>>,
): Promise<void> {
  const keys = Object.keys(werte);
  // nothing is written unless the values to put back are known
  const vorher = await Promise.all(keys.map((k) => gL(k)));
  const geschrieben: number[] = [];
  try {
    for (const [i, k] of keys.entries()) {
      geschrieben.push(i);
      await sL(k, werte[k]);
    }
  } catch (e) {
    for (const i of geschrieben.reverse()) {
      await sL(keys[i] as string, vorher[i] ?? '').catch(() => undefined);
    }
    throw e;
  }
}
