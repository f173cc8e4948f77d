import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { compiled } from './compiled.ts';
import type { DB } from './schema.ts';

function store() {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE organisations (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    INSERT INTO organisations VALUES (1, 'Eins'), (2, 'Zwei'), (3, 'Drei')`);
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: db }) });
}

describe('a query compiled once', () => {
  it('builds once per Kysely instance and binds the values of each call', async () => {
    const build = vi.fn((db: Kysely<DB>, low: number, name: string) =>
      db
        .selectFrom('organisations')
        .select(['id', 'name'])
        .where('id', '>=', low)
        .where('name', '!=', name)
        .orderBy('id'),
    );
    const query = compiled(2, build);
    const first = store();
    expect((await query(first, 2, 'Drei')).rows).toEqual([{ id: 2, name: 'Zwei' }]);
    expect((await query(first, 1, 'Zwei')).rows).toEqual([
      { id: 1, name: 'Eins' },
      { id: 3, name: 'Drei' },
    ]);
    expect(build).toHaveBeenCalledTimes(1);
    await query(store(), 1, 'x');
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('refuses a builder that does not bind every argument as a value', async () => {
    const query = compiled(1, (db, _unused: number) => db.selectFrom('organisations').select('id'));
    await expect(query(store(), 1)).rejects.toThrow(/every argument/);
  });
});
