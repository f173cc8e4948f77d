// Full synchronisation: time from the nine answers' arrival to the last row
// committed, through the app's handlers and database adapter, against raw
// sqlite-wasm inserting the same rows in the same run.
//   npx tsx bench/sync.ts
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openMemoryDatabase } from '../app/database/memory.ts';
import {
  createStagingSql,
  createTableSql,
  DATA_TABLES,
  insertSql,
  SYNC_STAND,
} from '../app/database/schema.ts';
import type { AppDatabase, SqlValue } from '../app/database/types.ts';
import type { DataService } from '../app/dataservice/types.ts';
import { createFullSync } from '../app/sync/fullsync.ts';
import type { ProgressView } from '../app/sync/progress.ts';
import { SECTIONS } from '../app/sync/sections.ts';

/**
 * Feeds one prepared set of answers to both sides and compares the time they take to store it.
 * `throughApp` collects the handlers that the synchronisation registers with a stub data service
 * and then calls them itself, so no network time is included; `rawSqlite` writes the rows with a
 * hand-made loop. Each run gets a new in-memory database, set up before its clock starts. The
 * closing part warms both up once, alternates them and prints the medians and their ratio.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);

/**
 * Either a list of rows or, for section 7, a single object; `rawSqlite` and the row count have to
 * tell the two apart.
 */
type Answer = Record<string, unknown>[] | Record<string, unknown>;

/**
 * Nothing here is random, so each run of the benchmark stores the same rows.
 */
