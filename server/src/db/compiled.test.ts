/*
 * Exercises the compile-once helper against stores holding three organisations. The stores opened
 * along the way collect in one shared array, which the hook after each test empties and closes.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestStore } from '../testing/engine.ts';
import { compiled } from './compiled.ts';
import type { Store } from './engine.ts';
import type { DB } from './schema.ts';

const stores: Store[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
});

async function store(): Promise<Kysely<DB>> {
  const opened = await openTestStore();
  stores.push(opened);
  await opened.kysely
    .insertInto('organisations')
    .values([
      { id: 1, name: 'Eins' },
      { id: 2, name: 'Zwei' },
      { id: 3, name: 'Drei' },
    ])
    .execute();
  return opened.kysely;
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
    const first = await store();
    expect((await query(first, 2, 'Drei')).rows).toEqual([{ id: 2, name: 'Zwei' }]);
    // Low 1 and name 'Zwei' leave ids 1 and 3, though the query was compiled during the call with
    // 2 and 'Drei': the cached parameters hold markers, not the first values.
    expect((await query(first, 1, 'Zwei')).rows).toEqual([
      { id: 1, name: 'Eins' },
      { id: 3, name: 'Drei' },
    ]);
    expect(build).toHaveBeenCalledTimes(1);
    // A second store brings another Kysely instance, so the cache misses and the builder runs
    // again.
    await query(await store(), 1, 'x');
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('refuses a builder that does not bind every argument as a value', async () => {
    // The marker never reaches the parameters, so zero are seen against an arity of 1.
    const query = compiled(1, (db, _unused: number) => db.selectFrom('organisations').select('id'));
    await expect(query(await store(), 1)).rejects.toThrow(/every argument/);
  });
});
