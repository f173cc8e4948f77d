// The three threshold pages (persons, one function, one alarm loop): red and
// yellow minimum person counts on sliders, saving, and deleting an entry.
import { checkmark, trash } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { istAblehnung } from '../../dataservice/antwort.ts';
import { createNotificationAlert } from '../../ui/notification.ts';
import type { MainContext } from '../stand.ts';
import { ampelBild, ganzzahl, zeigeInhalt, zurueckKnopf } from './gemeinsam.ts';
import { baueStatusSeiteNeu } from './neubau.ts';

export const EINSTELLUNG_SEITE = 'verfuegbarkeitadministrationeinstellung';
/**
 * Serves both as the slider's upper end and as the limit in schwellenWert, so the two cannot drift
 * apart.
 */
export const SCHWELLE_MAX = 99;

export const GESPEICHERT = 'Die Änderungen wurden erfolgreich gespeichert!';
export const FUNKTION_ENTFERNT = 'Die Funktion wurde erfolgreich entfernt!';
export const ALARMSCHLEIFE_ENTFERNT = 'Die Alarmschleife wurde erfolgreich entfernt!';

/** A threshold as a slider value: a whole number 0-99. */
export function schwellenWert(v: unknown): number {
  // Examples: "150" becomes 99, -3 becomes 0, 4.8 becomes 4, and a missing value becomes 0.
  return Math.min(SCHWELLE_MAX, Math.max(0, ganzzahl(v)));
}

/**
 * Describes what differs between the three threshold pages; baueSchwellenSeite builds the common
 * rest from it.
 */
interface SchwellenSeite {
  pageId: string;
  /** Appended to "Status Warnung"; none on the persons page. */
  name?: string;
  gelb: unknown;
  rot: unknown;
  /**
   * Takes rot first, while the exported page builders take gelb first. Both are plain numbers, so
   * the compiler does not notice a swap.
   */
  speichern(rot: number, gelb: number): void;
  /**
   * Left out on the persons page, which then gets no delete button.
   */
  loeschen?: { text: string; run(): void };
}

type RangeElement = HTMLElement & { value?: unknown };

function regler(klasse: string, start: number): TemplateResult {
  // Updates the figure beside the slider being moved. The search goes up to the slider's own
  // wrapper first, because a page holds two sliders with the same figure class.
  const zeige = (ev: Event) => {
    const el = ev.currentTarget as RangeElement;
    const fig = el.closest('.admin-regler')?.querySelector('.admin-reglerwert');
    if (fig) fig.textContent = String(schwellenWert(el.value));
  };
  // The figure is bound as a property because zeige writes textContent directly, which would
  // remove the markers of a normal lit text binding. live compares with what the element holds
  // now, so reopening the page resets figure and slider even when the start value equals the last
  // rendered one.
  return html`<div class="admin-regler">
    <p>Mindestanzahl <b class="admin-reglerwert" .textContent=${live(String(start))}></b> Personen:</p>
    <ion-range
      class=${klasse}
      aria-label="Mindestanzahl Personen"
      min="0"
      max=${SCHWELLE_MAX}
      step="1"
      .value=${live(start)}
      @ionInput=${zeige}
      @ionChange=${zeige}
    ></ion-range>
  </div>`;
}

/**
 * The page id is part of the selector because the three pages use the same slider classes. A
 * slider that is not found reads as 0.
 */
function leseRegler(pageId: string, klasse: string): number {
  const el = document.querySelector<RangeElement>(`#${pageId} .${klasse}`);
  return schwellenWert(el?.value);
}

/**
 * Renders both sliders from the cleaned limits. The sliders are read when the save button is
 * tapped, so the positions at that moment are sent, not the start values.
 */
function baueSchwellenSeite(ctx: MainContext, s: SchwellenSeite): void {
  const warnung = s.name === undefined ? 'Status Warnung' : `Status Warnung ${s.name}`;
  try {
    zeigeInhalt(
      s.pageId,
      html`<div class="ion-padding admin-schwellen">
        <h3>${ampelBild('rot')}${warnung}</h3>
        ${regler('admin-rot', schwellenWert(s.rot))}
        <h3>${ampelBild('gelb')}${warnung}</h3>
        ${regler('admin-gelb', schwellenWert(s.gelb))}
        <ion-button class="admin-uebernehmen admin-knopf" expand="block"
          @click=${() => s.speichern(leseRegler(s.pageId, 'admin-rot'), leseRegler(s.pageId, 'admin-gelb'))}
          ><ion-icon slot="start" aria-hidden="true" .icon=${checkmark}></ion-icon>Änderung übernehmen</ion-button
        >
        ${
          s.loeschen
            ? html`<ion-button class="admin-loeschen admin-knopf" expand="block" color="warning"
                @click=${s.loeschen.run}
                ><ion-icon slot="start" aria-hidden="true" .icon=${trash}></ion-icon>${s.loeschen.text}</ion-button
              >`
            : ''
        }
        ${zurueckKnopf(ctx, EINSTELLUNG_SEITE)}
      </div>`,
    );
    // Comes after rendering, so an error while building shows a dialog and leaves the user on the
    // current page.
    ctx.screen.WechseleZuAndererSeite(`#${s.pageId}`);
  } catch (err) {
    ctx.platform.dialogs.plainAlert(String(err)).catch(() => undefined);
  }
}

