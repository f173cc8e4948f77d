// The administration settings page: the persons threshold entry, every
// function and alarm loop, and the fields to add new ones.
import { checkmark } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { istAblehnung } from '../../dataservice/antwort.ts';
import { deferred } from '../../shared/deferred.ts';
import { createNotificationAlert } from '../../ui/notification.ts';
import type { MainContext } from '../stand.ts';
import { vorhanden, werteInFolge, zeigeInhalt, zeigeLadefehler, zurueckKnopf } from './gemeinsam.ts';
import { baueStatusSeiteNeu } from './neubau.ts';
import {
  EINSTELLUNG_SEITE,
  erstelleVerfuegbarkeitadministrationfunktionenSeite,
  erstelleVerfuegbarkeitadministrationpersonenSeite,
  erstelleVerfuegbarkeitadministrationschleifenSeite,
} from './schwellen.ts';
import { adminZustand } from './zustand.ts';

/**
 * The two LEER texts answer an empty field before anything is sent; the two HINZUGEFUEGT texts are
 * shown only after an answer that is not a refusal.
 */
export const FUNKTION_LEER = 'Das Funktionsfeld darf nicht leer sein!';
export const ALARMSCHLEIFE_LEER = 'Das Alarmschleifenfeld darf nicht leer sein!';
export const FUNKTION_HINZUGEFUEGT = 'Die neue Funktion wurde erfolgreich hinzugefügt';
export const ALARMSCHLEIFE_HINZUGEFUEGT = 'Die neue Alarmschleife wurde erfolgreich hinzugefügt';

type Zeile = Record<string, unknown>;

/**
 * A missing field becomes an empty string instead of the word "null" or "undefined". Other values
 * keep their string form, so an id of 0 becomes "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Orders the rows through werteInFolge and drops entries that are not objects, so callers can read
 * row fields without checking each one. The result may be empty.
 */
function zeilen(answer: unknown): Zeile[] {
  return werteInFolge(answer).filter((z): z is Zeile => z !== null && typeof z === 'object');
}

function eintrag(name: string, klasse: string, onTap: () => void): TemplateResult {
  return html`<ion-item button detail class=${klasse} @click=${onTap}><ion-label>${name}</ion-label></ion-item>`;
}

const leereZeile = (t: string): TemplateResult =>
  html`<ion-item><ion-label><b>${t}</b></ion-label></ion-item>`;

/**
 * Builds the administration settings page from sections 25, 26 and 31.
 * Resolves when the page is built or its build has stopped.
 */
export async function erstelleVerfuegbarkeitsAdministrationEinstellungen(ctx: MainContext): Promise<void> {
  const z = adminZustand(ctx.state);
  // Each call takes the next run number. Once a later call has raised the counter, the comparisons
  // with lauf below fail for this run.
  const lauf = ++z.einstellungenLauf;
  // The result handlers resolve whichever deferred sits in the shared state, so fresh ones have to
  // be in place before the requests go out.
  z.globaleFunktionenSync = deferred();
  z.globaleAlarmschleifenSync = deferred();
  z.globalePersonenzahlSync = deferred();
  // Held locally because a later run replaces the deferreds in the state, while this run has to
  // wait for its own.
  const warte = [
    z.globaleFunktionenSync.promise,
    z.globaleAlarmschleifenSync.promise,
    z.globalePersonenzahlSync.promise,
  ];
  const fehlgeschlagen = deferred<boolean>();
  // One failed request is enough to settle the race below with false, so the wait does not hang on
  // an answer that will not come.
  const abbruch = () => fehlgeschlagen.resolve(false);
  // Drops answers that belong to an outdated run. Without this, a late answer would overwrite the
  // newer run's fragment and resolve its deferred too early.
  const aktuell = (fn: (ctx: MainContext, answer: unknown) => void) => (c: MainContext, a: unknown) => {
    if (lauf === z.einstellungenLauf) fn(c, a);
  };
  getGlobaleFunktionen(ctx, aktuell(getGlobaleFunktionenResult), abbruch);
  getGlobaleAlarmschleifen(ctx, aktuell(getGlobaleAlarmschleifenResult), abbruch);
  getGlobalePersonenzahl(ctx, aktuell(getGlobalePersonenzahlResult), abbruch);
  const alle = await Promise.race([Promise.all(warte).then(() => true), fehlgeschlagen.promise]);
  // A newer run owns the page by now, so this one neither draws nor reports a load error.
  if (lauf !== z.einstellungenLauf) return;
  // zeigeLadefehler writes only into an empty page, so a failed reload leaves earlier content
  // standing.
  if (!alle) {
    zeigeLadefehler(ctx, EINSTELLUNG_SEITE, 'vorschaltseite');
    return;
  }
  try {
    zeigeInhalt(EINSTELLUNG_SEITE, einstellungenInhalt(ctx));
  } catch (err) {
    ctx.platform.dialogs.plainAlert(String(err)).catch(() => undefined);
  }
}

