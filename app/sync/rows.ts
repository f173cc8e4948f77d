import type { SqlValue } from '../database/types.ts';

/** A delivered field as a column value; a missing field is NULL. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'bigint') return v.toString();
  return JSON.stringify(v);
}

/** The delivered records as rows of values in the order of `columns`; a record that is no object is all NULL. */
export function rowsOf(answer: readonly unknown[], columns: readonly string[]): SqlValue[][] {
  return answer.map((raw) => {
    const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    return columns.map((c) => toSqlValue(src[c]));
  });
}
