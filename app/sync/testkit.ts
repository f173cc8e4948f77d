// Test helpers of the synchronisation: a progress view that records, and a
// scripted data service whose answers the test releases one by one.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createAppDatabase } from '../database/adapter.ts';
import { SqlEngine } from '../database/engine.ts';
import type { SqlBackend } from '../database/protocol.ts';
import type { AppDatabase, Row } from '../database/types.ts';
import type { Account, DataService, RequestOptions } from '../dataservice/types.ts';
import { createFakeDialogs, type FakeDialogs } from '../platform/fakes.ts';
import type { FailureOffer, ProgressView } from './progress.ts';
import { prozentText } from './progress.ts';
import { createSyncRunner, type RunnerDeps, type SyncRunner } from './runner.ts';
import type { Mark, MarkHolder, SyncPage } from './sections.ts';

/**
 * The fields mirror what the page would display, so a test can check the outcome without a DOM.
 */
export interface RecordingView extends ProgressView {
  marks: Partial<Record<MarkHolder, Mark[]>>;
  percent: string;
  bar: number | 'indeterminate';
  offer: FailureOffer | undefined;
}

export function createRecordingView(): RecordingView {
  const view: RecordingView = {
    marks: {},
    percent: '',
    bar: 'indeterminate',
    offer: undefined,
    setIndeterminate() {
      view.bar = 'indeterminate';
    },
    showCounter(counter) {
      view.bar = (100 / 9) * counter;
      view.percent = prozentText(counter);
    },
    showComplete() {
      view.bar = 100;
      view.percent = '100 %';
    },
    appendMark(holder, mark) {
      // A holder that never got a mark is absent from marks; it has no empty list. Repeated marks
      // accumulate, as on the page.
      const list = view.marks[holder] ?? [];
      list.push(mark);
      view.marks[holder] = list;
    },
    reset() {
      view.marks = {};
      view.percent = '';
      view.offer = undefined;
      view.bar = 'indeterminate';
    },
    showFailure(offer) {
      view.offer = offer;
    },
  };
  return view;
}

interface Pending {
  section: number;
  onSuccess: (answer: unknown) => void;
  options: RequestOptions | undefined;
}

/**
 * Requests stay open until a test answers or fails them, which lets it choose the order of
 * answers. sent keeps the whole history, pending() only the open ones.
 */
export interface SectionDataService extends DataService {
  readonly sent: number[];
  /** The account each request named (undefined: the store's primary account at sending time). */
  readonly sentAccounts: (Account | undefined)[];
  /** Answers the pending request of `section`. */
  answer(section: number, value: unknown): void;
  /** Lets the pending request of `section` fail (no usable answer). */
  fail(section: number): void;
  pending(): number[];
}

export function createSectionDataService(): SectionDataService {
  const pending: Pending[] = [];
  // Removes the oldest open request of the section before its callback runs, so the callback may
  // send the same section again. With none open it throws, which exposes a test that answers too
  // early or twice.
  const take = (section: number) => {
    const i = pending.findIndex((p) => p.section === section);
    if (i < 0) throw new Error(`no request of section ${section} pending`);
    return pending.splice(i, 1)[0]!;
  };
  return {
    sent: [],
    sentAccounts: [],
    request(section, _extra, onSuccess, options) {
      this.sent.push(section);
      // Copied, so later changes to the caller's object do not alter the record; a request without
      // an account is recorded as undefined.
      this.sentAccounts.push(options?.account && { ...options.account });
      pending.push({ section, onSuccess, options });
    },
    credentialCheck() {},
    async pictureUrl() {
      return '';
    },
    answer(section, value) {
      take(section).onSuccess(value);
    },
    fail(section) {
      // A request without a failure handler is simply dropped.
      take(section).options?.onFailure?.();
    },
    pending: () => pending.map((p) => p.section),
  };
}

// ---- fixtures of a whole synchronisation over the real engine in memory ----

