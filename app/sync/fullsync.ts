import type { AppDatabase, SqlError, SqlValue } from '../database/types.ts';
import type { DataService } from '../dataservice/types.ts';
import type { DialogPort, PageDocument } from '../platform/ports.ts';
import { type ProgressView, SECTION_COUNT } from './progress.ts';
import { FALSE_MARKS, type Mark, SECTIONS, type SectionInfo, type SyncPage } from './sections.ts';
import { hasKeptRows, type KontoKennung, markComplete, restoreKept } from './sicherung.ts';

export const POLL_MS = 1000;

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
  /** The account the run downloads for (the primary account of the local store). */
  konto(): Promise<KontoKennung>;
  /** Starts over: create → clean up → download. */
  retry(): void;
}

/** Page state of the synchronisation: the counter of finished sections. */
export interface SyncState {
  tableCounter: number;
}

export type SectionHandler = (answer: unknown) => void;

export interface FullSync {
  state: SyncState;
  json2DB(): void;
  wait4DBEntrys2openTheAppContentPage(): void;
  /** The preparation before the download failed: the same offer as a failed download. */
  preparationFailed(): void;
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
  counted: Set<number>;
  settled: Set<number>;
  failed: boolean;
  finished: boolean;
  poll: ReturnType<typeof setInterval> | undefined;
}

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

/**
 * The full synchronisation of one page document (entry page or update page,
 * which differ only in the marks for sections answered `false`).
 */
export function createFullSync(deps: SyncDeps, state: SyncState = { tableCounter: 0 }): FullSync {
  const falseMarks = FALSE_MARKS[deps.page];
  let run: Run | undefined;

  const current = (r: Run) => r === run && !r.finished;

  const count = (r: Run, s: SectionInfo, mark: Mark | undefined) => {
    if (!current(r)) return;
    if (!r.counted.has(s.section)) {
      // a section counts once, however many rows it delivers
      r.counted.add(s.section);
      state.tableCounter += 1;
    }
    if (mark && s.holder) deps.view.appendMark(s.holder, mark);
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

  const offerFailure = async (r: Run) => {
    r.finished = true;
    let konto: KontoKennung | undefined;
    try {
      konto = await deps.konto();
    } catch {
      konto = undefined;
    }
    const kept = konto ? await hasKeptRows(deps.db, konto) : false;
    if (r !== run) return;
    // one choice only: a second tap must not start a second chain beside the first
    let chosen = false;
    const once = (fn: () => void) => () => {
      if (chosen || r !== run) return;
      chosen = true;
      fn();
    };
    deps.view.showFailure({
      onRetry: once(() => {
        run = undefined;
        deps.view.reset();
        deps.retry();
      }),
      onRelogin: once(() => deps.loadDocument('index')),
      onRestore:
        kept && konto
          ? once(() => {
              restoreKept(
                deps.db,
                konto,
                () => deps.loadDocument('main'),
                (err) => {
                  chosen = false;
                  void deps.dialogs.plainAlert(err.message);
                },
              );
            })
          : undefined,
    });
  };

  const storeRows = (r: Run, s: SectionInfo, answer: unknown) => {
    if (!current(r)) return;
    if (answer === false) {
      count(r, s, falseMarks[s.section]);
      settle(r, s);
      return;
    }
    if (!Array.isArray(answer)) {
      fail(r, s);
      return;
    }
    if (answer.length === 0) {
      count(r, s, '✔');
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
      void deps.dialogs.plainAlert(errorText(e));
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

  const insertRows = (r: Run, s: SectionInfo, columns: readonly string[], rows: SqlValue[][]) => {
    if (!current(r)) return;
    const sql = `INSERT INTO ${s.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    let stored = 0;
    let alerted = false;
    const onError = (err: SqlError) => {
      if (!alerted) void deps.dialogs.plainAlert(err.message);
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
              if (s.section === 0) count(r, s, '✔');
              else if (stored === rows.length) count(r, s, s.holder ? '✔' : undefined);
            },
            (_tx, err) => onError(err),
          );
        }
      },
      (err) => onError(err),
      () => settle(r, s),
    );
  };

  const storeInfo = (r: Run, s: SectionInfo, answer: unknown) => {
    if (!current(r)) return;
    if (answer === false || answer === null || typeof answer !== 'object') {
      fail(r, s);
      return;
    }
    const datum = toSqlValue((answer as Record<string, unknown>).datum);
    let alerted = false;
    const onError = (err: SqlError) => {
      if (!alerted) void deps.dialogs.plainAlert(err.message);
      alerted = true;
      fail(r, s);
    };
    deps.db.transaction(
      (tx) => {
        tx.executeSql(
          'INSERT INTO infos_lokal (i_db_datum) VALUES (?)',
          [datum],
          () => count(r, s, undefined),
          (_tx, err) => onError(err),
        );
      },
      (err) => onError(err),
      () => settle(r, s),
    );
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
    r.finished = true;
    deps.view.showComplete();
    const load = () => deps.loadDocument('main');
    deps.konto().then(
      (k) =>
        markComplete(deps.db, k, load, (err) => {
          void deps.dialogs.plainAlert(err.message);
          load();
        }),
      load,
    );
  };

  const sync: FullSync = {
    state,
    json2DB() {
      if (run) stopPoll(run);
      state.tableCounter = 0;
      const r: Run = {
        counted: new Set(),
        settled: new Set(),
        failed: false,
        finished: false,
        poll: undefined,
      };
      run = r;
      sync.wait4DBEntrys2openTheAppContentPage();
      for (const s of SECTIONS) {
        const handler = sync[s.handler as keyof FullSync] as SectionHandler;
        deps.ds.request(s.section, {}, handler, {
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
    preparationFailed() {
      if (run) stopPoll(run);
      const r: Run = {
        counted: new Set(),
        settled: new Set(),
        failed: true,
        finished: false,
        poll: undefined,
      };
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
