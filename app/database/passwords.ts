// Password columns at rest: ciphertext of the secrets port in the table,
// clear text for every reader. Encrypt before the insert transaction starts
// (the secrets port is asynchronous), decrypt after the read.

import type { SecretsPort } from '../platform/ports.ts';

export const PASSWORD_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  personendaten: ['p_pw'],
  optionen_pers: ['zusatz_p_pw_1', 'zusatz_p_pw_2', 'zusatz_p_pw_3'],
};

const ALL_PASSWORD_COLUMNS: ReadonlySet<string> = new Set(Object.values(PASSWORD_COLUMNS).flat());

/** A copy of `row` with the password fields of `table` encrypted; NULL and missing fields stay as they are. */
export async function verschluesselePasswortSpalten<T extends Record<string, unknown>>(
  secrets: SecretsPort,
  table: string,
  row: T,
): Promise<T> {
  const out: Record<string, unknown> = { ...row };
  for (const col of PASSWORD_COLUMNS[table] ?? []) {
    const v = out[col];
    if (v !== undefined && v !== null) out[col] = await secrets.encrypt(String(v));
  }
  return out as T;
}

/**
 * A copy of `row` with every password field in clear text. A value whose key
 * was lost reads as empty, so the member is asked for it again.
 */
export async function entschluesselePasswortSpalten<T extends Record<string, unknown>>(
  secrets: SecretsPort,
  row: T,
): Promise<T> {
  const out: Record<string, unknown> = { ...row };
  for (const col of Object.keys(out)) {
    const v = out[col];
    if (!ALL_PASSWORD_COLUMNS.has(col) || typeof v !== 'string') continue;
    try {
      out[col] = await secrets.decrypt(v);
    } catch {
      out[col] = '';
    }
  }
  return out as T;
}
