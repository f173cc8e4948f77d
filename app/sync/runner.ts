/*
 * Chains one synchronisation run: fetch the account, prepare the database, wait for
 * beforeDownload, then download for that same account. Failure to get the account, or a stop
 * during preparation, ends in preparationFailed, with the account when it is known. A retry
 * re-enters at the start and fetches the account again.
 */
import { erstelleDbSchritte } from '../database/createdb.ts';
import type { Account } from '../dataservice/types.ts';
import { createFullSync, type FullSync, type SyncDeps, type SyncState } from './fullsync.ts';

export interface RunnerDeps extends Omit<SyncDeps, 'retry'> {
  /** After the emptying: the update page runs `updateDB2NewestVersion` (the entry page's 100 ms are the cleanup's). */
  beforeDownload(next: () => void): void;
}

export interface SyncRunner {
  sync: FullSync;
  /** createDB → cleanupDB (the staging tables) → download → swap. */
  start(): void;
}

export function createSyncRunner(deps: RunnerDeps, state?: SyncState): SyncRunner {
  const alert = (text: string) => void deps.dialogs.plainAlert(text).catch(() => undefined);

  const start = () => {
    deps.konto().then(
      (konto: Account) => {
        const steps = erstelleDbSchritte({
          db: deps.db,
          dialogs: deps.dialogs,
          page: deps.page,
          next: () => deps.beforeDownload(() => sync.json2DB(konto)),
          onStop: () => sync.preparationFailed(konto),
        });
        steps.createDB();
      },
      (e: unknown) => {
        alert(e instanceof Error ? e.message : String(e));
        sync.preparationFailed(undefined);
      },
    );
  };

  // start and sync refer to each other; this works because start reads sync only when called,
  // after this assignment.
  const sync = createFullSync({ ...deps, retry: start }, state);
  return { sync, start };
}
