/*
 * Runs the page side of the database, `createAppDatabase` over `connectWorker`, against
 * `serveDatabase` in the same process, with two plain objects passing cloned messages in place of
 * a real worker. The tests check what callers get back and, through the `sent` log, how many
 * messages a transaction costs. Failure cases swap in an `openDb` that throws or never settles, or
 * break a running pair through `crash` and `silence`. Each test builds its own pair and so starts
 * without tables.
 */
import { describe, expect, test, vi } from 'vitest';
import { createAppDatabase } from './adapter.ts';
import { CALL_TIMEOUT_MS, connectWorker } from './browser.ts';
import type { WorkerReply, WorkerRequest } from './protocol.ts';
import { DatabaseError, execute, queryRows, transaction } from './query.ts';
import { type ServeOptions, serveDatabase, type WorkerScope } from './worker-host.ts';

/** A worker and its scope joined by structured-clone messages, the way the browser joins them. */
function workerPair(options: ServeOptions) {
  const sent: WorkerRequest[] = [];
  let silent = false;
  const worker = {
    onmessage: null as ((e: MessageEvent<WorkerReply>) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    postMessage(msg: WorkerRequest) {
      sent.push(msg);
      // The copy is taken at posting time, so later changes to `msg` by the sender stay invisible
      // to the receiver. Delivery waits for a timer, so an answer can't arrive while the poster is
      // still running.
      const copy = structuredClone(msg);
      setTimeout(() => scope.onmessage?.({ data: copy } as MessageEvent<WorkerRequest>), 0);
    },
  };
  const scope: WorkerScope = {
    onmessage: null,
    postMessage(reply) {
      // Checked when a reply is posted: requests still reach the host and run, only their replies
      // vanish. A reply already waiting on its timer is still delivered.
      if (silent) return;
      const copy = structuredClone(reply);
      setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent<WorkerReply>), 0);
    },
  };
  // Sets `scope.onmessage`. Without it the optional call in `postMessage` would drop every request
  // silently.
  serveDatabase(scope, options);
  return {
    worker: worker as unknown as Worker,
    sent,
    // Has an effect only once `worker.onerror` is set, so connect first. It calls the handler
    // directly, without a timer.
    crash: (message: string) => worker.onerror?.({ message, preventDefault() {} } as ErrorEvent),
    /** The worker stops answering without an error event. */
    silence: () => {
      silent = true;
    },
  };
}

/**
 * Replaces the pooled opening, so no OPFS is needed.
 */
const inMemory: ServeOptions = { openDb: async (sqlite3) => new sqlite3.oo1.DB(':memory:', 'c') };

