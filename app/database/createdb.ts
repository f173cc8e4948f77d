// createDB and cleanupDB of the entry page and the update page: create the
// missing tables, empty the staging tables the download is written into,
// then start the page's next step. The data tables keep the last complete
// synchronisation until a new one is swapped in. A failed statement shows
// the database's message and stops the chain.

import type { DialogPort } from '../platform/ports.ts';
import {
  createStagingSql,
  createTableSql,
  DATA_TABLES,
  DBVERSIONINFO,
  dropFileStagingSql,
  SYNC_STAND,
  stagingTable,
} from './schema.ts';
import type { AppDatabase, SqlError } from './types.ts';

/** Time between emptying and loading on the entry page. */
export const ENTRY_LOAD_DELAY_MS = 100;

export interface DbSteps {
  createDB(): void;
  cleanupDB(): void;
}

export interface DbStepsOptions {
  db: AppDatabase;
  dialogs: Pick<DialogPort, 'plainAlert'>;
  /** The update page also creates `dbversioninfo`. */
  page: 'index' | 'aktualisierung';
  /** json2DB on the entry page (100 ms after the cleanup), updateDB2NewestVersion on the update page (at once). */
  next: () => void;
  /** Runs after the error alert when the chain stops. */
  onStop?: (err: SqlError) => void;
}

/** What createDB runs: every statement leaves an existing table as it is. */
function createStatements(page: 'index' | 'aktualisierung'): string[] {
  const tables = page === 'aktualisierung' ? [DBVERSIONINFO, ...DATA_TABLES] : DATA_TABLES;
  return [
    ...tables.map(createTableSql),
    ...DATA_TABLES.map(dropFileStagingSql),
    ...DATA_TABLES.map(createStagingSql),
    createTableSql(SYNC_STAND),
  ];
}

/**
 * Creates the entry page's tables as soon as its database is open, while the
 * member is still reading or typing, so that createDB after the privacy
 * acceptance finds nothing left to write. A failure is createDB's to report.
 */
export function legeTabellenVorAn(db: AppDatabase): void {
  try {
    db.transaction(
      (tx) => {
        for (const sql of createStatements('index')) tx.executeSql(sql, [], undefined, () => undefined);
      },
      undefined,
      undefined,
      { fixed: true },
    );
  } catch {
    // createDB meets the same fault and says so
  }
}

export function erstelleDbSchritte(options: DbStepsOptions): DbSteps {
  const { db, page, next } = options;
  const alert = (text: string) => void options.dialogs.plainAlert(text).catch(() => undefined);

  /** Runs one transaction of statements; `then` only after all succeeded and committed. */
  function chain(statements: string[], then: () => void): void {
    let alerted = false;
    const stop = (err: SqlError) => {
      if (!alerted) {
        alerted = true;
        alert(err.message);
      }
      options.onStop?.(err);
    };
    try {
      db.transaction(
        (tx) => {
          for (const sql of statements) {
            tx.executeSql(sql, [], undefined, (_tx, err) => {
              alerted = true;
              alert(err.message);
            });
          }
        },
        stop,
        then,
        // the statements call back only on failure
        { fixed: true },
      );
    } catch (e) {
      stop({ message: e instanceof Error ? e.message : String(e) });
    }
  }

  const steps: DbSteps = {
    createDB() {
      chain(createStatements(page), () => steps.cleanupDB());
    },
    cleanupDB() {
      chain(
        DATA_TABLES.map((t) => `DELETE FROM ${stagingTable(t.name)}`),
        page === 'index' ? () => setTimeout(next, ENTRY_LOAD_DELAY_MS) : next,
      );
    },
  };
  return steps;
}
