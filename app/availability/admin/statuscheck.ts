// The status check of one day: counts for the whole organisation, per function
// and per alarm loop, and push reminders to members without a status.
import { paperPlane } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { deferred } from '../../shared/deferred.ts';
import { createNotificationAlert } from '../../ui/notification.ts';
import type { MainContext } from '../stand.ts';
import {
  type Ampel,
  ampelBild,
  ampelFarbe,
  ganzzahl,
  vorhanden,
  werteInFolge,
  zeigeInhalt,
  zurueckKnopf,
} from './gemeinsam.ts';
import { adminZustand, type Block } from './zustand.ts';

export const STATUS_CHECK_SEITE = 'verfuegbarkeitadministrationstatus';
/**
 * Keeps the count and its label apart without allowing a line break directly after the number.
 */
const NBSP = '\u00a0';

export const PUSH_ERFOLG = 'Alle Personen ohne Status wurden nun per Push-Nachricht informiert.';
export const PUSH_FRAGE_PERSONEN =
  'Möchten Sie eine Info-Push-Nachricht an alle Personen senden, die bisher keinen Status gesetzt haben?';
export const pushFrageFunktion = (name: string): string =>
  `Möchten Sie eine Info-Push-Nachricht an alle Personen senden, die der Funktion ${name} angehören und bisher keinen Status gesetzt haben?`;
export const pushFrageAlarmschleife = (name: string): string =>
  `Möchten Sie eine Info-Push-Nachricht an alle Personen senden, die der Alarmschleife ${name} angehören und bisher keinen Status gesetzt haben?`;

const zweistellig = (n: number): string => String(n).padStart(2, '0');

/** DD.MM.YYYY of day, month (1-12) and year. */
export const datumsText = (tag: number, monat: number, jahr: number): string =>
  `${zweistellig(tag)}.${zweistellig(monat)}.${jahr}`;

/** Overall colour of function or alarm loop rows: rot before gelb before gruen. */
export function gesamtFarbe(stati: readonly unknown[]): Ampel {
  // Examples: 1, 0, 1 gives gelb; 1, 0, 2 gives rot, because any value other than 0 or 1 reads as
  // rot. An empty list gives gruen.
  const farben = stati.map(ampelFarbe);
  if (farben.includes('rot')) return 'rot';
  if (farben.includes('gelb')) return 'gelb';
  return 'gruen';
}

