// A text that changes whenever the database content changes: rows changed
// through this connection, or a commit by another connection (a command run
// beside the server). Answers and sign-ins are remembered per generation.
import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

const aside = new WeakMap<Database, number>();

/**
 * Rows this connection wrote that no answer or sign-in depends on (the sign-in
 * throttle's failures): they start no new generation. Only for writes counted
 * synchronously around a single statement, so no other write slips in.
 */
export function writtenAside(db: Database, rows: number): void {
  if (rows > 0) aside.set(db, (aside.get(db) ?? 0) + rows);
}

export function dataGeneration(db: Database): string {
  const own = (statement(db, 'SELECT total_changes()').pluck().get() as number) - (aside.get(db) ?? 0);
  const others = statement(db, 'PRAGMA data_version').pluck().get();
  return `${own}:${others}`;
}
