// The one busy overlay. Shows are not counted; one hide removes it. Present and
// dismiss of an overlay are asynchronous, so the wanted state is kept apart and
// reconciled one step at a time: a hide that arrives while the overlay is still
// being presented dismisses it right after, and no second overlay ever appears.

export const LOADING_TEXT = 'Daten werden geladen';

export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

export interface LoadingIndicator {
  show(): void;
  hide(): void;
  /** Whether the indicator is wanted now (it may still be appearing or going). */
  readonly visible: boolean;
  /** Resolves when the overlay has reached the wanted state. */
  settled(): Promise<void>;
}

export function createLoadingIndicator(create: () => Promise<OverlayHandle>): LoadingIndicator {
  let wanted = false;
  let current: OverlayHandle | undefined;
  let running: Promise<void> | undefined;

  async function reconcile(): Promise<void> {
    try {
      for (;;) {
        if (wanted && !current) {
          const overlay = await create();
          await overlay.present();
          current = overlay;
        } else if (!wanted && current) {
          const overlay = current;
          current = undefined;
          await overlay.dismiss();
        } else {
          return;
        }
      }
    } catch {
      // An overlay that cannot be shown must not block the page; the next show tries again.
      current = undefined;
      wanted = false;
    }
  }

  function kick(): void {
    if (running) return;
    running = reconcile().finally(() => {
      running = undefined;
    });
  }

  return {
    show() {
      wanted = true;
      kick();
    },
    hide() {
      wanted = false;
      kick();
    },
    get visible() {
      return wanted;
    },
    async settled() {
      while (running) await running;
    },
  };
}
