/*
 * Checks the steps that prepare the database for a download: creating missing tables, emptying the
 * staging tables and starting the page's next step. Many tests run the chain on an in-memory
 * database through a helper that waits for its end, then look at the tables through the raw
 * engine, where the lasting tables are in the main schema and the staging ones in temp. A second
 * run on the same database shows how the chain treats what already exists. Stubs whose transaction
 * call throws cover a database that refuses to start.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeDialogs } from '../platform/fakes.ts';
import { erstelleDbSchritte, legeTabellenVorAn } from './createdb.ts';
import { type MemoryDatabase, openMemoryDatabase } from './memory.ts';
import { DATA_TABLES } from './schema.ts';

const NINE = DATA_TABLES.map((t) => t.name);
const STAGED = NINE.map((n) => `neu_${n}`);

/**
 * Maps each table name to its CREATE text, so comparing two results shows added, dropped and
 * redefined tables at once. The main and temp schemas each have their own sqlite_master.
 */
function tables(db: MemoryDatabase, schema: 'main' | 'temp' = 'main'): Record<string, string> {
  const rows = db.engine.db.selectObjects(
    `SELECT name, sql FROM ${schema}.sqlite_master WHERE type = 'table' ORDER BY name`,
  );
  return Object.fromEntries(rows.map((r) => [String(r.name), String(r.sql)]));
}

/**
 * Starts the chain and waits until next or onStop has been called once. On the entry page that
 * includes the real 100 ms delay, well inside the 2 s limit.
 */
async function runSteps(db: MemoryDatabase, page: 'index' | 'aktualisierung') {
  const dialogs = createFakeDialogs();
  const next = vi.fn();
  const onStop = vi.fn();
  erstelleDbSchritte({ db, dialogs, page, next, onStop }).createDB();
  await vi.waitFor(() => expect(next.mock.calls.length + onStop.mock.calls.length).toBe(1), {
    timeout: 2000,
  });
  return { dialogs, next, onStop };
}

// One test fakes setTimeout; restoring it here covers the case where that test fails midway.
afterEach(() => vi.useRealTimers());

