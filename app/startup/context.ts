import type { Settings } from '../config/settings.ts';
import type { AppDatabase } from '../database/types.ts';
import type { DataService } from '../dataservice/types.ts';
import type { Platform } from '../platform/ports.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import type { ProgressView } from '../sync/progress.ts';
import type { Screen } from '../ui/types.ts';

/** Page state of the entry page document. */
export interface EntryState {
  /** The open app database; undefined until the start routine opened it. */
  varnekappdb: AppDatabase | undefined;
  /** Whether the database preparation of the progress page has started. */
  vorbereitungGestartet: boolean;
  /** Given once the start routine has opened the database and filled in the fields. */
  bereit: Deferred;
  /** The database cannot be opened here (another tab holds it, storage refused): no sign-in. */
  datenbankFehlt: boolean;
}

/** Everything an operation of the entry page needs, built by its composition root. */
export interface EntryContext {
  platform: Platform;
  screen: Screen;
  ds: DataService;
  settings: Settings;
  state: EntryState;
  doc: Document;
  gL(key: string): Promise<string | undefined>;
  sL(key: string, value: string): Promise<void>;
  /**
   * Opens the app database in the entry page's variant. When it cannot be
   * opened the opener says so, calls `onStop` and never settles.
   */
  openDatabase(onStop: () => void): Promise<AppDatabase>;
  /** The progress elements of the progress page. */
  syncView: ProgressView;
  /** createDB → cleanupDB (the staging tables) → 100 ms → json2DB → swap into the data tables. */
  startSync(db: AppDatabase): void;
}

export function createEntryState(): EntryState {
  return { varnekappdb: undefined, vorbereitungGestartet: false, bereit: deferred(), datenbankFehlt: false };
}
