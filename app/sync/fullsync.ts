import { type DataTableName, stagingName } from '../database/schema.ts';
import { type Bestand, bestandFuer, markiereBisherig, uebernimmDownload } from '../database/stand.ts';
import type { AppDatabase, SqlError, SqlValue } from '../database/types.ts';
import type { Account, DataService } from '../dataservice/types.ts';
import type { DialogPort, PageDocument } from '../platform/ports.ts';
import { type ProgressView, SECTION_COUNT } from './progress.ts';
import {
  AREA_LABELS,
  FALSE_MARKS,
  type Mark,
  SECTIONS,
  type SectionInfo,
  type SyncPage,
} from './sections.ts';

export const POLL_MS = 1000;

export const NO_PREVIOUS_TEXT = 'Für dieses Konto sind keine bisherigen Daten gespeichert.';

/** Whatever the full synchronisation needs from its page document. */
export interface SyncDeps {
  page: SyncPage;
  db: AppDatabase;
  ds: DataService;
  dialogs: Pick<DialogPort, 'plainAlert'>;
  view: ProgressView;
  loadDocument(doc: PageDocument): void;
  /** Column names of a data table, in creation order. */
  columnsOf(table: string): readonly string[];
  /**
   * Prepares a section's rows (values in the order of `columns`) for storing:
   * the password columns encrypted. Tables without such columns may come back at once.
   */
  prepareRows(
    table: string,
    columns: readonly string[],
    rows: SqlValue[][],
  ): SqlValue[][] | Promise<SqlValue[][]>;
  /** The primary account of the local store; read once per run, which then uses only it. */
  konto(): Promise<Account>;
  /** Starts over: create → clean up → download. */
  retry(): void;
  now?: () => Date;
}

/** Page state of the synchronisation: the counter of finished sections. */
export interface SyncState {
  tableCounter: number;
}

export type SectionHandler = (answer: unknown) => void;

export interface FullSync {
  state: SyncState;
  /** Downloads for `konto`, the run's one account. */
  json2DB(konto: Account): void;
  wait4DBEntrys2openTheAppContentPage(): void;
  /** The preparation before the download failed: the same offer as a failed download. */
  preparationFailed(konto: Account | undefined): void;
  getDBPersonendaten: SectionHandler;
  getDBLehrgaenge: SectionHandler;
  getDBUntersuchungen: SectionHandler;
  getDBEinsaetze: SectionHandler;
  getDBUebungen: SectionHandler;
  getDBNachrichten: SectionHandler;
  getDBOptionen: SectionHandler;
  getDBInfoslokal: SectionHandler;
  getDBEinsatzDateien: SectionHandler;
}

interface Run {
  konto: Account | undefined;
  counted: Set<number>;
  settled: Set<number>;
  failed: boolean;
  finished: boolean;
  poll: ReturnType<typeof setInterval> | undefined;
}

const newRun = (konto: Account | undefined, failed: boolean): Run => ({
  konto,
  counted: new Set(),
  settled: new Set(),
  failed,
  finished: false,
  poll: undefined,
});

const errorText = (e: unknown) =>
  e instanceof Error
    ? e.message
    : typeof e === 'object' && e && 'message' in e
      ? String(e.message)
      : String(e);

/** A delivered field as a column value; a missing field is NULL. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'bigint') return v.toString();
  return JSON.stringify(v);
}

export const unreadableText = (s: SectionInfo): string =>
  `Der Bereich „${AREA_LABELS[s.section]}“ konnte nicht geladen werden: Die Antwort des Datendienstes ist unlesbar.`;

/**
 * The full synchronisation of one page document (entry page or update page,
 * which differ only in the marks for sections answered `false`). Sections
 * are written into the staging tables; a section counts once its transaction
 * has committed; the complete download is swapped in at the end.
 */
