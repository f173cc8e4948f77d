// Native-like dialogs as Ionic alerts. Texts are shown as plain text (Ionic's
// HTML templates stay off), so a database error message cannot inject markup.
import { alertController } from '@ionic/core/components';
import type { DialogPort } from '../ports.ts';

export interface AlertSpec {
  header?: string;
  message: string;
  buttons: { text: string; role?: string }[];
}

/** Shows an alert and resolves with the index of the pressed button, or -1 when dismissed otherwise. */
export type AlertPresenter = (def: AlertSpec) => Promise<number>;

const DIALOG_CLASS = 'varnek-dialog';

/** Native dialogs lie above everything of the page, the loading indicator included. */
function ensureDialogStyle(doc: Document): void {
  if (doc.getElementById('varnek-dialog-style')) return;
  const style = doc.createElement('style');
  style.id = 'varnek-dialog-style';
  style.textContent = `ion-alert.${DIALOG_CLASS} { z-index: 1000000 !important; }`;
  doc.head.append(style);
}

export const ionicAlertPresenter: AlertPresenter = async (def) => {
  ensureDialogStyle(document);
  let pressed = -1;
  const alert = await alertController.create({
    cssClass: DIALOG_CLASS,
    header: def.header,
    message: def.message,
    // a dialog without a title still needs a name for screen readers
    htmlAttributes: def.header ? undefined : { 'aria-label': 'Hinweis' },
    backdropDismiss: false,
    buttons: def.buttons.map((b, i) => ({
      text: b.text,
      role: b.role,
      handler: () => {
        pressed = i;
      },
    })),
  });
  await alert.present();
  await alert.onDidDismiss();
  return pressed;
};

/**
 * Dialogs are shown one after another: a second dialog asked for while one is
 * open waits for it, as native dialogs queue.
 */
export function createBrowserDialogs(present: AlertPresenter = ionicAlertPresenter): DialogPort {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (def: AlertSpec): Promise<number> => {
    const run = queue.then(
      () => present(def),
      () => present(def),
    );
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    async alert(message, title, button) {
      await enqueue({ header: title, message, buttons: [{ text: button }] });
    },
    async confirm(message, title, buttons) {
      const index = await enqueue({ header: title, message, buttons: buttons.map((text) => ({ text })) });
      return index >= 0 ? index + 1 : 0;
    },
    async plainAlert(text) {
      await enqueue({ message: text, buttons: [{ text: 'OK' }] });
    },
  };
}
