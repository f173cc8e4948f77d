import type { AppDatabase } from '../database/types.ts';
import { createFullSync, type FullSync, type SyncDeps, type SyncState } from './fullsync.ts';
import { keepAside } from './sicherung.ts';

type Step = (db: AppDatabase, next: () => void) => void;

export interface RunnerDeps extends Omit<SyncDeps, 'retry'> {
  /** The page's createDB; calls `next` once the last table statement succeeded. */
  createDB: Step;
  /** The page's cleanupDB; calls `next` once the last delete succeeded. */
  cleanupDB: Step;
  /** Between the emptying and the download: the entry page waits 100 ms, the update page runs `updateDB2NewestVersion`. */
  beforeDownload(next: () => void): void;
}

export interface SyncRunner {
  sync: FullSync;
  /** create → keep the previous rows aside → clean up → download. */
  start(): void;
}

export function createSyncRunner(deps: RunnerDeps, state?: SyncState): SyncRunner {
  const db = deps.db;
  const alert = (text: string) => void deps.dialogs.plainAlert(text).catch(() => undefined);

  const start = () => {
    deps.createDB(db, () => {
      deps.konto().then(
        (konto) =>
          keepAside(
            db,
            konto,
            () => deps.cleanupDB(db, () => deps.beforeDownload(() => sync.json2DB())),
            (err) => {
              alert(err.message);
              sync.preparationFailed();
            },
          ),
        (e: unknown) => {
          alert(e instanceof Error ? e.message : String(e));
          sync.preparationFailed();
        },
      );
    });
  };

  const sync = createFullSync({ ...deps, retry: start }, state);
  return { sync, start };
}
