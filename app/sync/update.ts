import type { AppDatabase } from '../database/types.ts';
import type { Platform } from '../platform/ports.ts';
import { errorText } from '../shared/errors.ts';
import type { ProgressView } from './progress.ts';
import type { SyncRunner } from './runner.ts';

/** Everything the update page's start needs, built by its composition root. */
export interface UpdateContext {
  platform: Pick<Platform, 'device' | 'app' | 'dialogs'>;
  view: ProgressView;
  /**
   * Opens the app database in the update page's variant. When it cannot be
   * opened the opener says so, calls `onStop` and never settles.
   */
  openDatabase(onStop: () => void): Promise<AppDatabase>;
  /** The synchronisation chain over the opened database (createDB with `dbversioninfo`). */
  runner(db: AppDatabase): SyncRunner;
}

/** No schema change in this version: the download follows at once. */
export function updateDB2NewestVersion(next: () => void): void {
  next();
}

/** The update page's start routine, run once by the readiness gate. */
export async function doWhenBothFrameworksLoaded(ctx: UpdateContext): Promise<SyncRunner | undefined> {
  const { app, device, dialogs } = ctx.platform;
  try {
    app.hideStatusBar();
    if (device.platform === 'iOS') app.setStatusBarOverlay(false);
  } catch {
    // a missing status bar is no reason to stop
  }
  ctx.view.setIndeterminate();
  // a database that cannot be opened leaves the member a way on instead of a still page
  const stopped = () =>
    ctx.view.showFailure({
      onRetry: () => app.loadDocument('aktualisierung'),
      onRelogin: () => app.loadDocument('index'),
      onRestore: undefined,
    });
  let db: AppDatabase;
  try {
    db = await ctx.openDatabase(stopped);
  } catch (e) {
    await dialogs.plainAlert(`Datenbank-Fehler:${errorText(e)}`).catch(() => undefined);
    stopped();
    return undefined;
  }
  const runner = ctx.runner(db);
  runner.start();
  return runner;
}