/** Builds the status check of one day (month 1-12) from three fresh answers and shows it. */
export async function erstelleStatusCheckSeite(
  ctx: MainContext,
  tag: number,
  monat: number,
  jahr: number,
  statusFarbe: unknown,
): Promise<void> {
  const z = adminZustand(ctx.state);
  // Marks this call as the current run. Choosing another day raises the counter, and answers for
  // the earlier day are then turned away in tagesanfrage.
  const lauf = ++z.statusCheckLauf;
  // The result handlers resolve the deferreds found in the state, so these have to be renewed
  // before the three requests start.
  z.statusPersonen = deferred();
  z.statusFunktionen = deferred();
  z.statusAlarmschleifen = deferred();
  // Keeps this run's own promises, since the next run replaces the deferreds in the state.
  const warte = [z.statusPersonen.promise, z.statusFunktionen.promise, z.statusAlarmschleifen.promise];
  // The reminder requests take their day from these three fields, not from the buttons, so they
  // have to match the day on show.
  z.pushTagZwischenspeicher = tag;
  z.pushMonatZwischenspeicher = monat;
  z.pushJahrZwischenspeicher = jahr;
  const fehlgeschlagen = deferred<boolean>();
  // Ends the wait of this run in either case, but lowers the loading indicator only while the run
  // is current. An outdated run would otherwise hide the indicator of the newer one.
  const abbruch = () => {
    if (lauf === z.statusCheckLauf) ctx.screen.hideLoadingPage();
    fehlgeschlagen.resolve(false);
  };
  getStatusPersonen(ctx, tag, monat, jahr, lauf, abbruch);
  getStatusFunktionen(ctx, tag, monat, jahr, lauf, abbruch);
  getStatusAlarmschleifen(ctx, tag, monat, jahr, lauf, abbruch);
  const farbe = ampelFarbe(statusFarbe);
  const datum = datumsText(tag, monat, jahr);
  ctx.screen.showLoadingPage();
  // Goes on with true once all three parts are in, or with false at the first failure.
  const alle = await Promise.race([Promise.all(warte).then(() => true), fehlgeschlagen.promise]);
  // Nothing needs tidying up here: abbruch has already lowered the indicator for a failure, and an
  // outdated run leaves it to its successor.
  if (!alle || lauf !== z.statusCheckLauf) return;
  try {
    zeigeInhalt(
      STATUS_CHECK_SEITE,
      html`<div class="admin-statuscheck">
          <ion-item-divider class="admin-statuskopf">
            <ion-label>${ampelBild(farbe)}Status-Check vom ${datum}</ion-label>
          </ion-item-divider>
          <div class="admin-personen">${z.statusPersonenListe}</div>
          <div class="admin-funktionen">${z.statusFunktionenListe}</div>
          <div class="admin-alarmschleifen">${z.statusAlarmschleifenListe}</div>
        </div>
        <div class="ion-padding">${zurueckKnopf(ctx, 'verfuegbarkeitadministration')}</div>`,
    );
    ctx.screen.hideLoadingPage();
    ctx.screen.WechseleZuAndererSeite(`#${STATUS_CHECK_SEITE}`);
  } catch (err) {
    // The render may have thrown before the indicator was lowered, so it is lowered here too,
    // ahead of the dialog.
    ctx.screen.hideLoadingPage();
    ctx.platform.dialogs.plainAlert(String(err)).catch(() => undefined);
  }
}

type Tagesanfrage = (
  ctx: MainContext,
  tag: number,
  monat: number,
  jahr: number,
  lauf?: number,
  onFailure?: () => void,
) => void;

/**
 * Builds the request function for one section. Without a lauf the answer goes to the handler
 * unchecked; with one it must still match the current run.
 */
function tagesanfrage(section: number, result: (ctx: MainContext, answer: unknown) => void): Tagesanfrage {
  return (ctx, tag, monat, jahr, lauf, onFailure) => {
    const z = adminZustand(ctx.state);
    ctx.ds.request(
      section,
      { monat, jahr, tag },
      (answer) => {
        // an answer for a day the leader has left behind fills nothing and ends its wait
        if (lauf === undefined || lauf === z.statusCheckLauf) result(ctx, answer);
        else onFailure?.();
      },
      { onFailure },
    );
  };
}

/**
 * A missing count leaves the number blank, while a real 0 is shown as 0, because ?? replaces only
 * null and undefined.
 */
function zaehlZeilen(verfuegbar: unknown, nicht: unknown, ohne: unknown): TemplateResult {
  return html`<div class="admin-zeilen">
    <b>${String(verfuegbar ?? '')}${NBSP} verfügbar</b>
    <b>${String(nicht ?? '')}${NBSP} nicht verfügbar</b>
    <b>${String(ohne ?? '')}${NBSP} kein Status</b>
  </div>`;
}

/**
 * Offers the reminder only if somebody lacks a status: "3" gives a button, while 0, an empty text
 * or a missing count gives none.
 */
function abfrageKnopf(ohneStatus: unknown, onTap: () => void): TemplateResult | string {
  if (ganzzahl(ohneStatus) <= 0) return '';
  return html`<ion-button class="admin-abfrage admin-knopf" size="small" @click=${onTap}
    ><ion-icon slot="start" aria-hidden="true" .icon=${paperPlane}></ion-icon>Abfrage senden</ion-button
  >`;
}

/**
 * The group opens the accordion whose value equals its own. 'offen' matches the single accordion
 * inside, and the empty string matches none, so the section starts closed.
 */
