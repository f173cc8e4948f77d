import type { Platform } from '../platform/ports.ts';

export const BACK_KEY_MESSAGE = 'Möchten Sie die App Beenden?';
export const BACK_KEY_TITLE = 'Beenden';
export const BACK_KEY_BUTTONS = ['Abbrechen', 'Beenden'] as const;

export interface BackKeyHandler {
  onBackKeyDown(): Promise<void>;
  onBackKeyConfirm(buttonIndex: number): Promise<void>;
}

export interface BackKeyOptions {
  /** Wait before the app ends (the main page waits 500 ms). */
  exitDelayMs?: number;
  /** Injected for tests. */
  setTimer?: (fn: () => void, ms: number) => void;
}

/**
 * The exit question of the back key, the same on every page document: the back
 * key never goes to an earlier page, it only offers to end the app.
 */
export function createBackKeyHandler(
  platform: Pick<Platform, 'device' | 'app' | 'dialogs'>,
  opts: BackKeyOptions = {},
): BackKeyHandler {
  const delay = opts.exitDelayMs ?? 0;
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));

  async function onBackKeyConfirm(buttonIndex: number): Promise<void> {
    if (buttonIndex !== 2) return;
    if (platform.device.platform === 'Android') {
      // Ending must not depend on the cache: a failed clear still ends the app.
      await platform.app.clearCache().catch(() => undefined);
    }
    if (delay > 0) {
      await new Promise<void>((resolve) => setTimer(resolve, delay));
    }
    platform.app.exitApp();
  }

  async function onBackKeyDown(): Promise<void> {
    let index = 0;
    try {
      index = await platform.dialogs.confirm(BACK_KEY_MESSAGE, BACK_KEY_TITLE, BACK_KEY_BUTTONS);
    } catch {
      return;
    }
    await onBackKeyConfirm(index);
  }

  return { onBackKeyDown, onBackKeyConfirm };
}
