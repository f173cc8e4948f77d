// A small organisation in an in-memory database for the handler tests.
import Database from 'better-sqlite3';
import { availabilityMigrations } from '../db/migrations/availability.ts';
import type { AvailabilityContext, Db } from './context.ts';
import type { QueryLike } from './params.ts';

const CORE_TABLES = `
CREATE TABLE organisations (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '');
CREATE TABLE departments (id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, name TEXT NOT NULL DEFAULT '');
CREATE TABLE persons (
  id INTEGER PRIMARY KEY, org_id INTEGER NOT NULL, dept_id INTEGER, email TEXT NOT NULL,
  pw_hash TEXT NOT NULL DEFAULT '', is_leader INTEGER NOT NULL DEFAULT 0
);`;

export interface Fixture {
  db: Db;
  leader: AvailabilityContext['member'];
  members: AvailabilityContext['member'][];
  other: AvailabilityContext['member'];
  logs: string[];
  ctx(member: AvailabilityContext['member'], query?: QueryLike, now?: Date): AvailabilityContext;
}

/** Organisation 10 with a leader and `size` - 1 members; organisation 20 with one member. */
export function createFixture(size = 5): Fixture {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(CORE_TABLES);
  for (const migration of availabilityMigrations) db.exec(migration.sql);
  db.exec(
    "INSERT INTO organisations (id) VALUES (10), (20); INSERT INTO departments VALUES (1, 10, 'Mitte')",
  );
  const add = db.prepare('INSERT INTO persons (org_id, dept_id, email, is_leader) VALUES (?, ?, ?, ?)');
  const person = (orgId: number, email: string, isLeader: boolean) => ({
    id: Number(add.run(orgId, 1, email, isLeader ? 1 : 0).lastInsertRowid),
    orgId,
    isLeader,
  });
  const leader = person(10, 'leiter@example.org', true);
  const members = Array.from({ length: size - 1 }, (_, i) => person(10, `m${i}@example.org`, false));
  const other = person(20, 'fremd@example.org', true);
  const logs: string[] = [];
  return {
    db,
    leader,
    members,
    other,
    logs,
    ctx: (member, query = {}, now = new Date(2015, 2, 5, 12)) => ({
      db,
      member,
      query,
      now,
      log: { info: (msg: string) => logs.push(msg) },
    }),
  };
}
