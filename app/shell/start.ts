// The main page's start routine: status bar, loading indicator, database,
// then after 1500 ms every page builder in its fixed order.
import type { AppDatabase } from '../database/types.ts';
import type { Platform } from '../platform/ports.ts';
import type { MainContext } from '../ui/context.ts';
import { naechsteAufgabe } from '../ui/leerlauf.ts';
import type { Screen } from '../ui/types.ts';

export const START_DELAY_MS = 1500;
/** Wait between "Beenden" and the end of the app. */
export const EXIT_DELAY_MS = 500;

/** A page builder; `C` is the context the main page hands to every builder. */
export interface Baustein<C extends MainContext = MainContext> {
  name: string;
  run: (ctx: C) => unknown;
  /** Reads, while the start delay runs, what the first frame of the builder's page shows. */
  vorlesen?: (db: AppDatabase) => void;
}

export interface StartOptions<C extends MainContext> {
  platform: Pick<Platform, 'app' | 'device' | 'dialogs'>;
  screen: Pick<Screen, 'showLoadingPage' | 'hideLoadingPage'>;
  openDatabase(): Promise<AppDatabase>;
  /** The page context over the opened database. */
  context(db: AppDatabase): C;
  bausteine: readonly Baustein<C>[];
  setTimer?: (fn: () => void, ms: number) => void;
}

/**
 * Calls every builder in order, each in a task of its own: together they
 * would hold the page for one long task, in which no tap is taken. A builder
 * that fails at once must not keep the others from starting.
 */
export async function starteBausteine<C extends MainContext>(
  ctx: C,
  bausteine: readonly Baustein<C>[],
): Promise<void> {
  for (const [i, b] of bausteine.entries()) {
    if (i > 0) await naechsteAufgabe();
    try {
      const r = b.run(ctx);
      if (r instanceof Promise) r.catch((err: unknown) => melde(ctx, b, err));
    } catch (err) {
      melde(ctx, b, err);
    }
  }
}

function melde(ctx: MainContext, b: { name: string }, err: unknown): void {
  const text = err instanceof Error ? err.message : String(err);
  void ctx.platform.dialogs.plainAlert(`Fehler in ${b.name}: ${text}`).catch(() => undefined);
}

/** Tables the first builders read that no builder reads ahead. */
const ERSTE_TABELLEN = ['einsatzdoku', 'optionen_pers'] as const;

/**
 * Reads a little of the first builders' tables while the delay runs, so that
 * their own reads find the engine warm and the pages in its cache; a failure
 * here is the builders' to report.
 */
function waermeAuf(db: AppDatabase): void {
  try {
    db.transaction((tx) => {
      for (const t of ERSTE_TABELLEN)
        tx.executeSql(`SELECT * FROM ${t} LIMIT 1`, [], undefined, () => undefined);
    });
  } catch {
    // the builders meet the same fault and say so
  }
}

export function doWhenBothFrameworksLoaded<C extends MainContext>(opts: StartOptions<C>): Promise<C> {
  const { platform, screen } = opts;
  const setTimer = opts.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
  platform.app.hideStatusBar();
  if (platform.device.platform === 'iOS') platform.app.setStatusBarOverlay(false);
  screen.showLoadingPage();
  // The delay runs while the database opens (worker start, engine compile,
  // pool), not after it; the builders start once both are done.
  const delay = new Promise<void>((resolve) => setTimer(resolve, START_DELAY_MS));
  const opened = opts.openDatabase().then((db) => {
    waermeAuf(db);
    for (const b of opts.bausteine) {
      try {
        b.vorlesen?.(db);
      } catch {
        // the builder reads again itself and reports what fails
      }
    }
    return db;
  });
  return Promise.all([opened, delay]).then(async ([db]) => {
    const ctx = opts.context(db);
    await starteBausteine(ctx, opts.bausteine);
    screen.hideLoadingPage();
    return ctx;
  });
}
