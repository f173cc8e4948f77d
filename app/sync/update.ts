import type { AppDatabase } from '../database/types.ts';
import type { Platform } from '../platform/ports.ts';
import type { ProgressView } from './progress.ts';
import type { SyncRunner } from './runner.ts';

/** Everything the update page's start needs, built by its composition root. */
export interface UpdateContext {
  platform: Pick<Platform, 'device' | 'app' | 'dialogs'>;
  view: ProgressView;
  /** Opens the app database in the update page's variant. */
  openDatabase(): Promise<AppDatabase>;
  /** The synchronisation chain over the opened database (createDB with `dbversioninfo`). */
  runner(db: AppDatabase): SyncRunner;
}

/** No schema change in this version: the download follows at once. */
export function updateDB2NewestVersion(next: () => void): void {
  next();
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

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
  let db: AppDatabase;
  try {
    db = await ctx.openDatabase();
  } catch (e) {
    await dialogs.plainAlert(`Datenbank-Fehler:${errorText(e)}`).catch(() => undefined);
    ctx.view.showFailure({
      onRetry: () => app.loadDocument('aktualisierung'),
      onRelogin: () => app.loadDocument('index'),
      onRestore: undefined,
    });
    return undefined;
  }
  const runner = ctx.runner(db);
  runner.start();
  return runner;
}
