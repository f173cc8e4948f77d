import type { AppPort, PageDocument } from '../ports.ts';

export const CLOSED_TEXT = 'Die App wurde beendet.';
/** A static page with the same text, outside the app's page documents. */
const CLOSED_DOCUMENT = './beendet.html';

/** The service worker's copy of the app itself; like a native app's files it is no web content cache. */
const OFFLINE_SHELL_CACHE = /^workbox-precache-/;

export interface BrowserAppOptions {
  /** Platform name; iOS vibrates with its fixed pattern. */
  platform: string;
  /** Called before the document is replaced by the closed screen. */
  onExit?: () => void;
}

export function createBrowserApp(opts: BrowserAppOptions, win: Window = window): AppPort {
  let backHandler: (() => void) | undefined;
  let armed = false;
  const onPopState = () => {
    // Re-arm at once so that the next back key lands here again.
    win.history.pushState({ varnekBackKey: true }, '');
    backHandler?.();
  };

  return {
    onBackKey(cb) {
      backHandler = cb;
      if (armed) return;
      armed = true;
      win.history.pushState({ varnekBackKey: true }, '');
      win.addEventListener('popstate', onPopState);
    },
    exitApp() {
      opts.onExit?.();
      win.removeEventListener('popstate', onPopState);
      backHandler = undefined;
      const doc = win.document;
      const screen = doc.createElement('div');
      screen.id = 'app-beendet';
      screen.setAttribute('role', 'status');
      screen.style.cssText =
        'display:flex;align-items:center;justify-content:center;height:100vh;font:1.2rem sans-serif;' +
        'color:#444;background:#fafafa;margin:0';
      screen.textContent = CLOSED_TEXT;
      doc.body.replaceChildren(screen);
      doc.title = CLOSED_TEXT;
      // The page document ends as a closed app does: its database, timers and
      // requests with it, so that the next start can take the database over.
      win.location.replace(CLOSED_DOCUMENT);
    },
    async clearCache() {
      const caches = (win as Window & { caches?: CacheStorage }).caches;
      if (!caches) return;
      const keys = (await caches.keys()).filter((k) => !OFFLINE_SHELL_CACHE.test(k));
      await Promise.all(keys.map((k) => caches.delete(k)));
    },
    loadDocument(doc: PageDocument) {
      win.location.assign(`./${doc}.html`);
    },
    hideStatusBar() {
      // A browser tab has no status bar of the app's own.
    },
    setStatusBarOverlay() {
      // Nothing to do in a browser tab.
    },
    vibrate(ms) {
      const nav = win.navigator as Navigator & {
        vibrate?: (p: number | number[]) => boolean;
        userActivation?: { hasBeenActive: boolean };
      };
      // Best effort: most desktop browsers cannot vibrate, and Chromium refuses
      // (with a console error) until the member has tapped the page once.
      if (!nav.vibrate || nav.userActivation?.hasBeenActive === false) return;
      nav.vibrate(opts.platform === 'iOS' ? 400 : ms);
    },
  };
}
