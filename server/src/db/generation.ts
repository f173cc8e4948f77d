// A text that changes whenever the database content changes: rows changed
// through this connection, or a commit by another connection (a command run
// beside the server). Answers and sign-ins are remembered per generation.
import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

export function dataGeneration(db: Database): string {
  const own = statement(db, 'SELECT total_changes()').pluck().get();
  const others = statement(db, 'PRAGMA data_version').pluck().get();
  return `${own}:${others}`;
}
