import { erstelleDbSchritte } from '../database/createdb.ts';
import { createFullSync, type FullSync, type SyncDeps, type SyncState } from './fullsync.ts';
import { keepAside } from './sicherung.ts';

export interface RunnerDeps extends Omit<SyncDeps, 'retry'> {
  /** After the emptying: the update page runs `updateDB2NewestVersion` (the entry page's 100 ms are the cleanup's). */
  beforeDownload(next: () => void): void;
}

export interface SyncRunner {
  sync: FullSync;
  /** Keep the previous rows aside → createDB → cleanupDB → download. */
  start(): void;
}

export function createSyncRunner(deps: RunnerDeps, state?: SyncState): SyncRunner {
  const { db } = deps;
  const alert = (text: string) => void deps.dialogs.plainAlert(text).catch(() => undefined);
  const steps = erstelleDbSchritte({
    db,
    dialogs: deps.dialogs,
    page: deps.page,
    next: () => deps.beforeDownload(() => sync.json2DB()),
    onStop: () => sync.preparationFailed(),
  });

  const start = () => {
    deps.konto().then(
      (konto) =>
        keepAside(
          db,
          konto,
          () => steps.createDB(),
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
  };

  const sync = createFullSync({ ...deps, retry: start }, state);
  return { sync, start };
}
