/*
 * Tests the promise functions over the callback-style database, mostly against a real in-memory
 * engine with a small two-row table. Results are read through the functions themselves, while the
 * effect of a rollback is checked directly on the engine. The last test swaps in a database that
 * throws at once, to show that this surfaces as the same kind of rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryDatabase, openMemoryDatabase } from './memory.ts';
import { DatabaseError, execute, queryRows, transaction } from './query.ts';
import type { AppDatabase } from './types.ts';

let db: MemoryDatabase;
/**
 * Reads past the transaction layer, so it shows what the table really holds.
 */
const ids = () => db.engine.db.selectValues('SELECT id FROM t ORDER BY id');

// Each test gets a fresh database, so changes do not carry over. The NOT NULL on `name` is what
// one of the failure cases trips over.
beforeEach(async () => {
  db = await openMemoryDatabase();
  db.engine.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  db.engine.db.exec("INSERT INTO t VALUES (1, 'eins'), (2, 'zwei')");
});

describe('promise surface of the app database', () => {
  it('reads the rows of a query with its parameters', async () => {
    expect(await queryRows(db, 'SELECT id, name FROM t WHERE id > ? ORDER BY id', [1])).toEqual([
      { id: 2, name: 'zwei' },
    ]);
  });

  it('executes one statement and reports what it changed', async () => {
    const rs = await execute(db, "UPDATE t SET name = 'neu' WHERE id <= ?", [2]);
    expect(rs.rowsAffected).toBe(2);
  });

  it('runs a transaction in order and gives each statement its result', async () => {
    const sets = await transaction(db, [
      { sql: "INSERT INTO t VALUES (3, 'drei')" },
      { sql: 'SELECT count(*) AS n FROM t' },
    ]);
    // One result set per statement, in order: the insert yields no rows, and the count is the two
    // starting rows plus the new one.
    expect(sets.map((s) => s.rows)).toEqual([[], [{ n: 3 }]]);
  });

  // In both cases the first insert succeeds before the second statement fails, so a leftover row 3
  // would reveal a missing rollback.
  it.each([
    [
      'a failing statement',
      [{ sql: "INSERT INTO t VALUES (3, 'drei')" }, { sql: 'INSERT INTO t VALUES (4, NULL)' }],
    ],
    ['an unknown table', [{ sql: "INSERT INTO t VALUES (3, 'drei')" }, { sql: 'SELECT * FROM fehlt' }]],
  ])(
    '%s rejects with the database message and rolls the whole transaction back',
    async (_what, statements) => {
      // Turns the rejection into a value; if the transaction resolved, `err` would be an array and
      // the class check would fail.
      const err = await transaction(db, statements).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseError);
      expect((err as Error).message).toMatch(/NOT NULL|no such table/);
      expect(ids()).toEqual([1, 2]);
    },
  );

  it('a database that refuses the transaction rejects the same way', async () => {
    // Throws synchronously instead of calling the error callback, which exercises the `catch` in
    // `transaction`.
    const refusing: AppDatabase = {
      transaction() {
        throw new Error('Die Datenbank ist geschlossen.');
      },
    };
    await expect(queryRows(refusing, 'SELECT 1')).rejects.toThrow(
      new DatabaseError({ message: 'Die Datenbank ist geschlossen.' }),
    );
  });
});
