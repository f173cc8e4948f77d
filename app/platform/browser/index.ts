// The browser implementation of every port, put together once per page document.
import type { Settings } from '../../config/settings.ts';
import type { Platform } from '../ports.ts';
import { createBrowserApp } from './app.ts';
import { createBrowserBarcode } from './barcode.ts';
import { createBrowserCalendar } from './calendar.ts';
import { createBrowserDevice } from './device.ts';
import { createBrowserDialogs } from './dialogs.ts';
import { createBrowserEmulator } from './emulator.ts';
import { createBrowserHttp } from './http.ts';
import { createBrowserInAppBrowser } from './inappbrowser.ts';
import { createBrowserPush } from './push.ts';
import { createWebCryptoSecrets } from './secrets.ts';
import { createBrowserStore } from './store.ts';
import { createBrowserWebPush } from './webpush.ts';

/**
 * The property access itself can throw, for example where the browser blocks site data, so it has
 * to happen inside the `try`. Undefined is a usable result: the web push takes its storage as
 * optional, and without one `takeTarget` finds nothing.
 */
function sessionOf(win: Window): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Device and emulator come first because later ports depend on them. Calendar, push and barcode
 * share the one emulator, and the store encrypts with the same secrets port the platform exposes.
 * Building the web push has side effects (it takes a notification target off the address), which
 * is skipped on an emulated device.
 */
export function createBrowserPlatform(_settings: Settings, win: Window = window): Platform {
  const device = createBrowserDevice(win);
  const emulator = createBrowserEmulator(win.document);
  const secrets = createWebCryptoSecrets();
  return {
    device,
    app: createBrowserApp({ platform: device.platform }, win),
    dialogs: createBrowserDialogs(),
    store: createBrowserStore(secrets, win.localStorage),
    secrets,
    http: createBrowserHttp(),
    inAppBrowser: createBrowserInAppBrowser(win),
    calendar: createBrowserCalendar(emulator, win.document),
    // the emulated device's push is the emulator's; everywhere else the browser is the device
    push: createBrowserPush(
      emulator,
      win.localStorage,
      device.emulated ? undefined : createBrowserWebPush(win, sessionOf(win)),
    ),
    barcode: createBrowserBarcode(emulator, win),
    emulator,
  };
}
