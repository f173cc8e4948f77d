// Sends the member's answer of a detail page to the data service and, once it
// is accepted, writes it into the app's own copy and rebuilds the appointment page.

import { execute } from '../database/query.ts';
import { alertError, createNotificationAlert } from '../ui/notification.ts';
import { lokalerZeitstempel } from './datum.ts';
import { leseRueckmeldung } from './rueckmeldungsblock.ts';
import type { MainContext } from './stand.ts';

export const RUECKMELDUNG_FEHLER =
  'Beim senden der Rückmeldung ist ein Fehler aufgetreten! Bitte versuchen Sie es erneut';
export const RUECKMELDUNG_ERFOLG = 'Rückmeldung erfolgreich gesendet!';

const UPDATE_NACHRICHTEN =
  'UPDATE nachrichten SET na_daten_tstamp = ?, na_daten_zusage = ?, na_daten_grund = ? WHERE na_daten_id = ?';
const UPDATE_UEBUNGEN =
  'UPDATE uebungen SET up_pers_tstamp = ?, up_pers_zusage = ?, up_pers_grund = ? WHERE ue_id = ?';

/**
 * `datenArt` 1 = appointment or message (section 9), anything else = exercise
 * (section 10). Reads choice and text from the detail page `seite` (by default
 * the page shown now).
 */
export function sendeRueckmeldung(
  ctx: MainContext,
  datenID: string,
  datenArt: number,
  seite: string = ctx.screen.activePageId(),
): void {
  const el = document.getElementById(seite);
  if (!el) return;
  const { rueck, antwort } = leseRueckmeldung(el);
  // the button is only reachable with a choice made; never send an answer without one
  if (rueck === null) return;
  const nachricht = datenArt === 1;
  const { screen, platform } = ctx;
  screen.showLoadingPage();
  ctx.ds.request(
    nachricht ? 9 : 10,
    { daten_id: datenID, rueck, antwort },
    (answer) => {
      if (answer === false) {
        screen.hideLoadingPage();
        void createNotificationAlert(platform.dialogs, RUECKMELDUNG_FEHLER, 'Fehler:', 'Ok');
        return;
      }
      void speichereAntwort(ctx, nachricht, datenID, rueck === 'zu', antwort);
    },
    { onFailure: () => screen.hideLoadingPage() },
  );
}

async function speichereAntwort(
  ctx: MainContext,
  nachricht: boolean,
  datenID: string,
  zusage: boolean,
  antwort: string,
): Promise<void> {
  const { screen, platform } = ctx;
  try {
    await execute(ctx.db, nachricht ? UPDATE_NACHRICHTEN : UPDATE_UEBUNGEN, [
      lokalerZeitstempel(new Date()),
      zusage ? 'true' : 'false',
      antwort,
      datenID,
    ]);
  } catch (err) {
    screen.hideLoadingPage();
    alertError(platform.dialogs, err);
    return;
  }
  try {
    await ctx.baueTerminSeiteNeu();
  } finally {
    screen.hideLoadingPage();
  }
  void createNotificationAlert(platform.dialogs, RUECKMELDUNG_ERFOLG, 'Hinweis:', 'Ok');
}
