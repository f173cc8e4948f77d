// The collapsible traffic-light block shared by examinations and courses: a
// closed section with the summary icon, holding an exclusive accordion.
import { html, type TemplateResult } from 'lit-html';
import type { Row } from '../database/types.ts';
import { type Ampel, ampelIcon, type Marken, markZeilen } from './ampel.ts';

const NBSP = '\u00a0';

export interface AmpelEintrag {
  status: Ampel;
  titel: string;
  zeilen: (TemplateResult | null)[];
}

const icon = (farbe: Ampel) =>
  html`<img class="ampel" src=${ampelIcon(farbe)} alt=${farbe} width="18" height="18" />`;

export function ampelBlock(
  klasse: string,
  name: string,
  summary: Ampel,
  eintraege: readonly AmpelEintrag[],
): TemplateResult {
  return html`<ion-accordion-group class=${`ampelblock ${klasse}`}>
    <ion-accordion value="block">
      <ion-item slot="header"><ion-label>${icon(summary)}${NBSP.repeat(4)}${name}</ion-label></ion-item>
      <div slot="content">
        <ion-accordion-group class="ampeleintraege">
          ${eintraege.map(
            (e, i) => html`<ion-accordion value=${`e${i}`}>
              <ion-item slot="header"><ion-label class="ion-text-wrap">${icon(e.status)}${NBSP.repeat(3)}${e.titel}</ion-label></ion-item>
              <div class="ion-padding ampelinhalt" slot="content">${zeilenfolge(e.zeilen)}</div>
            </ion-accordion>`,
          )}
        </ion-accordion-group>
      </div>
    </ion-accordion>
  </ion-accordion-group>`;
}

/** One item per line, an empty line between items. */
function zeilenfolge(zeilen: (TemplateResult | null)[]): TemplateResult[] {
  const da = zeilen.filter((z): z is TemplateResult => z !== null);
  return da.map((z, i) => (i === 0 ? z : html`<br /><br />${z}`));
}

export const zeile = (label: string, wert: string): TemplateResult => html`<b>${label}</b> ${wert}`;

export function markenZeilen(marken: Marken): TemplateResult[] {
  return markZeilen(marken).map((z) => (z.wert === '' ? html`<b>${z.label}</b>` : zeile(z.label, z.wert)));
}

export function kalenderKnopf(onTap: () => void): TemplateResult {
  return html`<ion-button class="kalender-knopf" size="small" @click=${onTap}
    ><img slot="start" src="WebApp/glyphish-icons/neue/83-calendar.png" alt="" height="18" />in Kalender
    eintragen</ion-button
  >`;
}

export const leerText = (text: string): TemplateResult => html`<b>${text}</b>`;

/** A column as text, or null when it has no value. */
export function spalte(row: Row, col: string): string | null {
  const v = row[col];
  if (v === null || v === undefined || v instanceof Uint8Array) return null;
  return String(v);
}

/** A warning period from the option map; 14 days when it is not a number. */
export function warnfrist(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && v !== null && v !== '' ? n : 14;
}
