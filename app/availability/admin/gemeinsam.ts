// Small pieces shared by the administration pages: reading the data service's
// loosely typed values, the traffic-light icons and the page plumbing.
import { arrowBack } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { contentArea } from '../../ui/pages.ts';
import { zeichneInSeite, zeichnetNoch } from '../../ui/seitenvorrat.ts';
import type { MainContext } from '../stand.ts';
import '../availability.css';

export type Ampel = 'gelb' | 'gruen' | 'rot';

/** The number a value reads as (number or text), else undefined. */
export function zahlWert(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A count read as a whole number; anything else counts as 0. */
export function ganzzahl(v: unknown): number {
  const n = typeof v === 'string' ? Number.parseInt(v, 10) : zahlWert(v);
  return n !== undefined && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Status value of a day, a function or an alarm loop: 0 gelb, 1 gruen, else rot. */
export function ampelFarbe(status: unknown): Ampel {
  const n = zahlWert(status);
  return n === 0 ? 'gelb' : n === 1 ? 'gruen' : 'rot';
}

export const ampelIcon = (farbe: Ampel): string => `WebApp/Resource/untersuchungen/${farbe}.png`;

export function ampelBild(farbe: Ampel): TemplateResult {
  return html`<img class="admin-ampel" src=${ampelIcon(farbe)} alt=${farbe} width="18" height="18" />`;
}

/** Whether an answer counts as present (anything but `false`, null or undefined). */
export const vorhanden = (answer: unknown): boolean =>
  answer !== false && answer !== null && answer !== undefined;

/**
 * The values of a list answer in order: a list as it is, an object by ascending
 * whole-number keys, or in its own order when the keys are not all whole numbers.
 */
export function werteInFolge(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (answer === null || typeof answer !== 'object') return [];
  const eintraege = Object.entries(answer as Record<string, unknown>);
  if (eintraege.every(([k]) => /^\d+$/.test(k))) eintraege.sort(([a], [b]) => Number(a) - Number(b));
  return eintraege.map(([, v]) => v);
}

export function zurueckKnopf(ctx: MainContext, ziel: string): TemplateResult {
  return html`<ion-button class="admin-zurueck" expand="block" fill="outline"
    @click=${() => ctx.screen.WechseleZuAndererSeite(`#${ziel}`)}
    ><ion-icon slot="start" aria-hidden="true" .icon=${arrowBack}></ion-icon>zurück</ion-button
  >`;
}

/** Replaces a page's content area (of a page not shown yet: when it is first shown). */
export function zeigeInhalt(pageId: string, inhalt: TemplateResult): void {
  zeichneInSeite(pageId, inhalt, contentArea(pageId));
}

/** Whether a page's content area holds nothing yet. */
export function istLeer(pageId: string): boolean {
  const ziel = contentArea(pageId);
  return ziel.children.length === 0 && !zeichnetNoch(ziel);
}

/**
 * A page that could not be filled at all gets a short message and its way
 * back, so a leader is never left on a blank page without a button.
 */
export function zeigeLadefehler(ctx: MainContext, pageId: string, zurueck: string): void {
  try {
    if (!istLeer(pageId)) return;
    zeigeInhalt(
      pageId,
      html`<p class="admin-hinweis">Die Daten konnten nicht geladen werden.</p>
        ${zurueckKnopf(ctx, zurueck)}`,
    );
  } catch {
    // a page missing from the document has nothing to show either
  }
}