describe('createDB and cleanupDB', () => {
  test.each([
    ['index', [...NINE, 'sync_abschluss']],
    ['aktualisierung', ['dbversioninfo', ...NINE, 'sync_abschluss']],
  ] as const)(
    'on %s a new database gets its tables in the file and their staging twins in memory, only infos_lokal with AUTOINCREMENT',
    async (page, expected) => {
      const db = await openMemoryDatabase();
      await runSteps(db, page);
      expect(Object.keys(tables(db, 'temp')).sort()).toEqual([...STAGED].sort());
      const created = tables(db);
      // SQLite adds sqlite_sequence by itself along with the first AUTOINCREMENT table.
      expect(
        Object.keys(created)
          .filter((n) => n !== 'sqlite_sequence')
          .sort(),
      ).toEqual([...expected].sort());
      expect(
        Object.entries(created)
          .filter(([, sql]) => /AUTOINCREMENT/.test(sql))
          .map(([n]) => n),
      ).toEqual(['infos_lokal']);
      expect(db.engine.db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'index'")).toBe(0);
    },
  );

  test('a second run on a filled database recreates nothing, empties the staging tables and leaves the data tables and dbversioninfo', async () => {
    const db = await openMemoryDatabase();
    await runSteps(db, 'aktualisierung');
    const raw = db.engine.db;
    raw.exec(
      "INSERT INTO dbversioninfo VALUES (3); INSERT INTO infos_lokal (i_db_datum) VALUES ('2026-01-01')",
    );
    raw.exec("INSERT INTO optionen_pers (optionen_pers_id, p_id) VALUES ('o', 'p')");
    raw.exec(
      "INSERT INTO nachrichten (nachr_id, nachr_abt_name, nachr_tstamp, nachr_betreff) VALUES ('n', 'a', 't', 'b')",
    );
    raw.exec(
      "INSERT INTO neu_nachrichten (nachr_id, nachr_abt_name, nachr_tstamp, nachr_betreff) VALUES ('x', 'a', 't', 'b')",
    );
    raw.exec("INSERT INTO neu_infos_lokal (i_db_datum) VALUES ('2026-02-02')");
    // a table that exists keeps its definition, even one that differs
    raw.exec('ALTER TABLE einsaetze ADD COLUMN e_extra TEXT');
    // Taken after the ALTER, so the text of einsaetze includes e_extra; a table made anew from the
    // schema would lack it.
    const before = tables(db);
    const { next, dialogs } = await runSteps(db, 'aktualisierung');
    expect(next).toHaveBeenCalledTimes(1);
    expect(dialogs.calls).toEqual([]);
    expect(tables(db)).toEqual(before);
    for (const name of STAGED) expect(raw.selectValue(`SELECT count(*) FROM ${name}`)).toBe(0);
    // the last complete synchronisation stays until a new one is swapped in
    expect(raw.selectValue('SELECT count(*) FROM infos_lokal')).toBe(1);
    expect(raw.selectValue('SELECT count(*) FROM optionen_pers')).toBe(1);
    expect(raw.selectValue('SELECT nachr_id FROM nachrichten')).toBe('n');
    expect(raw.selectValue('SELECT versionsnumber FROM dbversioninfo')).toBe(3);
  });

  test('tables made ahead on the entry page leave createDB nothing to change; a failure there stays silent', async () => {
    const db = await openMemoryDatabase();
    legeTabellenVorAn(db);
    // The call returns nothing to wait for, so the test polls until the staging tables appear.
    await vi.waitFor(() => expect(Object.keys(tables(db, 'temp')).sort()).toEqual([...STAGED].sort()));
    const before = tables(db);
    expect(Object.keys(before)).toEqual(expect.arrayContaining([...NINE, 'sync_abschluss']));
    // Counts the rows changed on this connection since it was opened. The cleanup's deletes find
    // empty tables and add nothing, so the number must stay the same.
    const changes = db.engine.db.selectValue('SELECT total_changes()');
    const { next, dialogs } = await runSteps(db, 'index');
    await vi.waitFor(() => expect(next).toHaveBeenCalledOnce());
    expect(tables(db)).toEqual(before);
    expect(db.engine.db.selectValue('SELECT total_changes()')).toBe(changes);
    expect(dialogs.messages()).toEqual([]);

    const refusing = {
      transaction: () => {
        throw new Error('zu');
      },
    };
    expect(() => legeTabellenVorAn(refusing)).not.toThrow();
  });

  test('staging tables an earlier version kept in the file go, with their rows', async () => {
    const db = await openMemoryDatabase();
    const raw = db.engine.db;
    raw.exec("CREATE TABLE neu_uebungen (ue_id TEXT); INSERT INTO neu_uebungen VALUES ('halb')");
    await runSteps(db, 'index');
    expect(Object.keys(tables(db)).filter((n) => n.startsWith('neu_'))).toEqual([]);
    // SQLite looks up an unqualified name in temp first, so this reads the new staging twin and
    // would not notice a leftover in main; the expectation before it checks that.
    expect(raw.selectValue('SELECT count(*) FROM neu_uebungen')).toBe(0);
  });

  test('defaults of the definitions: 14 days, 1970-01-01, 1', async () => {
    const db = await openMemoryDatabase();
    await runSteps(db, 'index');
    const raw = db.engine.db;
    raw.exec("INSERT INTO optionen_pers (optionen_pers_id, p_id) VALUES ('o', 'p')");
    raw.exec(
      "INSERT INTO nachrichten (nachr_id, nachr_abt_name, nachr_tstamp, nachr_betreff) VALUES ('n', 'a', 't', 'b')",
    );
    raw.exec(
      "INSERT INTO personendaten (p_id, p_abt_name, p_mail, p_pw, p_nname, p_vname) VALUES ('p', 'a', 'm', 'x', 'n', 'v')",
    );
    expect(
      raw.selectArray('SELECT anzeige_tage_uebungen, vorwarn_tage_rot_lehrg FROM optionen_pers'),
    ).toEqual([14, 14]);
    expect(raw.selectValue('SELECT nachr_tstamp_v FROM nachrichten')).toBe('1970-01-01');
    expect(raw.selectValue('SELECT p_aktualisierung FROM personendaten')).toBe('1');
  });

  test('entry page: the next step starts 100 ms after the cleanup; update page: at once', async () => {
    // Only setTimeout is faked: promises and microtasks keep running, which the loop below relies
    // on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    for (const [page, delay] of [
      ['index', 100],
      ['aktualisierung', 0],
    ] as const) {
      const db = await openMemoryDatabase();
      const next = vi.fn();
      erstelleDbSchritte({ db, dialogs: createFakeDialogs(), page, next }).createDB();
      // the in-memory engine answers in microtasks, so the chain runs on without timers
      for (let i = 0; i < 2000 && vi.getTimerCount() === 0 && next.mock.calls.length === 0; i++) {
        // Each pass lets the pending microtasks advance. The loop ends when the delay timer is set
        // or next has run; the limit of 2000 passes keeps a stalled chain from looping forever.
        await Promise.resolve();
      }
      if (delay > 0) {
        expect(next).not.toHaveBeenCalled();
        expect(db.engine.db.selectValue('SELECT count(*) FROM optionen_pers')).toBe(0);
        // Stops at 99 ms, where next must still be waiting, before the last millisecond releases
        // it.
        vi.advanceTimersByTime(delay - 1);
        expect(next).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
      } else {
        expect(vi.getTimerCount()).toBe(0);
      }
      expect(next).toHaveBeenCalledTimes(1);
    }
  });

  test('a failing delete shows the database message once, rolls back and stops the chain', async () => {
    const db = await openMemoryDatabase();
    await runSteps(db, 'index');
    const raw = db.engine.db;
    raw.exec("INSERT INTO neu_infos_lokal (i_db_datum) VALUES ('2026-01-01')");
    // A view takes the staging table's place under the same name. SQLite refuses to delete from a
    // view that has no trigger for it, so the cleanup fails at this one statement, while createDB
    // before it still passes.
    raw.exec('DROP TABLE temp.neu_einsatzdoku; CREATE TEMP VIEW neu_einsatzdoku AS SELECT 1 AS edoku_id');
    const { next, onStop, dialogs } = await runSteps(db, 'index');
    expect(next).not.toHaveBeenCalled();
    expect(onStop).toHaveBeenCalledTimes(1);
    // The error reaches both the statement's callback and the transaction's, yet only one alert
    // may appear.
    expect(dialogs.messages()).toEqual(['cannot modify neu_einsatzdoku because it is a view']);
    // All deletes share one transaction, so this row survives whether its own delete ran before
    // the failing one or not.
    expect(raw.selectValue('SELECT count(*) FROM neu_infos_lokal')).toBe(1);
  });

  test('a transaction that cannot even start shows its error text', async () => {
    const dialogs = createFakeDialogs();
    const next = vi.fn();
    const db = {
      transaction() {
        throw new Error('Datenbank geschlossen');
      },
    };
    // The throw happens inside createDB itself, so the alert is there when it returns and no
    // waiting is needed.
    erstelleDbSchritte({ db, dialogs, page: 'aktualisierung', next }).createDB();
    expect(dialogs.messages()).toEqual(['Datenbank geschlossen']);
    expect(next).not.toHaveBeenCalled();
  });
});