function abschnitt(
  kopf: TemplateResult,
  inhalt: TemplateResult,
  offen: boolean,
  klasse = '',
): TemplateResult {
  return html`<ion-accordion-group class=${klasse} value=${offen ? 'offen' : ''}>
    <ion-accordion value="offen">
      <ion-item slot="header"><ion-label class="ion-text-wrap">${kopf}</ion-label></ion-item>
      <div class="ion-padding" slot="content">${inhalt}</div>
    </ion-accordion>
  </ion-accordion-group>`;
}

/**
 * These constants are built while the module loads. That works ahead of the handlers' definitions
 * because function declarations are hoisted; turning the handlers into const arrows would break
 * it.
 */
export const getStatusPersonen = tagesanfrage(36, getStatusPersonenResult);
export const getStatusFunktionen = tagesanfrage(37, getStatusFunktionenResult);
export const getStatusAlarmschleifen = tagesanfrage(38, getStatusAlarmschleifenResult);

export function getStatusPersonenResult(ctx: MainContext, answer: unknown): void {
  const z = adminZustand(ctx.state);
  if (vorhanden(answer)) {
    // The answer is read by position. For example, 0, 12, 3, 4 gives a gelb icon, 12 available, 3
    // not available, 4 without a status, and therefore a reminder button.
    const [status, verfuegbar, nicht, ohne] = werteInFolge(answer);
    z.statusPersonenListe = abschnitt(
      html`${ampelBild(ampelFarbe(status))}pro Status`,
      html`${zaehlZeilen(verfuegbar, nicht, ohne)}${abfrageKnopf(ohne, () => void sendePushnachrichtAnPersonenOhneStatus(ctx))}`,
      true,
      'admin-prostatus',
    );
  } else {
    z.statusPersonenListe = 'Kein Personenstatus verfügbar';
  }
  // Comes after the list is stored, because the page build reads it once all three parts have
  // resolved.
  z.statusPersonen.resolve();
}

/**
 * Holds what differs between functions and alarm loops: the text for an absent answer, the heading
 * and the reminder to send.
 */
interface Gruppe {
  leer: string;
  titel: string;
  erinnerung: (ctx: MainContext, id: string, name: string) => Promise<void>;
}

/**
 * Builds a closed section with one expandable entry per row, or returns the plain text if the
 * answer is absent.
 */
function gruppenBlock(ctx: MainContext, answer: unknown, g: Gruppe): Block {
  if (!vorhanden(answer)) return g.leer;
  // Each row is itself turned into a list, so rows may arrive as arrays or as objects with numeric
  // keys. A row that is neither becomes an empty list and shows as rot with blank counts.
  const zeilen = werteInFolge(answer).map(werteInFolge);
  const eintraege = zeilen.map((zeile, i) => {
    const [status, name, verfuegbar, nicht, ohne, id] = zeile;
    const text = String(name ?? '');
    // The value uses the row index, so two rows with the same name still open and close
    // separately.
    return html`<ion-accordion value=${`z${i}`} class="admin-gruppenzeile">
      <ion-item slot="header"
        ><ion-label class="ion-text-wrap">${ampelBild(ampelFarbe(status))}${text}</ion-label></ion-item
      >
      <div class="ion-padding" slot="content">
        ${zaehlZeilen(verfuegbar, nicht, ohne)}${abfrageKnopf(ohne, () => void g.erinnerung(ctx, String(id ?? ''), text))}
      </div>
    </ion-accordion>`;
  });
  // The heading's colour comes from the first field of each row, so one rot entry is visible even
  // while the section is closed.
  return abschnitt(
    html`${ampelBild(gesamtFarbe(zeilen.map((z) => z[0])))}${g.titel}`,
    html`<ion-accordion-group>${eintraege}</ion-accordion-group>`,
    false,
    'admin-gruppe',
  );
}

export function getStatusFunktionenResult(ctx: MainContext, answer: unknown): void {
  const z = adminZustand(ctx.state);
  z.statusFunktionenListe = gruppenBlock(ctx, answer, {
    leer: 'Keine Funktionen verfügbar',
    titel: 'pro Funktion',
    erinnerung: sendePushnachrichtAnPersonenInFunktionXOhneStatus,
  });
  z.statusFunktionen.resolve();
}

