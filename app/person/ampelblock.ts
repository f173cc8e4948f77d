// The collapsible traffic-light block shared by examinations and courses: a
// closed section with the summary icon, holding an exclusive accordion.

import { html, render, type TemplateResult } from 'lit-html';
import { queryRows } from '../database/query.ts';
import type { Row } from '../database/types.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import type { Inhalt } from '../ui/context.ts';
import { nachladend } from '../ui/nachladen.ts';
import { alertError } from '../ui/notification.ts';
import { type Ampel, ampelIcon, ampelZusammenfassung, type Marken, markZeilen } from './ampel.ts';
import type { MainContext } from './stand.ts';

const NBSP = '\u00a0';

export interface AmpelEintrag {
  status: Ampel;
  titel: string;
  zeilen: (TemplateResult | null)[];
}

const icon = (farbe: Ampel) =>
  html`<img class="ampel" src=${ampelIcon(farbe)} alt=${farbe} width="18" height="18" />`;

/** Entries of an opened block shown at once; the others follow as the member scrolls. */
const ERSTE_EINTRAEGE = 20;

type Wahl = CustomEvent<{ value?: unknown }>;

/**
 * The block starts closed with an empty body: its entries are built when it is
 * first opened, and each entry's lines when that entry is first opened.
 */
export function ampelBlock(
  klasse: string,
  name: string,
  summary: Ampel,
  eintraege: readonly AmpelEintrag[],
): TemplateResult {
  const oeffneBlock = (ev: Wahl) => {
    // the entries' own accordion reports its choices through here as well
    if (ev.target !== ev.currentTarget || ev.detail?.value !== 'block') return;
    const inhalt = (ev.currentTarget as HTMLElement).querySelector<HTMLElement>('.ampelblock-inhalt');
    if (inhalt && !gebaut.has(inhalt)) {
      gebaut.add(inhalt);
      render(eintragsListe(eintraege), inhalt);
    }
  };
  return html`<ion-accordion-group class=${`ampelblock ${klasse}`} @ionChange=${oeffneBlock}>
    <ion-accordion value="block">
      <ion-item slot="header"><ion-label>${icon(summary)}${NBSP.repeat(4)}${name}</ion-label></ion-item>
      <div class="ampelblock-inhalt" slot="content"></div>
    </ion-accordion>
  </ion-accordion-group>`;
}

const gebaut = new WeakSet<HTMLElement>();

function eintragsListe(eintraege: readonly AmpelEintrag[]): TemplateResult {
  const oeffneEintrag = (ev: Wahl) => {
    const wert = ev.detail?.value;
    if (ev.target !== ev.currentTarget || typeof wert !== 'string') return;
    const eintrag = eintraege[Number(wert.slice(1))];
    const koerper = (ev.currentTarget as HTMLElement).querySelector<HTMLElement>(
      `ion-accordion[value="${wert}"] .ampelinhalt`,
    );
    if (eintrag && koerper && !gebaut.has(koerper)) {
      gebaut.add(koerper);
      render(zeilenfolge(eintrag.zeilen), koerper);
    }
  };
  return html`<ion-accordion-group class="ampeleintraege" @ionChange=${oeffneEintrag}>${nachladend(
    eintraege,
    (e, i) => html`<ion-accordion value=${`e${i}`}>
      <ion-item slot="header"><ion-label class="ion-text-wrap">${icon(e.status)}${NBSP.repeat(3)}${e.titel}</ion-label></ion-item>
      <div class="ion-padding ampelinhalt" slot="content"></div>
    </ion-accordion>`,
    ERSTE_EINTRAEGE,
  )}</ion-accordion-group>`;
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

/** The platforms whose entries carry a calendar button. */
export const KALENDER_PLATTFORMEN: ReadonlySet<string> = new Set(['iOS', 'Android']);

export function kalenderKnopf(onTap: () => void): TemplateResult {
  return html`<ion-button class="kalender-knopf" size="small" @click=${onTap}
    ><img slot="start" src="WebApp/glyphish-icons/neue/83-calendar.png" alt="" width="18" height="18" />in Kalender
    eintragen</ion-button
  >`;
}

export const leerText = (text: string): TemplateResult => html`<p class="ampel-leer"><b>${text}</b></p>`;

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

export interface AmpelListe {
  /** The query, ordered newest first. */
  sql: string;
  /** Bold text when the table has no row. */
  leer: string;
  /** Option key of the block's warning period. */
  warnfristOption: string;
  blockId: string;
  titel: string;
  eintrag(ctx: MainContext, row: Row, n: number, now: number): AmpelEintrag;
  setze(ctx: MainContext, inhalt: Inhalt): void;
}

/**
 * Builds one traffic-light block after the option values are loaded; the
 * completion is given also when the table is empty or the query fails.
 */
export function erstelleAmpelListe(ctx: MainContext, liste: AmpelListe): Deferred {
  const done = deferred();
  void ctx.state.optionenGeladen.promise.then(async () => {
    const rows = await queryRows(ctx.db, liste.sql).catch((e) => alertError(ctx.platform.dialogs, e));
    if (rows?.length === 0) {
      liste.setze(ctx, leerText(liste.leer));
    } else if (rows) {
      const n = warnfrist(ctx.state.globaleOptionen[liste.warnfristOption]);
      const now = Date.now();
      const eintraege = rows.map((r) => liste.eintrag(ctx, r, n, now));
      liste.setze(
        ctx,
        ampelBlock(
          liste.blockId,
          liste.titel,
          ampelZusammenfassung(eintraege.map((e) => e.status)),
          eintraege,
        ),
      );
    }
    done.resolve();
  });
  return done;
}
