// The common start of a page document: screen, framework, readiness gate and
// back key. A composition root calls `bootDocument` once and does its own work
// in `start`, which runs once both the device and the framework are ready.
import type { Platform } from '../platform/ports.ts';
import { type BackKeyHandler, createBackKeyHandler } from './backkey.ts';
import { deutscheBeschriftungen } from './beschriftung.ts';
import { createReadinessGate } from './gate.ts';
import { type IonTag, initScreenFramework, modeFor } from './ionic.ts';
import { applyEntryPageDefaults } from './links.ts';
import { createScreen, type ScreenImpl } from './screen.ts';

export interface BootOptions {
  platform: Platform;
  /** Entry and update pages: the framework defaults for Android apply (no transitions). */
  entryPage: boolean;
  /** `defineCustomElement` of each Ionic component the document's first screen shows. */
  define?: readonly (() => void)[];
  /** Define them before the first frame (a document of few elements) instead of one per task. */
  defineAtOnce?: boolean;
  /** Ionic components the document needs later, fetched once the first screen is up. */
  later?: readonly IonTag[];
  /** Delay before the app ends after "Beenden" (the main page waits 500 ms). */
  exitDelayMs?: number;
  /** Runs when the device reports ready, after the back key is registered. */
  onDeviceReady?: () => void;
  /** The start routine (`doWhenBothFrameworksLoaded`). */
  start: (screen: ScreenImpl) => void;
}

export interface BootedDocument {
  screen: ScreenImpl;
  backKey: BackKeyHandler;
}

export function bootDocument(opts: BootOptions): BootedDocument {
  const { platform } = opts;
  const mode = modeFor(platform.device.platform);
  const screen = createScreen({ mode });
  const animated = opts.entryPage ? applyEntryPageDefaults(screen, platform.device) : true;
  const backKey = createBackKeyHandler(platform, { exitDelayMs: opts.exitDelayMs ?? 0 });
  const gate = createReadinessGate(() => opts.start(screen));

  platform.device.onReady(() => {
    platform.app.onBackKey(() => {
      void backKey.onBackKeyDown();
    });
    opts.onDeviceReady?.();
    gate.markDevice();
  });
  initScreenFramework({
    mode,
    animated,
    define: opts.define ?? [],
    defineAtOnce: opts.defineAtOnce ?? false,
    later: opts.later ?? [],
  }).then(
    () => {
      void deutscheBeschriftungen();
      gate.markFramework();
    },
    (err: unknown) => {
      void platform.dialogs.plainAlert(`Fehler beim Start der Oberfläche: ${String(err)}`);
    },
  );
  return { screen, backKey };
}
