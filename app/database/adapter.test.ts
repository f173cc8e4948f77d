/*
 * Exercises the app database's transaction queue against an SQLite engine held in memory. A fresh
 * database with two schema tables is opened before each test; the tests request transactions, wait
 * for a final callback and compare the callback order, the result sets or the error texts. Stored
 * rows are counted straight on the engine, past the queue. The last test builds its own database
 * object on a backend whose opening failed.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type MemoryDatabase, openMemoryDatabase } from './memory.ts';
import { createTableSql, insertSql, tableDef } from './schema.ts';
import type { ResultSet, SqlError, SqlTransaction } from './types.ts';

let db: MemoryDatabase;

/**
 * Turns a callback outcome into a promise. The first call to resolve counts and later ones are
 * ignored; if no callback calls it, the await hangs until the test times out.
 */
const settled = (fn: (done: (v: string) => void) => void) => new Promise<string>((resolve) => fn(resolve));
const count = (table: string) => db.engine.db.selectValue(`SELECT count(*) FROM ${table}`);

/**
 * Follows the column order that insertSql reports, so the values line up with its sql.
 * nachricht('2', null) gives '2' for nachr_id, NULL for nachr_tstamp_v and the column name plus
 * '-2' for the rest.
 */
function nachricht(id: string, tstampV: string | null = '2026-03-01'): (string | null)[] {
  const { columns } = insertSql('nachrichten');
  return columns.map((c) => (c === 'nachr_tstamp_v' ? tstampV : c === 'nachr_id' ? id : `${c}-${id}`));
}

beforeEach(async () => {
  db = await openMemoryDatabase();
  db.engine.db.exec(createTableSql(tableDef('nachrichten')));
  db.engine.db.exec(createTableSql(tableDef('infos_lokal')));
});

