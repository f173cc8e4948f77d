// Prepared statements, compiled once per database and SQL text.
import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement>>();

export function statement(db: Database, sql: string): Statement {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  let prepared = map.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    map.set(sql, prepared);
  }
  return prepared;
}
