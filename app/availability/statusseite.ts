// The status page `statusseite` and the settings hub's content: the member's
// calendar for everybody, the administration entries for leaders. Rebuilt at
// start and after every successful administrative change.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { istAblehnung } from '../dataservice/antwort.ts';
import { deferred } from '../shared/deferred.ts';
import { contentArea, vorschaltZusatz } from '../ui/pages.ts';
import { setzeStatusSeitenNeubau } from './admin/neubau.ts';
import { erstelleVerfuegbarkeitsAdministration } from './admin/uebersicht.ts';
import { berechneMonatsDaten, KALENDER_SEITE } from './kalender.ts';
import type { MainContext } from './stand.ts';
import './availability.css';
import { synchronisiereMonat } from './sync.ts';
import { erstelleVerfuegbarkeitsEinstellungen } from './zugehoerigkeiten.ts';

export const STATUS_SEITE = 'statusseite';
export const FUEHRUNG_TEXT = 'Nur für Führungskräfte verfügbar:';
export const STATUS_LADEFEHLER_TEXT = 'Ihre Verfügbarkeit konnte nicht geladen werden.';

/** A leader's answer of section 41: anything but a refusing answer; an empty list too. */
export function istFuehrungskraft(answer: unknown): boolean {
  return !istAblehnung(answer);
}

function fuehrungsEintrag(wechsle: (id: string) => void, ziel: string): TemplateResult {
  return html`<p class="verf-fuehrung">${FUEHRUNG_TEXT}</p>
    <ion-button class="verf-knopf verf-statuscheck" expand="block" color="warning"
      @click=${() => wechsle(ziel)}
      >Status-Check</ion-button
    >`;
}

// The availability pages change page without a transition; the hub keeps its frame links.
function statusInhalt(ctx: MainContext, fuehrung: boolean): TemplateResult {
  const wechsle = (id: string) => ctx.screen.WechseleZuAndererSeite(`#${id}`);
  return html`<div class="ion-padding">
    <ion-button class="verf-knopf" id="meineverfuegbarkeit" expand="block"
      @click=${() => wechsle(KALENDER_SEITE)}
      >Meine Verfügbarkeit</ion-button
    ><br />
    ${fuehrung ? fuehrungsEintrag(wechsle, 'verfuegbarkeitadministration') : nothing}
  </div>`;
}

function zeigeSeiten(ctx: MainContext, fuehrung: boolean): void {
  const extra = fuehrung
    ? html`<br />${fuehrungsEintrag((id) => ctx.screen.changePage(id), 'verfuegbarkeitadministrationeinstellung')}`
    : html`<br />`;
  render(extra, vorschaltZusatz());
  render(statusInhalt(ctx, fuehrung), contentArea(STATUS_SEITE));
}

// Without the month the calendar cannot be shown (a save would overwrite the
// member's days with nothing), so the page offers to load it again.
function zeigeLadefehler(ctx: MainContext): void {
  render(
    html`<div class="ion-padding">
      <p class="verf-hinweis">${STATUS_LADEFEHLER_TEXT}</p>
      <ion-button class="verf-knopf" id="verfuegbarkeitneuladen" expand="block"
        @click=${() => void erstelleStatusSeite(ctx)}
        >Erneut versuchen</ion-button
      >
    </div>`,
    contentArea(STATUS_SEITE),
  );
}

/**
 * Loads the current month, lays out the calendar, then asks section 41 whether
 * the member leads and fills the status page and the settings hub; starts the
 * memberships page and the administration meanwhile. Never rejects.
 */
export async function erstelleStatusSeite(ctx: MainContext): Promise<void> {
  setzeStatusSeitenNeubau(erstelleStatusSeite, ctx);
  const heute = new Date();
  const jahr = heute.getFullYear();
  const monat = heute.getMonth();
  const sync = deferred<boolean>();
  ctx.state.statusSyncDef = sync;
  synchronisiereMonat(ctx, jahr, monat);
  if (!(await sync.promise)) {
    zeigeLadefehler(ctx);
    return;
  }
  berechneMonatsDaten(ctx, jahr, monat);
  ctx.ds.request(41, {}, (answer) => zeigeSeiten(ctx, istFuehrungskraft(answer)), {
    // without an answer the entries stay as they were, but the member's own entry is always there
    onFailure: () => {
      if (!contentArea(STATUS_SEITE).querySelector('#meineverfuegbarkeit'))
        render(statusInhalt(ctx, false), contentArea(STATUS_SEITE));
    },
  });
  void erstelleVerfuegbarkeitsEinstellungen(ctx);
  void erstelleVerfuegbarkeitsAdministration(ctx).catch(() => undefined);
}