export function erstelleVerfuegbarkeitadministrationpersonenSeite(
  ctx: MainContext,
  gelb: unknown,
  rot: unknown,
): void {
  baueSchwellenSeite(ctx, {
    pageId: 'verfuegbarkeitadministrationpersonen',
    gelb,
    rot,
    speichern: (r, g) => aendereFuehrungskraftOptionen(ctx, r, g),
  });
}

/**
 * The id is captured in both callbacks, so saving and deleting act on the entry this page was
 * opened for, although all functions share one page id.
 */
export function erstelleVerfuegbarkeitadministrationfunktionenSeite(
  ctx: MainContext,
  id: string,
  name: string,
  gelb: unknown,
  rot: unknown,
): void {
  baueSchwellenSeite(ctx, {
    pageId: 'verfuegbarkeitadministrationfunktionen',
    name,
    gelb,
    rot,
    speichern: (r, g) => aendereFunktionsOptionen(ctx, r, g, id),
    loeschen: { text: `Funktion ${name} löschen`, run: () => loescheFunktion(ctx, id) },
  });
}

export function erstelleVerfuegbarkeitadministrationschleifenSeite(
  ctx: MainContext,
  id: string,
  name: string,
  gelb: unknown,
  rot: unknown,
): void {
  baueSchwellenSeite(ctx, {
    pageId: 'verfuegbarkeitadministrationschleifen',
    name,
    gelb,
    rot,
    speichern: (r, g) => aendereAlarmschleifenOptionen(ctx, r, g, id),
    loeschen: { text: `Alarmschleife ${name} löschen`, run: () => loescheAlarmschleife(ctx, id) },
  });
}

/** Sends one change with the loading indicator up; the handler runs on any answer. */
function aenderung(
  ctx: MainContext,
  section: number,
  extra: Record<string, string | number>,
  result: (ctx: MainContext, answer: unknown) => void,
): void {
  // Whoever handles the outcome has to lower the indicator again: onFailure does it for a failed
  // request, gespeichert and entfernt do it for an answer.
  ctx.screen.showLoadingPage();
  ctx.ds.request(section, extra, (answer) => result(ctx, answer), {
    onFailure: () => ctx.screen.hideLoadingPage(),
  });
}

export function aendereFuehrungskraftOptionen(ctx: MainContext, rot: number, gelb: number): void {
  aenderung(ctx, 32, { rot, gelb }, aendereFuehrungskraftOptionenResult);
}

export function aendereFunktionsOptionen(ctx: MainContext, rot: number, gelb: number, id: string): void {
  aenderung(ctx, 39, { rot, gelb, funktionsid: id }, aendereFunktionsOptionenResult);
}

export function aendereAlarmschleifenOptionen(ctx: MainContext, rot: number, gelb: number, id: string): void {
  aenderung(ctx, 40, { rot, gelb, fmeid: id }, aendereAlarmschleifenOptionenResult);
}

/**
 * Common handler for the three kinds of save. The indicator goes down before the refusal check, so
 * a refused save does not leave it up.
 */
function gespeichert(ctx: MainContext, answer: unknown): void {
  ctx.screen.hideLoadingPage();
  if (istAblehnung(answer)) return;
  void createNotificationAlert(ctx.platform.dialogs, GESPEICHERT, 'Hinweis', 'OK').then(() =>
    baueStatusSeiteNeu(ctx),
  );
}

export const aendereFuehrungskraftOptionenResult = gespeichert;
export const aendereFunktionsOptionenResult = gespeichert;
export const aendereAlarmschleifenOptionenResult = gespeichert;

/**
 * Sends the request straight away, without asking for confirmation first.
 */
export function loescheFunktion(ctx: MainContext, id: string): void {
  aenderung(ctx, 29, { funktionsid: id }, loescheFunktionResult);
}

export function loescheAlarmschleife(ctx: MainContext, id: string): void {
  aenderung(ctx, 30, { fmeid: id }, loescheAlarmschleifeResult);
}

/**
 * Like gespeichert, but also leaves the threshold page, since the entry it shows no longer exists.
 */
function entfernt(ctx: MainContext, answer: unknown, text: string): void {
  ctx.screen.hideLoadingPage();
  if (istAblehnung(answer)) return;
  void createNotificationAlert(ctx.platform.dialogs, text, 'Hinweis', 'OK').then(() => {
    // Only starts the rebuild and does not wait for it. baueStatusSeiteNeu swallows errors, so the
    // page change follows even if the rebuild fails.
    baueStatusSeiteNeu(ctx);
    ctx.screen.WechseleZuAndererSeite(`#${EINSTELLUNG_SEITE}`);
  });
}

export function loescheFunktionResult(ctx: MainContext, answer: unknown): void {
  entfernt(ctx, answer, FUNKTION_ENTFERNT);
}

export function loescheAlarmschleifeResult(ctx: MainContext, answer: unknown): void {
  entfernt(ctx, answer, ALARMSCHLEIFE_ENTFERNT);
}