describe('transactions', () => {
  test('run in request order; one requested inside a callback runs after the current one committed', async () => {
    const log: string[] = [];
    const done = settled((finish) => {
      db.transaction(
        (tx) => {
          log.push('t1 body');
          tx.executeSql('INSERT INTO infos_lokal (i_db_datum) VALUES (?)', ['2026-01-01'], (tx2) => {
            log.push('t1 s1');
            // The pump is still busy with t1, so this request only joins the queue, behind t2,
            // which is waiting there already.
            db.transaction(
              (t3) => {
                log.push('t3 body');
                t3.executeSql('SELECT count(*) AS n FROM infos_lokal', [], (_t, rs) => {
                  log.push(`t3 sees ${rs.rows[0]?.n}`);
                });
              },
              undefined,
              () => finish('ok'),
            );
            // Queued during the callbacks of the first round, so it goes out in a second batch and
            // logs after 't1 s2'.
            tx2.executeSql("INSERT INTO infos_lokal (i_db_datum) VALUES ('2026-01-03')", [], () =>
              log.push('t1 s3'),
            );
          });
          tx.executeSql("INSERT INTO infos_lokal (i_db_datum) VALUES ('2026-01-02')", [], () =>
            log.push('t1 s2'),
          );
        },
        undefined,
        () => log.push('t1 commit'),
      );
      db.transaction(
        (tx) => {
          log.push('t2 body');
          tx.executeSql('SELECT 1', [], () => log.push('t2 s1'));
        },
        undefined,
        () => log.push('t2 commit'),
      );
      // Comes first in the log because bodies start from a microtask, after this synchronous code.
      log.push('requested');
    });
    await done;
    expect(log).toEqual([
      'requested',
      't1 body',
      't1 s1',
      't1 s2',
      't1 s3',
      't1 commit',
      't2 body',
      't2 s1',
      't2 commit',
      't3 body',
      't3 sees 3',
    ]);
  });

  test('result sets: rows as objects, rows affected, insert id', async () => {
    const results: ResultSet[] = [];
    await settled((finish) =>
      db.transaction(
        (tx) => {
          const keep = (_t: SqlTransaction, rs: ResultSet) => results.push(rs);
          tx.executeSql('INSERT INTO infos_lokal (i_db_datum) VALUES (?)', ['2026-02-01'], keep);
          tx.executeSql('INSERT INTO infos_lokal (i_db_datum) VALUES (?)', [null], keep);
          tx.executeSql('SELECT i_id, i_db_datum, i_uuid FROM infos_lokal ORDER BY i_id', [], keep);
          tx.executeSql('DELETE FROM infos_lokal', [], keep);
        },
        undefined,
        () => finish(''),
      ),
    );
    // The engine reports -1 where there is no insert id, which the adapter turns into undefined;
    // the SELECT counts 0 changed rows, the DELETE both inserted ones.
    expect(results.map((r) => [r.rowsAffected, r.insertId])).toEqual([
      [1, 1],
      [1, 2],
      [0, undefined],
      [2, undefined],
    ]);
    expect(results[2]?.rows).toEqual([
      { i_id: 1, i_db_datum: '2026-02-01', i_uuid: null },
      { i_id: 2, i_db_datum: null, i_uuid: null },
    ]);
  });

  test('a NULL for a NOT NULL column fails the insert, rolls back the whole transaction, later statements do not run', async () => {
    const log: string[] = [];
    const { sql } = insertSql('nachrichten');
    const err = await settled((finish) =>
      db.transaction(
        (tx) => {
          tx.executeSql(sql, nachricht('1'), () => log.push('first'));
          tx.executeSql(
            sql,
            nachricht('2', null),
            () => log.push('second'),
            (_t, e) => log.push(`second failed: ${e.message}`),
          );
          // Sent in the same batch as the two before it, but the engine stops at the failing
          // second statement and does not reach this one.
          tx.executeSql(sql, nachricht('3'), () => log.push('third'));
        },
        (e: SqlError) => finish(e.message),
        () => finish('committed'),
      ),
    );
    expect(err).toMatch(/NOT NULL constraint failed: nachrichten\.nachr_tstamp_v/);
    expect(log).toEqual(['first', `second failed: ${err}`]);
    // The first insert had succeeded, so it takes the rollback to bring this to 0.
    expect(count('nachrichten')).toBe(0);
    // the queue goes on after a failed transaction
    const next = await settled((finish) =>
      db.transaction(
        (tx) => tx.executeSql(sql, nachricht('4')),
        undefined,
        () => finish('committed'),
      ),
    );
    expect(next).toBe('committed');
    expect(count('nachrichten')).toBe(1);
  });

  test.each([
    ['a statement callback', 'callback'],
    ['the transaction body', 'body'],
  ])('an exception in %s rolls the transaction back and reports it', async (_name, where) => {
    const err = await settled((finish) =>
      db.transaction(
        (tx) => {
          // With 'callback' the insert has already run and the adapter must ask the engine to roll
          // back; with 'body' it was only queued and does not reach the engine.
          tx.executeSql("INSERT INTO infos_lokal (i_db_datum) VALUES ('x')", [], () => {
            if (where === 'callback') throw new Error('kaputt');
          });
          if (where === 'body') throw new Error('kaputt');
        },
        (e) => finish(e.message),
        () => finish('committed'),
      ),
    );
    expect(err).toBe('kaputt');
    expect(count('infos_lokal')).toBe(0);
  });

  test('a syntax error reaches the statement error callback and the transaction error callback', async () => {
    const seen: string[] = [];
    const err = await settled((finish) =>
      db.transaction(
        (tx) => tx.executeSql('SELEKT 1', [], undefined, (_t, e) => seen.push(e.message)),
        (e) => finish(e.message),
      ),
    );
    expect(err).toMatch(/syntax error/);
    expect(seen).toEqual([err]);
  });

  test('values from JSON answers are stored as texts or NULL', async () => {
    const rows = await settled((finish) =>
      db.transaction((tx) => {
        tx.executeSql('CREATE TABLE t (a, b, c)');
        // The cast lets in values the types forbid: true is stored as the text 'true', undefined
        // as NULL, and 14 stays a number because column c has no declared type.
        tx.executeSql('INSERT INTO t VALUES (?, ?, ?)', [true, undefined, 14] as never);
        tx.executeSql('SELECT a, b, c FROM t', [], (_t, rs) => finish(JSON.stringify(rs.rows)));
      }),
    );
    expect(JSON.parse(rows)).toEqual([{ a: 'true', b: null, c: 14 }]);
  });

  test('a failed open makes every transaction fail with its message', async () => {
    const { createAppDatabase } = await import('./adapter.ts');
    const broken = createAppDatabase(Promise.reject(new Error('Speicher verweigert')));
    // Two requests show that the queue moves on after the first failure. With no reconnect
    // function given, both wait on the same rejected promise.
    const errs = await Promise.all(
      [1, 2].map(() =>
        settled((finish) =>
          broken.transaction(
            () => {},
            (e) => finish(e.message),
          ),
        ),
      ),
    );
    expect(errs).toEqual(['Speicher verweigert', 'Speicher verweigert']);
  });
});
