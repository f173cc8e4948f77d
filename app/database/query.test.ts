/*
 * Exercises the promise functions over the app database, mostly against a real in-memory SQLite
 * engine that is made anew with two rows for each test. Calls travel through the adapter's queue,
 * while the assertions read the engine directly and synchronously, so they see the state at the
 * moment a promise settles. Hand-written databases stand in where a test needs a set outcome, such
 * as a refused transaction or a failed commit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryDatabase, openMemoryDatabase } from './memory.ts';
import { DatabaseError, execute, queryRows, textOf, transaction } from './query.ts';
import type { AppDatabase, SqlError, SqlValue } from './types.ts';

let db: MemoryDatabase;
/**
 * Reads on the connection the transactions use, so rows not yet committed would show up too; only
 * together with `noTransactionOpen` does it prove that they are stored.
 */
const ids = () => db.engine.db.selectValues('SELECT id FROM t ORDER BY id');
/** True while no transaction of the database is open (a new one can begin). */
const noTransactionOpen = () => {
  try {
    // SQLite refuses a BEGIN inside a transaction, so this throws while one is open and stops
    // before the ROLLBACK, leaving that transaction untouched. Otherwise the ROLLBACK ends the
    // probe's own empty transaction.
    db.engine.db.exec('BEGIN; ROLLBACK');
    return true;
  } catch {
    return false;
  }
};

/** A database that accepts every statement and then reports the given outcome for the transaction. */
function reporting(outcome: SqlError | 'commit', results = true): AppDatabase {
  return {
    transaction(body, onError, onSuccess) {
      // The body and its callbacks run synchronously, before `transaction` returns, whereas the
      // real adapter defers the body to a microtask. The outcome comes last, so a statement can
      // succeed and its transaction still fail.
      body({
        executeSql(_sql, _params, ok) {
          if (results) ok?.({} as never, { rows: [{ n: 1 }], rowsAffected: 1, insertId: 7 });
        },
      });
      if (outcome === 'commit') onSuccess?.();
      else onError?.(outcome);
    },
  };
}

beforeEach(async () => {
  db = await openMemoryDatabase();
  // Both constraints are needed: NOT NULL and the primary key give the failure tests something to
  // violate. An INTEGER PRIMARY KEY is also the row id, so `insertId` equals `id`.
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
    // The count sees the insert before it in the same transaction: 2 + 1 = 3. The INSERT has no
    // result columns, hence its empty rows.
    expect(sets.map((s) => s.rows)).toEqual([[], [{ n: 3 }]]);
  });

  it.each([
    [
      'a failing statement',
      [{ sql: "INSERT INTO t VALUES (3, 'drei')" }, { sql: 'INSERT INTO t VALUES (4, NULL)' }],
    ],
    ['an unknown table', [{ sql: "INSERT INTO t VALUES (3, 'drei')" }, { sql: 'SELECT * FROM fehlt' }]],
  ])(
    '%s rejects with the database message and rolls the whole transaction back',
    async (_what, statements) => {
      const err = await transaction(db, statements).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseError);
      expect((err as Error).message).toMatch(/NOT NULL|no such table/);
      // Row 3 went in before the second statement failed, so its absence shows the rollback.
      expect(ids()).toEqual([1, 2]);
    },
  );

  it('a database that refuses the transaction rejects the same way', async () => {
    const refusing: AppDatabase = {
      transaction() {
        throw new Error('Die Datenbank ist geschlossen.');
      },
    };
    await expect(queryRows(refusing, 'SELECT 1')).rejects.toThrow(
      new DatabaseError({ message: 'Die Datenbank ist geschlossen.' }),
    );
  });

  it('resolves only once the transaction has committed', async () => {
    const sets = await transaction(db, [{ sql: "INSERT INTO t VALUES (3, 'drei')" }]);
    // at this moment the row is stored and no transaction is open any more
    expect(noTransactionOpen()).toBe(true);
    expect(ids()).toEqual([1, 2, 3]);
    expect(sets[0]?.rowsAffected).toBe(1);
    expect(sets[0]?.insertId).toBe(3);
  });

  it('rejects only once the transaction has been rolled back, with the error of the database', async () => {
    // The state is read inside the rejection handler, so a rollback that came after the rejection
    // would be caught.
    const outcome = await transaction(db, [
      { sql: "INSERT INTO t VALUES (3, 'drei')" },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'doppelt'] },
    ]).then(
      () => 'resolved',
      (e: unknown) => ({ e, open: !noTransactionOpen(), ids: ids() }),
    );
    expect(outcome).toMatchObject({ open: false, ids: [1, 2] });
    const { e } = outcome as { e: DatabaseError };
    expect(e).toBeInstanceOf(DatabaseError);
    expect(e.name).toBe('DatabaseError');
    expect(e.message).toBe('UNIQUE constraint failed: t.id');
    expect(String(e)).toBe('DatabaseError: UNIQUE constraint failed: t.id');
    // SQLITE_CONSTRAINT_PRIMARYKEY
    expect(e.code).toBe(1555);
  });

  it('a failed commit rejects with its message although every statement succeeded', async () => {
    await expect(
      transaction(reporting({ message: 'database is locked', code: 5 }), [{ sql: 'SELECT 1' }]),
    ).rejects.toEqual(
      expect.objectContaining({ name: 'DatabaseError', message: 'database is locked', code: 5 }),
    );
  });

  it('one statement gives its own result set, the rows of a query their rows', async () => {
    expect(await execute(reporting('commit'), 'UPDATE x SET y = 1')).toEqual({
      rows: [{ n: 1 }],
      rowsAffected: 1,
      insertId: 7,
    });
    expect(await queryRows(db, 'SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'eins' },
      { name: 'zwei' },
    ]);
    expect(await execute(db, 'DELETE FROM t')).toMatchObject({ rows: [], rowsAffected: 2 });
  });

  it('a statement without parameters gets none, so a statement with a placeholder fails', async () => {
    // SQLite by itself would read an unbound placeholder as NULL and return a row.
    await expect(queryRows(db, 'SELECT ? AS x')).rejects.toThrow(
      'wrong number of parameters: expected 1, got 0',
    );
    expect(await queryRows(db, 'SELECT ? AS x', ['a'])).toEqual([{ x: 'a' }]);
    expect(await queryRows(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});

describe('textOf', () => {
  // The empty string and 0 must keep their text, so a plain truthiness test would not do. Bytes
  // are read as UTF-8: the last sample has 7 characters in 8 bytes.
  it.each<[SqlValue | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['Löschzug Mitte', 'Löschzug Mitte'],
    ['', ''],
    [0, '0'],
    [112.5, '112.5'],
    [new TextEncoder().encode('Übung 1'), 'Übung 1'],
  ])('reads %o as %o', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
