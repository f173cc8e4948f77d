// The member's month calendar on page `verfuegbarkeit`: one cell per day in
// the colour of its status; taps change `tagStatusListe`, leaving the month
// (arrow or "zurück") saves it.
import { arrowBack } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { deferred } from '../shared/deferred.ts';
import { farbzelle } from '../ui/kontrast.ts';
import { contentArea } from '../ui/pages.ts';
import { zeichneInSeite } from '../ui/seitenvorrat.ts';
import { monatsKopf } from './monatskopf.ts';
import { monatsRaster, type RasterZeile, WOCHENTAG_KOEPFE } from './raster.ts';
import type { MainContext, VerfuegbarkeitsStand } from './stand.ts';
import './availability.css';
import { synchronisiereAenderungen, synchronisiereMonat, synchronisiereNeueVerfuegbarkeit } from './sync.ts';
import { FUELLER, farbeVonStatus, GRAU, naechsterStatus } from './tagstatus.ts';

export const KALENDER_SEITE = 'verfuegbarkeit';

export const tagZellenId = (tag: number): string => `verfuegbarkeittag${tag}`;
export const kwSchluessel = (kw: number): string => `#kw${kw}`;

// A month change or "zurück" still under way; further arrow and "zurück" taps
// are ignored until it has settled, so no second save races the first.
const wechselLaeuft = new WeakSet<VerfuegbarkeitsStand>();

function zelle(doc: Document, tag: number): HTMLElement | null {
  return doc.getElementById(tagZellenId(tag));
}

/** Advances one day from the colour `farbe` (the cell's, or its row's for a week tap). */
export function colorchange(ctx: MainContext, tag: number, farbe: string, doc: Document = document): void {
  const neu = naechsterStatus(farbe);
  ctx.state.tagStatusListe[tag] = neu.wert;
  const el = zelle(doc, tag);
  if (el) el.style.cssText = farbzelle(neu.farbe);
}

/** Advances `anzahl` days from `ersterTag`, all from the row's remembered colour, then that colour. */
export function changeColorForKW(
  ctx: MainContext,
  ersterTag: number,
  anzahl: number,
  kw: string,
  doc: Document = document,
): void {
  const farbe = ctx.state.colorOfKW[kw] ?? GRAU;
  for (let tag = ersterTag; tag < ersterTag + anzahl; tag++) colorchange(ctx, tag, farbe, doc);
  ctx.state.colorOfKW[kw] = naechsterStatus(farbe).farbe;
}

function zeile(ctx: MainContext, z: RasterZeile): TemplateResult {
  const schluessel = kwSchluessel(z.kw);
  return html`<tr>
    <td class="verf-kw" id=${`kw${z.kw}`} @click=${() => changeColorForKW(ctx, z.ersterTag, z.anzahl, schluessel)}>
      KW<br />${z.kw}
    </td>
    ${z.tage.map((tag) =>
      tag === null
        ? html`<td class="verf-fueller" style=${`background-color: ${FUELLER}`}></td>`
        : // taps colour the cell directly, so compare with what it shows, not with the last render
          html`<td
            class="verf-tag"
            id=${tagZellenId(tag)}
            style=${live(farbzelle(farbeVonStatus(ctx.state.tagStatusListe[tag])))}
            @click=${() => colorchange(ctx, tag, farbeVonStatus(ctx.state.tagStatusListe[tag]))}
          >${tag}</td>`,
    )}
  </tr>`;
}

/** Lays out month `monat` (0-11) of `jahr` from `tagStatusListe`, replacing the page's content. */
export function berechneMonatsDaten(ctx: MainContext, jahr: number, monat: number): void {
  const raster = monatsRaster(jahr, monat);
  ctx.state.statusMonatMaxlength = raster.laenge;
  for (const z of raster.zeilen) ctx.state.colorOfKW[kwSchluessel(z.kw)] = GRAU;
  // drawn when the calendar is first shown: at the start it is laid out for a page nobody sees yet
  zeichneInSeite(
    KALENDER_SEITE,
    html`<div class="ion-padding verf-kalender" data-jahr=${jahr} data-monat=${monat}>
      ${monatsKopf('verf', jahr, monat, (vor) => void aendereMonat(ctx, jahr, monat, vor))}
      <table class="verf-raster">
        <thead><tr><th></th>${WOCHENTAG_KOEPFE.map((k) => html`<th>${k}</th>`)}</tr></thead>
        <tbody>${raster.zeilen.map((z) => zeile(ctx, z))}</tbody>
      </table>
      <ion-button class="verf-knopf verf-zurueck" expand="block" fill="outline"
        @click=${() => void verlasseKalender(ctx, jahr, monat)}
        ><ion-icon slot="start" aria-hidden="true" .icon=${arrowBack}></ion-icon>zurück</ion-button
      >
    </div>`,
    contentArea(KALENDER_SEITE),
  );
}

async function verlasseKalender(ctx: MainContext, jahr: number, monat: number): Promise<void> {
  if (wechselLaeuft.has(ctx.state)) return;
  wechselLaeuft.add(ctx.state);
  try {
    await synchronisiereNeueVerfuegbarkeit(ctx, jahr, monat);
  } finally {
    wechselLaeuft.delete(ctx.state);
  }
}

/**
 * Saves the shown month and shows the next (`richtung` true) or previous one.
 * The old month stays shown until the new one is loaded; when the save or the
 * load gets no answer it stays shown for good, with its changes kept.
 */
export async function aendereMonat(
  ctx: MainContext,
  jahr: number,
  monat: number,
  richtung: boolean,
): Promise<void> {
  if (wechselLaeuft.has(ctx.state)) return;
  wechselLaeuft.add(ctx.state);
  try {
    let zielJahr = jahr;
    let zielMonat = monat + (richtung ? 1 : -1);
    if (zielMonat > 11) {
      zielMonat = 0;
      zielJahr++;
    } else if (zielMonat < 0) {
      zielMonat = 11;
      zielJahr--;
    }
    const speichern = deferred<boolean>();
    ctx.state.aenderungenSyncDef = speichern;
    synchronisiereAenderungen(ctx, jahr, monat);
    if (!(await speichern.promise)) return;
    const laden = deferred<boolean>();
    ctx.state.statusSyncDef = laden;
    synchronisiereMonat(ctx, zielJahr, zielMonat);
    if (!(await laden.promise)) return;
    berechneMonatsDaten(ctx, zielJahr, zielMonat);
  } finally {
    wechselLaeuft.delete(ctx.state);
  }
}
