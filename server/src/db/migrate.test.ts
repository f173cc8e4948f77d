import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { allMigrations, migrate } from './migrate.ts';

describe('migrations', () => {
  it('apply each version once, recorded, core before availability', () => {
    const db = new Database(':memory:');
    const first = migrate(db);
    expect(first).toEqual(allMigrations().map((m) => m.version));
    expect(first[0]).toBe(1);
    expect(first.some((v) => v >= 100)).toBe(true);
    expect(migrate(db)).toEqual([]);
    const recorded = db.prepare('SELECT version FROM schema_versions ORDER BY version').all();
    expect(recorded).toHaveLength(first.length);
  });

  it('a failing migration leaves no trace and stops the run', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x)' },
      { version: 2, name: 'b', sql: 'CREATE TABLE b (x); CREATE TABLE a (y)' },
      { version: 3, name: 'c', sql: 'CREATE TABLE c (x)' },
    ];
    expect(() => migrate(db, steps)).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables).toEqual([{ name: 'a' }, { name: 'schema_versions' }]);
    expect(db.prepare('SELECT version FROM schema_versions').all()).toEqual([{ version: 1 }]);
  });
});