/**
 * Reads the field at the moment of the tap. A missing element or an unset value gives an empty
 * string, which hinzufuegen answers with its empty-field message.
 */
function leseFeld(id: string): string {
  const el = document.getElementById(id) as (HTMLElement & { value?: unknown }) | null;
  return el?.value === null || el?.value === undefined ? '' : String(el.value);
}

/**
 * Needs the three fragments that the result handlers put into the state, so it runs after all
 * three deferreds. live('') compares with the field's current value instead of the last rendered
 * one, so a rebuild also clears text the user has typed.
 */
function einstellungenInhalt(ctx: MainContext): TemplateResult {
  const z = adminZustand(ctx.state);
  return html`<ion-list inset class="admin-einstellungen">
      <ion-item-divider><ion-label>Personen</ion-label></ion-item-divider>
      ${z.globalePersonenzahl}
      <ion-item-divider><ion-label>Funktionen</ion-label></ion-item-divider>
      ${z.globaleFunktionen}
      <ion-item-divider><ion-label>Alarmschleifen</ion-label></ion-item-divider>
      ${z.globaleAlarmschleifen}
    </ion-list>
    <br />
    <div class="ion-padding-horizontal">
      <ion-label class="admin-feld">Eine Funktion hinzufügen</ion-label>
      <ion-input id="neuefunktion" placeholder="Funktion" clear-input fill="outline" aria-label="Eine Funktion hinzufügen" .value=${live('')}></ion-input>
      <ion-button class="admin-neuefunktion admin-knopf" expand="block"
        @click=${() => neueFunktionHinzufuegen(ctx, leseFeld('neuefunktion'))}
        ><ion-icon slot="start" aria-hidden="true" .icon=${checkmark}></ion-icon>hinzufügen</ion-button
      >
      <ion-label class="admin-feld">Eine Alarmschleife hinzufügen</ion-label>
      <ion-input id="neuealarmschleife" placeholder="Alarmschleife" fill="outline" aria-label="Eine Alarmschleife hinzufügen" .value=${live('')}></ion-input>
      <ion-button class="admin-neuealarmschleife admin-knopf" expand="block"
        @click=${() => neueFmeHinzufuegen(ctx, leseFeld('neuealarmschleife'))}
        >hinzufügen</ion-button
      >
      ${zurueckKnopf(ctx, 'vorschaltseite')}
    </div>`;
}

type Antwort = (ctx: MainContext, answer: unknown) => void;

function liste(ctx: MainContext, section: number, result: Antwort, onFailure?: () => void): void {
  ctx.ds.request(section, {}, (answer) => result(ctx, answer), { onFailure });
}

/**
 * The default handler serves direct callers; the page build passes a wrapped one instead, so that
 * outdated answers are ignored.
 */
export function getGlobaleFunktionen(
  ctx: MainContext,
  result: Antwort = getGlobaleFunktionenResult,
  onFailure?: () => void,
): void {
  liste(ctx, 25, result, onFailure);
}

export function getGlobaleAlarmschleifen(
  ctx: MainContext,
  result: Antwort = getGlobaleAlarmschleifenResult,
  onFailure?: () => void,
): void {
  liste(ctx, 26, result, onFailure);
}

export function getGlobalePersonenzahl(
  ctx: MainContext,
  result: Antwort = getGlobalePersonenzahlResult,
  onFailure?: () => void,
): void {
  liste(ctx, 31, result, onFailure);
}

/**
 * Stores one tappable row per function in the state, where einstellungenInhalt picks it up. Id,
 * name and both limits are captured from this answer, so a tap opens the threshold page without
 * another request.
 */
