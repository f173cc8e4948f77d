// Opening the app database on each page document, with the variants of the
// page and the platform. The engine ignores version and description; they
// are kept so each variant is named in one place.

import type { DialogPort, PageDocument, PlatformName } from '../platform/ports.ts';
import { errorText } from '../shared/errors.ts';
import { createAppDatabase } from './adapter.ts';
import { reconnectWorker, sharedWorkerConnection } from './browser.ts';
import type { SqlBackend } from './protocol.ts';
import type { AppDatabase, SqlError } from './types.ts';

export const DB_NAME = 'varnekappdb';
export const DB_SIZE = 5 * 1024 * 1024;

export const OPEN_FAILED_TEXT =
  'Die App-Datenbank kann nicht geöffnet werden. Ist die App in einem anderen Fenster oder Tab geöffnet? Bitte schließen Sie es und starten Sie die App neu.';

export interface OpenVariant {
  version: string;
  description: string;
  /** Entry page on Windows Phone: an open error is shown as "Datenbank-Fehler:" and the start goes on. */
  continueAfterError: boolean;
}

export function openVariant(page: PageDocument, platform: PlatformName): OpenVariant {
  const wp = platform === 'Win32NT';
  if (wp && page === 'index')
    return { version: '', description: 'varnekapp database', continueAfterError: true };
  if (wp && page === 'aktualisierung')
    return { version: '', description: 'appdatabase', continueAfterError: false };
  return { version: '1.0', description: 'varnek app database', continueAfterError: false };
}

export interface OpenOptions {
  /** The engine to use; default the page document's database worker. */
  connect?: () => Promise<SqlBackend>;
  /** Opens it anew after the connection broke; default a new worker (or `connect` again). */
  reconnect?: () => Promise<SqlBackend>;
  /** Runs when the "cannot be opened" alert is shown and the page stops (hide the loading indicator, say). */
  onStop?: (err: SqlError) => void;
}

const errorOf = (e: unknown): SqlError => ({ message: errorText(e) });

/** Shows a plain alert; resolves when it is gone, whether or not the dialog could be shown. */
function alertSafely(dialogs: Pick<DialogPort, 'plainAlert'>, text: string): Promise<void> {
  return dialogs.plainAlert(text).catch(() => undefined);
}

/**
 * Opens `varnekappdb` for `page`. Resolves with the handle once it can be
 * used. When it cannot be opened, a plain alert says so and the promise never
 * settles, so the page stops where it is; only the Windows Phone entry page
 * shows "Datenbank-Fehler:" and goes on with a handle whose transactions fail.
 */
export function oeffneDatenbank(
  page: PageDocument,
  platform: { device: { platform: PlatformName }; dialogs: Pick<DialogPort, 'plainAlert'> },
  options: OpenOptions = {},
): Promise<AppDatabase> {
  const variant = openVariant(page, platform.device.platform);
  let backend: Promise<SqlBackend>;
  try {
    backend = (options.connect ?? sharedWorkerConnection)();
  } catch (e) {
    backend = Promise.reject(e);
  }
  const db = createAppDatabase(backend, options.reconnect ?? options.connect ?? reconnectWorker);
  return backend.then(
    () => db,
    (e: unknown) => {
      const err = errorOf(e);
      if (variant.continueAfterError) {
        return alertSafely(platform.dialogs, `Datenbank-Fehler:${err.message}`).then(() => db);
      }
      void alertSafely(platform.dialogs, OPEN_FAILED_TEXT);
      options.onStop?.(err);
      return new Promise<AppDatabase>(() => {});
    },
  );
}