describe('through the worker protocol', () => {
  test('one transaction travels as one batch per round plus the commit', async () => {
    const { worker, sent } = workerPair(inMemory);
    const db = createAppDatabase(connectWorker(worker));
    const seen: unknown[] = [];
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE t (a TEXT, b INTEGER)');
          for (let i = 0; i < 50; i++) tx.executeSql('INSERT INTO t VALUES (?, ?)', [`z${i}`, i]);
          // The DELETE is queued from inside the SELECT's callback, which can only run after the
          // first batch has been answered; this forces a second round.
          tx.executeSql('SELECT count(*) AS n, sum(b) AS s FROM t', [], (tx2, rs) => {
            seen.push(rs.rows[0]);
            tx2.executeSql('DELETE FROM t WHERE b < 10', [], (_t, del) => seen.push(del.rowsAffected));
          });
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    // The values 0 to 49 add up to 1225, and `b < 10` matches the ten rows 0 to 9.
    expect(seen).toEqual([{ n: 50, s: 1225 }, 10]);
    expect(sent.map((m) => m.op)).toEqual(['open', 'batch', 'batch', 'end']);
    const first = sent[1] as Extract<WorkerRequest, { op: 'batch' }>;
    // Repeated SQL text is sent once: CREATE, INSERT and SELECT make 3 texts, while `sqlIndex` has
    // one entry per statement, 1 + 50 + 1 = 52.
    expect(first.req.sqls).toHaveLength(3);
    expect(first.req.sqlIndex).toHaveLength(52);
  });

  test('a fixed transaction travels as one batch that commits; nothing joins it afterwards', async () => {
    const { worker, sent } = workerPair(inMemory);
    const db = createAppDatabase(connectWorker(worker));
    await execute(db, 'CREATE TABLE t (a TEXT NOT NULL)');
    const sets = await transaction(db, [
      { sql: 'INSERT INTO t VALUES (?)', params: ['eins'] },
      { sql: 'SELECT count(*) AS n FROM t' },
    ]);
    expect(sets[1]?.rows).toEqual([{ n: 1 }]);
    // One batch is the CREATE, the other the two statements above. No `end` follows, because a
    // fixed transaction commits within its batch.
    expect(sent.map((m) => m.op)).toEqual(['open', 'batch', 'batch']);

    // a callback of a fixed transaction cannot queue more: the engine has committed already
    const late = await new Promise<string>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('SELECT 1', [], (tx2) => tx2.executeSql("INSERT INTO t VALUES ('zwei')")),
        (err) => resolve(err.message),
        () => resolve('committed'),
        { fixed: true },
      ),
    );
    expect(late).toBe('Die Transaktion ist bereits beendet.');
    // Still only 'eins': the late INSERT was refused, not run outside a transaction.
    expect(await queryRows(db, 'SELECT a FROM t')).toEqual([{ a: 'eins' }]);
  });

  test('a failing statement of a fixed transaction rolls it back; the next transaction is not inside it', async () => {
    const { worker } = workerPair(inMemory);
    const db = createAppDatabase(connectWorker(worker));
    await execute(db, 'CREATE TABLE t (a TEXT NOT NULL)');
    const err = await transaction(db, [
      { sql: "INSERT INTO t VALUES ('eins')" },
      { sql: 'INSERT INTO t VALUES (NULL)' },
    ]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseError);
    await execute(db, "INSERT INTO t VALUES ('zwei')");
    // 'eins' is gone although its own INSERT succeeded, and 'zwei' was kept.
    expect(await queryRows(db, 'SELECT a FROM t')).toEqual([{ a: 'zwei' }]);
  });

  test('a failed open rejects the connection with its message', async () => {
    const { worker } = workerPair({
      openDb: async () => {
        throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
      },
    });
    // The host puts the error's name before the message when it is something other than plain
    // `Error`, which keeps the DOMException's name across the message boundary.
    await expect(connectWorker(worker)).rejects.toThrow(/NoModificationAllowedError: Access Handles/);
  });

  test('a worker that dies fails what is waiting and everything after', async () => {
    vi.useFakeTimers();
    try {
      const { worker, crash } = workerPair({ openDb: () => new Promise(() => {}) });
      const opening = connectWorker(worker);
      // The expectation is attached before the crash, so the rejection already has a handler when
      // it happens.
      const failed = expect(opening).rejects.toThrow('Skriptfehler');
      crash('Skriptfehler');
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  test('an open that never answers ends with an error', async () => {
    vi.useFakeTimers();
    try {
      const { worker } = workerPair({ openDb: () => new Promise(() => {}) });
      const failed = expect(connectWorker(worker)).rejects.toThrow('Die App-Datenbank antwortet nicht.');
      await vi.advanceTimersByTimeAsync(20_000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  test('a worker that falls silent: the waiting transaction ends with an error, and so does every later one', async () => {
    // Messages travel over the faked `setTimeout`, so they move only when the test advances the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { worker, silence } = workerPair(inMemory);
      const opening = connectWorker(worker);
      await vi.advanceTimersByTimeAsync(10);
      const db = createAppDatabase(opening);
      silence();
      // Both endings resolve to a text, so a failed transaction can be compared without a
      // rejection.
      const outcome = (sql: string) =>
        new Promise<string>((resolve) =>
          db.transaction(
            (tx) => tx.executeSql(sql),
            (e) => resolve(e.message),
            () => resolve('ok'),
          ),
        );
      const first = outcome('CREATE TABLE t (a)');
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
      expect(await first).toBe('Die App-Datenbank antwortet nicht.');
      // This one gets 10 ms instead of `CALL_TIMEOUT_MS`: it must fail at once and not wait out a
      // time limit of its own.
      const later = outcome('SELECT 1');
      await vi.advanceTimersByTimeAsync(10);
      expect(await later).toBe('Die App-Datenbank antwortet nicht.');
    } finally {
      vi.useRealTimers();
    }
  });
});