export function createFullSync(deps: SyncDeps, state: SyncState = { tableCounter: 0 }): FullSync {
  const falseMarks = FALSE_MARKS[deps.page];
  const now = deps.now ?? (() => new Date());
  const alert = (text: string) => deps.dialogs.plainAlert(text).catch(() => undefined);
  let run: Run | undefined;

  const current = (r: Run) => r === run && !r.finished;

  /** Counts a stored section; `marks` are appended one by one (section 0 shows one per row). */
  const count = (r: Run, s: SectionInfo, marks: readonly Mark[]) => {
    if (!current(r)) return;
    if (!r.counted.has(s.section)) {
      // a section counts once, however many rows it delivers
      r.counted.add(s.section);
      state.tableCounter += 1;
    }
    for (const mark of marks) if (s.holder) deps.view.appendMark(s.holder, mark);
    if (s.section !== 7) deps.view.showCounter(state.tableCounter);
  };

  const settle = (r: Run, s: SectionInfo) => {
    if (r !== run || r.settled.has(s.section)) return;
    r.settled.add(s.section);
    if (r.failed && r.settled.size === SECTION_COUNT) void offerFailure(r);
  };

  const fail = (r: Run, s: SectionInfo) => {
    if (!current(r)) return;
    r.failed = true;
    stopPoll(r);
    settle(r, s);
  };

  const stopPoll = (r: Run) => {
    if (r.poll !== undefined) clearInterval(r.poll);
    r.poll = undefined;
  };

  const goOnWithPrevious = async () => {
    await markiereBisherig(deps.db);
    deps.loadDocument('main');
  };

  const offerFailure = async (r: Run) => {
    r.finished = true;
    const konto = r.konto;
    let bestand: Bestand = konto ? await bestandFuer(deps.db, konto) : 'nein';
    if (r !== run) return;
    // one choice only: a second tap must not start a second chain beside the first
    let chosen = false;
    const once = (fn: () => void | Promise<void>) => () => {
      if (chosen || r !== run) return;
      chosen = true;
      void fn();
    };
    const show = () =>
      deps.view.showFailure({
        onRetry: once(() => {
          run = undefined;
          deps.view.reset();
          deps.retry();
        }),
        onRelogin: once(() => deps.loadDocument('index')),
        onRestore:
          konto && bestand !== 'nein'
            ? once(async () => {
                // the database could not tell before: ask again (it reopens a broken connection)
                if (bestand === 'unbekannt') bestand = await bestandFuer(deps.db, konto);
                if (bestand === 'ja') return goOnWithPrevious();
                await alert(bestand === 'nein' ? NO_PREVIOUS_TEXT : 'Die App-Datenbank antwortet nicht.');
                chosen = false;
                show();
              })
            : undefined,
      });
    show();
  };

  const storeRows = (r: Run, s: SectionInfo, answer: unknown) => {
    if (!current(r)) return;
    if (answer === false) {
      const mark = falseMarks[s.section];
      count(r, s, mark ? [mark] : []);
      settle(r, s);
      return;
    }
    if (!Array.isArray(answer)) {
      void alert(unreadableText(s));
      fail(r, s);
      return;
    }
    if (answer.length === 0) {
      count(r, s, s.holder ? ['✔'] : []);
      settle(r, s);
      return;
    }
    const columns = deps.columnsOf(s.table);
    const rows = answer.map((raw) => {
      const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      return columns.map((c) => toSqlValue(src[c]));
    });
    const failPreparing = (e: unknown) => {
      if (!current(r)) return;
      void alert(errorText(e));
      fail(r, s);
    };
    let prepared: SqlValue[][] | Promise<SqlValue[][]>;
    try {
      prepared = deps.prepareRows(s.table, columns, rows);
    } catch (e) {
      failPreparing(e);
      return;
    }
    if (Array.isArray(prepared)) insertRows(r, s, columns, prepared);
    else prepared.then((values) => insertRows(r, s, columns, values), failPreparing);
  };

  /** One transaction per section; `onCommitted` runs only once it has committed. */
  const insertInto = (
    r: Run,
    s: SectionInfo,
    columns: readonly string[],
    rows: SqlValue[][],
    onCommitted: (stored: number) => void,
  ) => {
    if (!current(r)) return;
    const table = stagingName(s.table as DataTableName);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    let stored = 0;
    let alerted = false;
    const onError = (err: SqlError) => {
      // the member reads the table's own name
      if (!alerted) void alert(err.message.replaceAll(`${table}.`, `${s.table}.`));
      alerted = true;
      fail(r, s);
    };
    deps.db.transaction(
      (tx) => {
        for (const row of rows) {
          tx.executeSql(
            sql,
            row,
            () => {
              stored += 1;
            },
            (_tx, err) => onError(err),
          );
        }
      },
      (err) => onError(err),
      () => {
        if (stored === rows.length) onCommitted(stored);
        settle(r, s);
      },
    );
  };

  const insertRows = (r: Run, s: SectionInfo, columns: readonly string[], rows: SqlValue[][]) =>
    insertInto(r, s, columns, rows, (stored) =>
      count(r, s, s.section === 0 ? Array<Mark>(stored).fill('✔') : s.holder ? ['✔'] : []),
    );

  const storeInfo = (r: Run, s: SectionInfo, answer: unknown) => {
    if (!current(r)) return;
    if (answer === false) {
      fail(r, s);
      return;
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      void alert(unreadableText(s));
      fail(r, s);
      return;
    }
    const datum = toSqlValue((answer as Record<string, unknown>).datum);
    insertInto(r, s, ['i_db_datum'], [[datum]], () => count(r, s, []));
  };

  const handlerFor =
    (s: SectionInfo): SectionHandler =>
    (answer) => {
      const r = run;
      if (!r) return;
      if (s.section === 7) storeInfo(r, s, answer);
      else storeRows(r, s, answer);
    };

  const complete = (r: Run) => {
    const konto = r.konto;
    if (!konto) return;
    deps.view.showComplete();
    uebernimmDownload(
      deps.db,
      konto,
      now(),
      () => {
        if (r !== run) return;
        r.finished = true;
        deps.loadDocument('main');
      },
      async (err) => {
        // the data tables still hold the previous complete synchronisation
        await alert(err.message);
        if (current(r)) void offerFailure(r);
      },
    );
  };

  const sync: FullSync = {
    state,
    json2DB(konto) {
      if (run) stopPoll(run);
      state.tableCounter = 0;
      const r = newRun(konto, false);
      run = r;
      sync.wait4DBEntrys2openTheAppContentPage();
      for (const s of SECTIONS) {
        const handler = sync[s.handler as keyof FullSync] as SectionHandler;
        // a late answer of a run that was started over belongs to no run
        const answer: SectionHandler = (a) => {
          if (r === run) handler(a);
        };
        deps.ds.request(s.section, {}, answer, {
          account: konto,
          onFailure: () => {
            if (r !== run) return;
            fail(r, s);
          },
        });
      }
    },
    wait4DBEntrys2openTheAppContentPage() {
      const r = run;
      if (!r || r.poll !== undefined) return;
      r.poll = setInterval(() => {
        if (!current(r)) return stopPoll(r);
        if (state.tableCounter === SECTION_COUNT) {
          stopPoll(r);
          complete(r);
        }
      }, POLL_MS);
    },
    preparationFailed(konto) {
      if (run) stopPoll(run);
      const r = newRun(konto, true);
      run = r;
      void offerFailure(r);
    },
    getDBPersonendaten: () => {},
    getDBLehrgaenge: () => {},
    getDBUntersuchungen: () => {},
    getDBEinsaetze: () => {},
    getDBUebungen: () => {},
    getDBNachrichten: () => {},
    getDBOptionen: () => {},
    getDBInfoslokal: () => {},
    getDBEinsatzDateien: () => {},
  };
  for (const s of SECTIONS) (sync as unknown as Record<string, SectionHandler>)[s.handler] = handlerFor(s);
  return sync;
}