export function getGlobaleFunktionenResult(ctx: MainContext, answer: unknown): void {
  const z = adminZustand(ctx.state);
  z.globaleFunktionen = vorhanden(answer)
    ? html`${zeilen(answer).map((f) => {
        const name = text(f.par_verf_f_funktion);
        return eintrag(name, 'admin-funktion', () =>
          erstelleVerfuegbarkeitadministrationfunktionenSeite(
            ctx,
            text(f.par_verf_f_id),
            name,
            f.par_verf_funktionen_pers_anzahl_gelb,
            f.par_verf_funktionen_pers_anzahl_rot,
          ),
        );
      })}`
    : leereZeile('Keine Funktionen');
  // Has to follow the assignment, because the page build reads the fragment once all three
  // deferreds are resolved.
  z.globaleFunktionenSync.resolve();
}

/**
 * Takes the same path as the functions, with the alarm loop's own field names. The limits are
 * passed on raw, since schwellenWert turns them into slider values later.
 */
export function getGlobaleAlarmschleifenResult(ctx: MainContext, answer: unknown): void {
  const z = adminZustand(ctx.state);
  z.globaleAlarmschleifen = vorhanden(answer)
    ? html`${zeilen(answer).map((f) => {
        const name = text(f.par_verf_fme_schleife);
        return eintrag(name, 'admin-alarmschleife', () =>
          erstelleVerfuegbarkeitadministrationschleifenSeite(
            ctx,
            text(f.par_verf_fme_id),
            name,
            f.par_verf_fme_pers_anzahl_gelb,
            f.par_verf_fme_pers_anzahl_rot,
          ),
        );
      })}`
    : leereZeile('Keine Alarmschleifen');
  z.globaleAlarmschleifenSync.resolve();
}

/**
 * Only the first row counts. If it holds 5 for gelb and nothing for rot, the page opens with 5 and
 * 0; without a row both are 0.
 */
export function getGlobalePersonenzahlResult(ctx: MainContext, answer: unknown): void {
  const z = adminZustand(ctx.state);
  const erste = vorhanden(answer) ? zeilen(answer)[0] : undefined;
  const gelb = erste?.par_fuehrungskraft_optionen_pers_anzahl_gelb ?? 0;
  const rot = erste?.par_fuehrungskraft_optionen_pers_anzahl_rot ?? 0;
  z.globalePersonenzahl = eintrag('Anzahl', 'admin-anzahl', () =>
    erstelleVerfuegbarkeitadministrationpersonenSeite(ctx, gelb, rot),
  );
  z.globalePersonenzahlSync.resolve();
}

/**
 * The key becomes the parameter name, so adding the function "Funk" sends { funktion: 'Funk' } to
 * section 27. An empty name ends here with a message and no request.
 */
function hinzufuegen(
  ctx: MainContext,
  name: string,
  section: number,
  key: string,
  leer: string,
  result: Antwort,
): void {
  if (name.length === 0) {
    void createNotificationAlert(ctx.platform.dialogs, leer, 'Fehler', 'OK');
    return;
  }
  ctx.ds.request(section, { [key]: name }, (answer) => result(ctx, answer));
}

export function neueFunktionHinzufuegen(ctx: MainContext, funktion: string): void {
  hinzufuegen(ctx, funktion, 27, 'funktion', FUNKTION_LEER, neueFunktionHinzufuegenResult);
}

export function neueFmeHinzufuegen(ctx: MainContext, fme: string): void {
  hinzufuegen(ctx, fme, 28, 'fme', ALARMSCHLEIFE_LEER, neueFmeHinzufuegenResult);
}

/**
 * A refusal ends without the success message and without a rebuild. Otherwise the rebuild waits
 * for the notification's promise.
 */
function hinzugefuegt(ctx: MainContext, answer: unknown, meldung: string): void {
  if (istAblehnung(answer)) return;
  void createNotificationAlert(ctx.platform.dialogs, meldung, 'Hinweis', 'OK').then(() =>
    baueStatusSeiteNeu(ctx),
  );
}

export function neueFunktionHinzufuegenResult(ctx: MainContext, answer: unknown): void {
  hinzugefuegt(ctx, answer, FUNKTION_HINZUGEFUEGT);
}

export function neueFmeHinzufuegenResult(ctx: MainContext, answer: unknown): void {
  hinzugefuegt(ctx, answer, ALARMSCHLEIFE_HINZUGEFUEGT);
}
