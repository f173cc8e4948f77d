import type { InAppBrowserPort } from '../ports.ts';

/** A browser tab has its own address bar and close control; the caption is the native shell's. */
export function createBrowserInAppBrowser(win: Window = window): InAppBrowserPort {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
