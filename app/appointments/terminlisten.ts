// The three tab contents of the appointment page: "Alle" (exercises and
// appointments merged, newest first), "Übungen" (oldest first) and "Termine"
// (newest first). Each build reads the app database afresh.
import { html, type TemplateResult } from 'lit-html';
import { queryRows, textOf } from '../database/query.ts';
import type { Row } from '../database/types.ts';
import { nachladend } from '../ui/nachladen.ts';
import { alertError } from '../ui/notification.ts';
import { utcDatumMinusTage } from './datum.ts';
import { eintrag, terminIcon, uebungIcon } from './eintraege.ts';
import { markeAeltesteZuerst, markeNeuesteZuerst, sprungmarkenName } from './sprungmarken.ts';
import type { MainContext, TerminEintrag } from './stand.ts';
import { erstelleNeueTerminInnerSeiteUndVerbinde } from './termindetail.ts';

export const KEINE_TERMINE = 'Keine Termine vorhanden.';
export const KEINE_UEBUNGEN_TEXT = 'Momentan sind für Sie keine Übungen vorhanden.';
export const KEINE_TERMINE_TEXT = 'Momentan sind für Sie keine Termine vorhanden.';

/** Days of exercise history when the option map holds no usable value (the column's default). */
const STANDARD_TAGE_UEBUNGEN = 14;

const UEBUNGEN_SQL = `SELECT ue_id, ue_abt_name, ue_name, ue_ort, ue_text, ue_dat, ue_uhr_v, ue_uhr_b,
    up_pers_tstamp, up_pers_zusage
  FROM uebungen WHERE ue_abt_name = ? AND ue_dat >= ? ORDER BY ue_dat ASC`;

// strftime gives NULL for a text that is no date, so such rows are on neither page.
const TERMINE_SQL = `SELECT nachr_id, nachr_abt_name, nachr_betreff, nachr_text, nachr_ort, nachr_uhr_v,
    nachr_uhr_b, nachr_tstamp_v, na_daten_id, na_daten_tstamp, na_daten_zusage
  FROM nachrichten WHERE strftime('%Y', nachr_tstamp_v) <> '1970' ORDER BY nachr_tstamp_v DESC`;

function tageUebungen(ctx: MainContext): number {
  const v = ctx.state.globaleOptionen.anzeige_tage_uebungen;
  const n = v === null || v === undefined || v === '' ? Number.NaN : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : STANDARD_TAGE_UEBUNGEN;
}

export function leseUebungen(ctx: MainContext): Promise<Row[]> {
  return queryRows(ctx.db, UEBUNGEN_SQL, [
    ctx.state.abteilung,
    utcDatumMinusTage(Date.now(), tageUebungen(ctx)),
  ]);
}

export function leseTermine(ctx: MainContext): Promise<Row[]> {
  return queryRows(ctx.db, TERMINE_SQL);
}

async function beideSignale(ctx: MainContext): Promise<void> {
  await Promise.all([ctx.state.optionenGeladen.promise, ctx.state.personGeladen.promise]);
}

export function ausUebung(r: Row): TerminEintrag {
  return {
    id: textOf(r.ue_id) ?? '',
    abt_name: textOf(r.ue_abt_name) ?? '',
    name: textOf(r.ue_name) ?? '',
    ort: textOf(r.ue_ort),
    text: textOf(r.ue_text),
    dat: textOf(r.ue_dat) ?? '',
    uhr_v: textOf(r.ue_uhr_v),
    uhr_b: textOf(r.ue_uhr_b),
    daten_id: '',
    daten_tstamp: textOf(r.up_pers_tstamp),
    daten_zusage: textOf(r.up_pers_zusage),
    kategorie: 'ueb',
  };
}

export function ausTermin(r: Row): TerminEintrag {
  return {
    id: textOf(r.nachr_id) ?? '',
    abt_name: textOf(r.nachr_abt_name) ?? '',
    name: textOf(r.nachr_betreff) ?? '',
    ort: textOf(r.nachr_ort),
    text: textOf(r.nachr_text),
    dat: textOf(r.nachr_tstamp_v) ?? '',
    uhr_v: textOf(r.nachr_uhr_v),
    uhr_b: textOf(r.nachr_uhr_b),
    daten_id: textOf(r.na_daten_id) ?? '',
    daten_tstamp: textOf(r.na_daten_tstamp),
    daten_zusage: textOf(r.na_daten_zusage),
    kategorie: 'nach',
  };
}