export function getStatusAlarmschleifenResult(ctx: MainContext, answer: unknown): void {
  const z = adminZustand(ctx.state);
  z.statusAlarmschleifenListe = gruppenBlock(ctx, answer, {
    leer: 'Keine Alarmschleifen verfügbar',
    titel: 'pro Alarmschleife',
    erinnerung: sendePushnachrichtAnPersonenInAlarmschleifeXOhneStatus,
  });
  z.statusAlarmschleifen.resolve();
}

/**
 * Passes on the number of the tapped button, which the confirm handlers compare with 2, the place
 * of "Senden" counted from 1. A dialog that fails counts as 0, so nothing is sent.
 */
async function frage(ctx: MainContext, text: string): Promise<number> {
  try {
    return await ctx.platform.dialogs.confirm(text, 'Info', ['Abbrechen', 'Senden']);
  } catch {
    return 0;
  }
}

export async function sendePushnachrichtAnPersonenOhneStatus(ctx: MainContext): Promise<void> {
  onPushConfirm(ctx, await frage(ctx, PUSH_FRAGE_PERSONEN));
}

export async function sendePushnachrichtAnPersonenInFunktionXOhneStatus(
  ctx: MainContext,
  id: string,
  name: string,
): Promise<void> {
  // Stored before the question is asked, because onPushFunktionConfirm receives only the button
  // number and reads the id from the state.
  adminZustand(ctx.state).pushIDZwischenspeicher = id;
  onPushFunktionConfirm(ctx, await frage(ctx, pushFrageFunktion(name)));
}

export async function sendePushnachrichtAnPersonenInAlarmschleifeXOhneStatus(
  ctx: MainContext,
  id: string,
  name: string,
): Promise<void> {
  // Uses the same field as the functions. The id alone does not tell which kind it is; the confirm
  // handler chooses the section and the parameter name.
  adminZustand(ctx.state).pushIDZwischenspeicher = id;
  onPushAlarmschleifeConfirm(ctx, await frage(ctx, pushFrageAlarmschleife(name)));
}

/**
 * Adds the day stored by erstelleStatusCheckSeite to the group's id, if there is one. The day is
 * read at the moment of sending, after the question was answered.
 */
function sendeErinnerung(ctx: MainContext, section: number, extra: Record<string, string>): void {
  const z = adminZustand(ctx.state);
  ctx.ds.request(
    section,
    {
      monat: z.pushMonatZwischenspeicher,
      jahr: z.pushJahrZwischenspeicher,
      tag: z.pushTagZwischenspeicher,
      ...extra,
    },
    (answer) => sendePushnachrichtAnPersonenOhneStatusResult(ctx, answer),
  );
}

/**
 * Concerns the whole organisation, so no id is sent along. Any number other than 2 ends without a
 * request.
 */
export function onPushConfirm(ctx: MainContext, buttonIndex: number): void {
  if (buttonIndex === 2) sendeErinnerung(ctx, 42, {});
}

export function onPushFunktionConfirm(ctx: MainContext, buttonIndex: number): void {
  if (buttonIndex === 2)
    sendeErinnerung(ctx, 43, { funktionsid: adminZustand(ctx.state).pushIDZwischenspeicher ?? '' });
}

/**
 * Sends the stored id as fmeid, where the function variant uses funktionsid. An id never set
 * becomes an empty string.
 */
export function onPushAlarmschleifeConfirm(ctx: MainContext, buttonIndex: number): void {
  if (buttonIndex === 2)
    sendeErinnerung(ctx, 44, { fmeid: adminZustand(ctx.state).pushIDZwischenspeicher ?? '' });
}

/** Whatever the data service answered, the leader is told the reminder went out. */
export function sendePushnachrichtAnPersonenOhneStatusResult(ctx: MainContext, _answer: unknown): void {
  void createNotificationAlert(ctx.platform.dialogs, PUSH_ERFOLG, 'Hinweis', 'Ok');
}
