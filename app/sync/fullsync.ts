// The full synchronisation of one page document (entry page or update page,
// which differ only in the marks for sections answered `false`). Sections
// are written into the staging tables; a section counts once its transaction
// has committed; the complete download is swapped in as soon as the ninth
// has counted, and the poll's next test opens the main page.
import { uebernimmDownload } from '../database/stand.ts';
import type { AppDatabase, SqlValue } from '../database/types.ts';
import type { Account, DataService } from '../dataservice/types.ts';
import type { DialogPort, PageDocument } from '../platform/ports.ts';
import { errorText } from '../shared/errors.ts';
import { offerFailure } from './failure.ts';
import { insertColumns, insertSection } from './insert.ts';
import { type ProgressView, SECTION_COUNT } from './progress.ts';
import { rowsOf, toSqlValue } from './rows.ts';
import {
  AREA_LABELS,
  FALSE_MARKS,
  type Mark,
  SECTIONS,
  type SectionInfo,
  type SyncPage,
} from './sections.ts';

export { NO_PREVIOUS_TEXT } from './failure.ts';

export const POLL_MS = 1000;

/** Whatever the full synchronisation needs from its page document. */
export interface SyncDeps {
  page: SyncPage;
  db: AppDatabase;
  ds: DataService;
  dialogs: Pick<DialogPort, 'plainAlert'>;
  view: ProgressView;
  loadDocument(doc: PageDocument): void;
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
}

interface Run {
  konto: Account | undefined;
  counted: Set<number>;
  settled: Set<number>;
  failed: boolean;
  finished: boolean;
  poll: ReturnType<typeof setInterval> | undefined;
  /** The swap into the data tables, started when the ninth section counts: whether it committed. */
  swapped: Promise<boolean> | undefined;
}

const newRun = (konto: Account | undefined, failed: boolean): Run => ({
  konto,
  counted: new Set(),
  settled: new Set(),
  failed,
  finished: false,
  poll: undefined,
  swapped: undefined,
});

export const unreadableText = (s: SectionInfo): string =>
  `Der Bereich „${AREA_LABELS[s.section]}“ konnte nicht geladen werden: Die Antwort des Datendienstes ist unlesbar.`;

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
    if (state.tableCounter === SECTION_COUNT) swapIn(r);
  };

  const settle = (r: Run, s: SectionInfo) => {
    if (r !== run || r.settled.has(s.section)) return;
    r.settled.add(s.section);
    if (r.failed && r.settled.size === SECTION_COUNT) offer(r);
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

  const offer = (r: Run) => {
    r.finished = true;
    void offerFailure(
      { db: deps.db, view: deps.view, loadDocument: deps.loadDocument, alert },
      {
        konto: r.konto,
        current: () => r === run,
        retry: () => {
          run = undefined;
          deps.view.reset();
          deps.retry();
        },
      },
    );
  };

  /** One transaction per section; `onCommitted` runs only once every row has committed. */
  const store = (r: Run, s: SectionInfo, rows: SqlValue[][], onCommitted: (stored: number) => void) => {
    if (!current(r)) return;
    insertSection(deps.db, s.table, rows, {
      onError: (message) => {
        void alert(message);
        fail(r, s);
      },
      onCommitted: (stored) => {
        if (stored === rows.length) onCommitted(stored);
        settle(r, s);
      },
    });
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
    const columns = insertColumns(s.table);
    const failPreparing = (e: unknown) => {
      if (!current(r)) return;
      void alert(errorText(e));
      fail(r, s);
    };
    const stored = (values: SqlValue[][]) =>
      store(r, s, values, (n) =>
        count(r, s, s.section === 0 ? Array<Mark>(n).fill('✔') : s.holder ? ['✔'] : []),
      );
    let prepared: SqlValue[][] | Promise<SqlValue[][]>;
    try {
      prepared = deps.prepareRows(s.table, columns, rowsOf(answer, columns));
    } catch (e) {
      failPreparing(e);
      return;
    }
    if (Array.isArray(prepared)) stored(prepared);
    else prepared.then(stored, failPreparing);
  };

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
    store(r, s, [[datum]], () => count(r, s, []));
  };

  /** The answer handler of one section within run `r`; a late answer of a run started over belongs to no run. */
  const handlerFor =
    (r: Run, s: SectionInfo): SectionHandler =>
    (answer) => {
      if (r !== run) return;
      if (s.section === 7) storeInfo(r, s, answer);
      else storeRows(r, s, answer);
    };

  /** Swaps the complete download in while the poll waits; the poll's test then only opens the main page. */
  const swapIn = (r: Run) => {
    const konto = r.konto;
    if (!konto || r.swapped) return;
    r.swapped = new Promise<boolean>((resolve) =>
      uebernimmDownload(
        deps.db,
        konto,
        now(),
        () => resolve(true),
        async (err) => {
          resolve(false);
          if (!current(r)) return;
          // the data tables still hold the previous complete synchronisation
          stopPoll(r);
          await alert(err.message);
          if (current(r)) offer(r);
        },
      ),
    );
  };

  const complete = (r: Run) => {
    if (!r.konto) return;
    deps.view.showComplete();
    swapIn(r);
    void r.swapped?.then((ok) => {
      if (!ok || !current(r)) return;
      r.finished = true;
      deps.loadDocument('main');
    });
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
        deps.ds.request(s.section, {}, handlerFor(r, s), {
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
      offer(r);
    },
  };
  return sync;
}