function eintragsZeile(ctx: MainContext, e: TerminEintrag, marke: string | undefined): TemplateResult {
  const ueb = e.kategorie === 'ueb';
  return eintrag(
    e.dat,
    {
      icon: ueb ? uebungIcon(e.daten_tstamp, e.daten_zusage) : terminIcon(e.daten_zusage),
      von: e.uhr_v,
      bis: e.uhr_b,
      titel: e.name,
      ort: e.ort,
      text: e.text,
      onTap: () => erstelleNeueTerminInnerSeiteUndVerbinde(ctx, e.id, ueb ? 'ue' : 'nach'),
    },
    marke,
  );
}

/** Entries shown below the jump mark at once, so the page can scroll to it; the rest follow on scroll. */
const NACH_DER_MARKE = 15;

function liste(ctx: MainContext, eintraege: readonly TerminEintrag[], marke: number, name: string) {
  return html`<div class="listen termin-liste">${nachladend(
    eintraege,
    (e, i) => eintragsZeile(ctx, e, i === marke ? name : undefined),
    marke + NACH_DER_MARKE,
  )}</div>`;
}

/** Newest first by the date text; equal texts keep no particular order. */
export function sortiereNeuesteZuerst(feld: TerminEintrag[]): void {
  feld.sort((a, b) => (a.dat < b.dat ? 1 : a.dat > b.dat ? -1 : 0));
}

/** Appends the appointments behind the `bisherigefeldGroesse` exercises of the merged list. */
export async function erweitereAlleTermineFeldUmNachrichten(
  ctx: MainContext,
  bisherigefeldGroesse: number,
  feld: TerminEintrag[] = ctx.state.alleTermineFeld,
): Promise<void> {
  const termine = await leseTermine(ctx).catch((e) => alertError(ctx.platform.dialogs, e));
  if (!termine) return;
  termine.forEach((r, i) => {
    feld[bisherigefeldGroesse + i] = ausTermin(r);
  });
}

export async function erstelleAlleTermineListe(ctx: MainContext): Promise<void> {
  await beideSignale(ctx);
  // a list of its own per build, so an overlapping build cannot mix into it
  const feld: TerminEintrag[] = [];
  ctx.state.alleTermineFeld = feld;
  const uebungen = await leseUebungen(ctx).catch((e) => alertError(ctx.platform.dialogs, e));
  if (!uebungen) return;
  for (const r of uebungen) feld.push(ausUebung(r));
  await erweitereAlleTermineFeldUmNachrichten(ctx, feld.length, feld);
  if (feld.length === 0) {
    ctx.state.tAlleListe = KEINE_TERMINE;
    return;
  }
  sortiereNeuesteZuerst(feld);
  const marke = markeNeuesteZuerst(
    feld.map((e) => e.dat),
    Date.now(),
  );
  ctx.state.tAlleListe = liste(ctx, feld, marke, sprungmarkenName('Alle'));
}

export async function erstelleUebungenTerminListe(ctx: MainContext): Promise<void> {
  await beideSignale(ctx);
  const uebungen = await leseUebungen(ctx).catch((e) => alertError(ctx.platform.dialogs, e));
  if (!uebungen) return;
  if (uebungen.length === 0) {
    ctx.state.tUebungenListe = KEINE_UEBUNGEN_TEXT;
    return;
  }
  const eintraege = uebungen.map(ausUebung);
  const marke = markeAeltesteZuerst(
    eintraege.map((e) => e.dat),
    Date.now(),
  );
  ctx.state.tUebungenListe = liste(ctx, eintraege, marke, sprungmarkenName('Uebungen'));
}

export async function erstelleTerminListe(ctx: MainContext): Promise<void> {
  const termine = await leseTermine(ctx).catch((e) => alertError(ctx.platform.dialogs, e));
  if (!termine) return;
  if (termine.length === 0) {
    ctx.state.tTerminListe = KEINE_TERMINE_TEXT;
    return;
  }
  const eintraege = termine.map(ausTermin);
  // the same point as in "Alle": the last upcoming appointment above the past ones
  const marke = markeNeuesteZuerst(
    eintraege.map((e) => e.dat),
    Date.now(),
  );
  ctx.state.tTerminListe = liste(ctx, eintraege, marke, sprungmarkenName('Termine'));
}
