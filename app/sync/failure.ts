import { type Bestand, bestandFuer, markiereBisherig } from '../database/stand.ts';
import type { AppDatabase } from '../database/types.ts';
import type { Account } from '../dataservice/types.ts';
import type { PageDocument } from '../platform/ports.ts';
import type { ProgressView } from './progress.ts';

export const NO_PREVIOUS_TEXT = 'Für dieses Konto sind keine bisherigen Daten gespeichert.';

export interface FailureDeps {
  db: AppDatabase;
  view: ProgressView;
  loadDocument(doc: PageDocument): void;
  alert(text: string): Promise<unknown>;
}

export interface FailedRun {
  konto: Account | undefined;
  /** Whether the run is still the page's own (a retry or a new run makes it stale). */
  current(): boolean;
  /** Starts over. */
  retry(): void;
}

/**
 * Shows the failure of a run with its ways on: again, sign in anew, and,
 * where the data tables may still hold this account's complete records, go
 * on with them.
 */
export async function offerFailure(deps: FailureDeps, run: FailedRun): Promise<void> {
  const { konto } = run;
  let bestand: Bestand = konto ? await bestandFuer(deps.db, konto) : 'nein';
  if (!run.current()) return;
  // one choice only: a second tap must not start a second chain beside the first
  let chosen = false;
  const once = (fn: () => void | Promise<void>) => () => {
    if (chosen || !run.current()) return;
    chosen = true;
    void fn();
  };
  const goOnWithPrevious = async () => {
    await markiereBisherig(deps.db);
    deps.loadDocument('main');
  };
  const show = () =>
    deps.view.showFailure({
      onRetry: once(run.retry),
      onRelogin: once(() => deps.loadDocument('index')),
      onRestore:
        konto && bestand !== 'nein'
          ? once(async () => {
              // the database could not tell before: ask again (it reopens a broken connection)
              if (bestand === 'unbekannt') bestand = await bestandFuer(deps.db, konto);
              if (bestand === 'ja') return goOnWithPrevious();
              await deps.alert(bestand === 'nein' ? NO_PREVIOUS_TEXT : 'Die App-Datenbank antwortet nicht.');
              chosen = false;
              show();
            })
          : undefined,
    });
  show();
}