export const SYNC_ROWS: Record<number, Row[]> = {
  0: [
    {
      p_id: 'p1',
      p_abt_name: 'Löschzug Mitte',
      p_mail: 'a@b.de',
      p_pw: 'pw',
      p_nname: 'Muster',
      p_vname: 'Max',
      p_aktualisierung: '1',
    },
  ],
  1: [{ le_id: 'l1', p_id: 'p1', le_name: 'Grundlehrgang', le_mml_ok: 'true' }],
  2: [{ unts_id: 'u1', p_id: 'p1', unts_name: 'G26', unts_dat: '2026-01-01' }],
  3: [{ e_id: 'e1', e_abt_name: 'Löschzug Mitte', e_name: 'Brand', e_dat: '2026-02-02' }],
  4: [
    { ue_id: 'ue1', ue_abt_name: 'Löschzug Mitte', ue_name: 'Übung 1', ue_dat: '2026-03-03' },
    { ue_id: 'ue2', ue_abt_name: 'Löschzug Mitte', ue_name: 'Übung 2', ue_dat: '2026-03-04' },
  ],
  5: [
    {
      nachr_id: 'n1',
      nachr_abt_name: 'Löschzug Mitte',
      nachr_tstamp: '2026-01-01 10:00',
      nachr_betreff: 'Info',
      nachr_tstamp_v: '1970-01-01',
    },
  ],
  6: [
    {
      optionen_pers_id: 'o1',
      p_id: 'p1',
      anzeige_tage_uebungen: 14,
      anzeige_tage_nachrichten: 14,
      anzeige_tage_einweisungen: 14,
      vorwarn_tage_rot_untsu: 14,
      vorwarn_tage_rot_lehrg: 14,
    },
  ],
  8: [{ edoku_id: 'd1', e_id: 'e1', edoku_name: 'bild.jpg', edoku_mime: 'image/jpeg' }],
};
/**
 * Section 7 answers with a single object, not a list of rows, so it is kept apart from SYNC_ROWS.
 */
export const SYNC_INFO = { datum: '2026-12-22' };
/**
 * Has to agree with SECTIONS in sections.ts; the order of DATA_TABLES is a different one.
 */
export const SECTION_TABLE: Record<number, string> = {
  0: 'personendaten',
  1: 'lehrgaenge',
  2: 'untersuchungen',
  3: 'einsaetze',
  4: 'uebungen',
  5: 'nachrichten',
  6: 'optionen_pers',
  7: 'infos_lokal',
  8: 'einsatzdoku',
};

/**
 * Both accounts share the orgaid and differ in the email, so a comparison by orgaid alone would
 * confuse them.
 */
export const KONTO_A: Account = { email: 'a@b.de', password: 'pw-a', orgaid: '4711' };
export const KONTO_B: Account = { email: 'b@b.de', password: 'pw-b', orgaid: '4711' };

/**
 * A database over the real engine in memory whose connection a test can
 * break (every call fails until the database is reopened), or whose commit it
 * can make fail for transactions that ran a matching statement.
 */
export interface FaultyDatabase extends AppDatabase {
  readonly engine: SqlEngine;
  /** The connection breaks: every call rejects until the adapter reconnects. */
  kill(): void;
  /** The commit of the next transactions that ran a statement matching `pattern` fails. */
  failCommit(pattern: RegExp | undefined): void;
  readonly reconnects: number;
}

export async function openFaultyDatabase(): Promise<FaultyDatabase> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  let killed = false;
  let commitPattern: RegExp | undefined;
  // Statements of the current transaction, collected across its batches, so that a match in an
  // early batch still fails the commit at the end.
  let ran: string[] = [];
  let reconnects = 0;
  const broken = () => new Error('Der Datenbank-Worker antwortet nicht mehr.');
  const commitFails = () => commitPattern !== undefined && ran.some((s) => commitPattern?.test(s));
  const backend: SqlBackend = {
    async batch(req) {
      if (killed) throw broken();
      if (req.begin) ran = [];
      ran.push(...req.sqls);
      if (req.commit && commitFails()) {
        // The statements really run first, so a genuine statement failure is reported as such.
        // Only then is the transaction ended without a commit and the commit failure added to the
        // reply.
        const reply = engine.batch({ ...req, commit: false });
        if (reply.failure) return reply;
        engine.end(false);
        return { ...reply, commitFailure: { message: 'disk I/O error' } };
      }
      return engine.batch(req);
    },
    async end(commit) {
      if (killed) throw broken();
      if (commit && commitFails()) {
        engine.end(false);
        return { message: 'disk I/O error' };
      }
      return engine.end(commit);
    },
  };
  // The reconnect callback hands back the same backend over the same engine, so the in-memory
  // database is not replaced after a kill.
  const db = createAppDatabase(Promise.resolve(backend), async () => {
    killed = false;
    reconnects += 1;
    return backend;
  });
  const faulty = Object.assign(db, {
    engine,
    kill() {
      killed = true;
    },
    failCommit(pattern: RegExp | undefined) {
      // Stays in force until replaced; undefined switches it off.
      commitPattern = pattern;
    },
    reconnects: 0,
  });
  // Object.assign would copy a getter's value once, as the number 0. Defining the property
  // afterwards keeps it tied to the live counter.
  Object.defineProperty(faulty, 'reconnects', { get: () => reconnects });
  return faulty;
}