function answers(): Map<number, Answer> {
  const abt = 'Löschzug Mitte';
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Days stop at 28, which exists in every month. The dates are not in index order: i = 0 gives
  // 2026-01-01, i = 30 gives 2026-07-03, and the pattern repeats after 84.
  const day = (i: number) =>
    `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  return new Map<number, Answer>([
    [
      0,
      [
        {
          p_id: '1',
          p_abt_name: abt,
          p_mail: 'demo@ff-musterstadt.de',
          p_pw: 'geheim',
          p_geb: '1980-05-01',
          p_str: 'Hauptstraße 1',
          p_plz: '12345',
          p_ort: 'Musterstadt',
          p_nname: 'Muster',
          p_vname: 'Max',
          p_aktualisierung: '1',
        },
      ],
    ],
    [
      1,
      range(20).map((i) => ({
        le_id: `l${i}`,
        p_id: '1',
        le_name: `Lehrgang ${i}`,
        le_dat: day(i),
        le_mml_ok: 'true',
      })),
    ],
    [
      2,
      range(10).map((i) => ({
        unts_id: `u${i}`,
        p_id: '1',
        unts_name: `G${i}`,
        unts_dat: day(i),
        unts_mml_ok: 'true',
      })),
    ],
    [
      3,
      range(1000).map((i) => ({
        e_id: `e${i}`,
        e_abt_name: abt,
        e_name: `Einsatz ${i}`,
        e_ort: 'Musterstadt',
        e_text: 'Brandeinsatz mit mehreren Fahrzeugen, Menschenrettung, Nachlöscharbeiten.',
        e_uhr_v: '10:00:00',
        e_uhr_b: '12:30:00',
        e_dat: day(i),
      })),
    ],
    [
      4,
      range(2000).map((i) => ({
        ue_id: `ue${i}`,
        ue_abt_name: abt,
        ue_name: `Übung ${i}`,
        ue_ort: 'Gerätehaus',
        ue_text: 'Atemschutzübung am Übungshaus',
        ue_uhr_v: '19:00:00',
        ue_uhr_b: '21:00:00',
        ue_dat: day(i),
        up_pers_zusage: i % 3 === 0 ? 'true' : null,
      })),
    ],
    [
      5,
      range(2000).map((i) => ({
        nachr_id: `n${i}`,
        nachr_abt_name: abt,
        nachr_tstamp: `${day(i)} 08:00:00`,
        nachr_betreff: `Nachricht ${i}`,
        nachr_text: 'Bitte an die Dienstversammlung denken.',
        nachr_tstamp_v: i % 2 ? day(i) : '1970-01-01',
        na_daten_id: `d${i}`,
      })),
    ],
    [
      6,
      [
        {
          optionen_pers_id: '1',
          p_id: '1',
          anzeige_tage_uebungen: 14,
          anzeige_tage_nachrichten: 14,
          anzeige_tage_einweisungen: 14,
          vorwarn_tage_rot_untsu: 30,
          vorwarn_tage_rot_lehrg: 30,
          zusatz_p_mail_1: 'demo@ff-musterstadt.de',
          zusatz_p_pw_1: 'geheim',
          zusatz_p_org_id_1: 4711,
        },
      ],
    ],
    [7, { datum: '2026-12-22' }],
    [
      8,
      range(1000).map((i) => ({
        edoku_id: `doc${i}`,
        e_id: `e${i}`,
        edoku_name: `bild${i}.jpg`,
        edoku_mime: 'image/jpeg',
      })),
    ],
  ]);
}

/**
 * Satisfies the interface without drawing, so progress display adds nothing to the measured time.
 */
const silentView: ProgressView = {
  setIndeterminate() {},
  showCounter() {},
  showComplete() {},
  appendMark() {},
  reset() {},
  showFailure() {},
};

/**
 * Turns the callback interface into a promise: `resolve` is the transaction's success callback, so
 * the tables are in place when the caller goes on.
 */
function createTables(db: AppDatabase): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const t of DATA_TABLES) tx.executeSql(createTableSql(t));
        // the download is written into the staging tables
        for (const t of DATA_TABLES) tx.executeSql(createStagingSql(t));
        tx.executeSql(createTableSql(SYNC_STAND));
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/**
 * Returns the ms from handing over the first answer until the inserts are committed; creating the
 * database and tables is not counted.
 */
async function throughApp(data: Map<number, Answer>): Promise<number> {
  const db = await openMemoryDatabase();
  await createTables(db);
  const handlers = new Map<number, (a: unknown) => void>();
  const ds: DataService = {
    // Only keeps the success handler. No answer arrives by itself, which lets the loop below
    // decide when the clock starts.
    request: (section, _extra, onSuccess) => void handlers.set(section, onSuccess),
    credentialCheck() {},
    pictureUrl: async () => '',
  };
  const sync = createFullSync({
    page: 'index',
    db,
    ds,
    dialogs: { plainAlert: async (t) => console.error(t) },
    view: silentView,
    loadDocument() {},
    prepareRows: (_t, _c, r) => r,
    konto: async () => konto,
    retry() {},
  });
  // The `konto` callback above refers to this constant before its declaration; that works only
  // because it is read when called, so nothing may call it earlier than this line.
  const konto = { email: 'demo@ff-musterstadt.de', password: 'feuerwehr112', orgaid: '4711' };
  // Has to request its sections before it returns: the optional call below silently passes over a
  // section that has no handler yet.
  sync.json2DB(konto);
  const t0 = performance.now();
  for (const s of SECTIONS) handlers.get(s.section)?.(data.get(s.section));
  // Each zero timeout hands control back to the event loop so that pending database callbacks can
  // run. There is no time limit, so a count that stays below 9 keeps the benchmark waiting.
  while (sync.state.tableCounter < 9) await new Promise((r) => setTimeout(r, 0));
  // a transaction requested now runs after every insert transaction has committed
  await new Promise<void>((resolve) => db.transaction((tx) => tx.executeSql('SELECT 1'), undefined, resolve));
  const ms = performance.now() - t0;
  sync.state.tableCounter = 0; // ends the poll's interest
  return ms;
}

/**
 * The yardstick: one prepared statement and one transaction per section, with loading the module
 * and creating the tables outside the timed part. It fills the data tables directly and has no
 * staging tables.
 */
async function rawSqlite(data: Map<number, Answer>): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const t of DATA_TABLES) db.exec(createTableSql(t));
  const t0 = performance.now();
  for (const s of SECTIONS) {
    const answer = data.get(s.section);
    // The single object of section 7 becomes one row under its column name: `{ datum: '2026-12-22'
    // }` turns into `{ i_db_datum: '2026-12-22' }`.
    const rows = (Array.isArray(answer) ? answer : [{ i_db_datum: answer?.datum }]) as Record<
      string,
      unknown
    >[];
    const { sql, columns } = insertSql(s.table as never);
    db.exec('BEGIN');
    const stmt = db.prepare(sql);
    for (const row of rows) {
      // Values are bound in the order of `columns`, not in that of the row's own fields. A missing
      // field becomes NULL, while 0 and empty text are kept.
      stmt.bind(columns.map((c) => (row[c] ?? null) as SqlValue));
      // Runs the insert and resets the statement, so the next row can use it without preparing it
      // again.
      stmt.stepReset();
    }
    stmt.finalize();
    db.exec('COMMIT');
  }
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const data = answers();
/**
 * A list counts its rows and the single object counts as one: 1 + 20 + 10 + 1000 + 2000 + 2000 + 1
 * + 1 + 1000 = 6033.
 */
const rowCount = [...data.values()].reduce((n, a) => n + (Array.isArray(a) ? a.length : 1), 0);
// Both results are dropped, so that one-time costs such as loading and compiling do not fall into
// the first round.
await throughApp(data); // warm-up
await rawSqlite(data);
const app: number[] = [];
const raw: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  app.push(await throughApp(data));
  raw.push(await rawSqlite(data));
}
const a = median(app);
const r = median(raw);
console.log(`rows: ${rowCount} in 9 sections, ${ROUNDS} rounds (median)`);
console.log(`app (handlers + adapter, in-process): ${a.toFixed(1)} ms`);
console.log(`raw sqlite-wasm (prepared insert, one transaction per section): ${r.toFixed(1)} ms`);
// Raw time is on top, so higher is better for the app: 45 ms raw against 50 ms gives 0.90, and 1
// would mean no overhead. The goal is only printed, not enforced.
console.log(`ratio raw/app: ${(r / a).toFixed(2)} (goal >= 0.8)`);
process.exit(0);