export interface SyncHarness {
  db: FaultyDatabase;
  ds: SectionDataService;
  view: RecordingView;
  dialogs: FakeDialogs;
  loaded: string[];
  runner: SyncRunner;
  konto: Account;
}

/**
 * Passing an existing db lets a second harness continue on the data an earlier run left behind.
 */
export async function syncHarness(
  page: SyncPage,
  db?: FaultyDatabase,
  konto = KONTO_A,
  overrides: Partial<RunnerDeps> = {},
): Promise<SyncHarness> {
  const h = {
    db: db ?? (await openFaultyDatabase()),
    ds: createSectionDataService(),
    view: createRecordingView(),
    dialogs: createFakeDialogs(),
    loaded: [] as string[],
    konto,
  } as SyncHarness;
  h.runner = createSyncRunner({
    page,
    db: h.db,
    ds: h.ds,
    dialogs: h.dialogs,
    view: h.view,
    loadDocument: (d) => h.loaded.push(d),
    prepareRows: (_t, _c, r) => r,
    // Read at each start, so a test can switch the account between runs by setting h.konto. The
    // runner gets a copy.
    konto: async () => ({ ...h.konto }),
    // No pause by default; being spread last, overrides can replace this or another dependency.
    beforeDownload: (next) => next(),
    ...overrides,
  });
  return h;
}

/** Lets the database and the page callbacks run (real timers). */
export const idle = async (): Promise<void> => {
  // One database step can lead to the next through further timers, so a single turn would not do.
  // Work that takes longer than these twenty turns is not waited for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
};

/** Waits until the nine requests of a run are out (the entry page pauses 100 ms before them). */
export async function waitForRequests(h: SyncHarness): Promise<void> {
  // Polls for about half a second, well above the entry page's pause, and leaves early at nine.
  // The check after it throws with the sections that did arrive.
  for (let i = 0; i < 50 && h.ds.pending().length < 9; i++) await new Promise((r) => setTimeout(r, 10));
  if (h.ds.pending().length !== 9) throw new Error(`requests pending: ${h.ds.pending().join(', ')}`);
}

export async function startedRun(h: SyncHarness): Promise<void> {
  h.runner.start();
  await waitForRequests(h);
}

/** Answers the pending sections in `order`, with the fixture rows unless `answers` names another. */
export async function answerAll(
  h: SyncHarness,
  answers: Partial<Record<number, unknown>> = {},
  order = [0, 1, 2, 3, 4, 5, 6, 7, 8],
): Promise<void> {
  for (const s of order) {
    // Testing with in lets undefined or false count as an answer. With answers {3: false}, section
    // 3 gets false, section 7 the info object and the others their fixture rows.
    h.ds.answer(s, s in answers ? answers[s] : s === 7 ? SYNC_INFO : SYNC_ROWS[s]);
    await idle();
  }
}

/**
 * Reads the engine directly and not through the adapter, so it also works while the connection is
 * killed.
 */
export const selectRows = (h: { db: { engine: SqlEngine } }, sql: string): Row[] =>
  h.db.engine.db.selectObjects(sql) as Row[];

export const countRows = (h: { db: { engine: SqlEngine } }, table: string): number =>
  Number(selectRows(h, `SELECT count(*) AS n FROM ${table}`)[0]?.n);
