// The page a tapped notification names, opened once the main page has built
// what that page needs. A target that names no entry of this synchronisation
// opens nothing: the main page stays as it starts.
import {
  erstelleNeueNachrichtenInnerSeiteUndVerbinde,
  erstelleNeueTerminInnerSeiteUndVerbinde,
} from '../appointments/index.ts';
import { zeigeVerfuegbarkeitAm } from '../availability/ziel.ts';
import { queryRows } from '../database/query.ts';
import { erstelleNeueEinsatzInnerSeiteUndVerbinde } from '../operations/index.ts';
import { zeigePersonenEintrag } from '../person/ziel.ts';
import { type EintragsSeite, leseZielText } from '../shared/pushziel.ts';
import type { Baustein } from '../shell/start.ts';
import type { MainContext } from './context.ts';

interface Oeffner {
  /** The builders whose pages the target's page builds on. */
  warte: readonly string[];
  /** Whether the entry is in the app database (no query: the page shows what there is). */
  pruefe?: string;
  oeffne(ctx: MainContext, id: string): unknown;
}

const eintrag = (tabelle: string, spalte: string) => `SELECT 1 FROM ${tabelle} WHERE ${spalte} = ? LIMIT 1`;
const PERSON = 'erstellePersonSeite';

const OEFFNER: Record<EintragsSeite, Oeffner> = {
  uebung: {
    warte: [PERSON, 'erstelleTerminSeite'],
    pruefe: eintrag('uebungen', 'ue_id'),
    oeffne: (ctx, id) => erstelleNeueTerminInnerSeiteUndVerbinde(ctx, id, 'ue'),
  },
  termin: {
    warte: [PERSON, 'erstelleTerminSeite'],
    pruefe: eintrag('nachrichten', 'nachr_id'),
    oeffne: (ctx, id) => erstelleNeueTerminInnerSeiteUndVerbinde(ctx, id, 'nach'),
  },
  nachricht: {
    warte: [PERSON, 'erstelleNachrichtenSeite'],
    pruefe: eintrag('nachrichten', 'nachr_id'),
    oeffne: (ctx, id) => erstelleNeueNachrichtenInnerSeiteUndVerbinde(ctx, id),
  },
  einsatz: {
    warte: [PERSON, 'erstelleEinsatzSeite'],
    pruefe: eintrag('einsaetze', 'e_id'),
    oeffne: (ctx, id) => erstelleNeueEinsatzInnerSeiteUndVerbinde(ctx, id),
  },
  lehrgang: { warte: [PERSON], oeffne: (ctx, id) => zeigePersonenEintrag(ctx, 'lehrgang', id) },
  untersuchung: { warte: [PERSON], oeffne: (ctx, id) => zeigePersonenEintrag(ctx, 'untersuchung', id) },
};
const VERFUEGBARKEIT = ['erstelleStatusSeite'];

type Lauf = (name: string) => unknown;

/**
 * A tap while the main page is open, or still starting, brings the records up
 * to date first (the update page), after which the main page starts again and
 * opens it. Heard from the first builder on: a tap during the start would
 * otherwise be kept without an answer and opened on records not brought up to date.
 */
export function folgePushTipps(ctx: MainContext): void {
  ctx.platform.push.web?.onTarget(() => ctx.platform.app.loadDocument('aktualisierung'));
}

/** Takes the waiting target and opens its page. Never rejects. */
export async function oeffnePushZiel(ctx: MainContext, lauf: Lauf): Promise<void> {
  const web = ctx.platform.push.web;
  if (!web) return;
  const ziel = leseZielText(web.takeTarget());
  if (!ziel) return;
  const fertig = (namen: readonly string[]) => Promise.allSettled(namen.map((n) => Promise.resolve(lauf(n))));
  try {
    if (ziel.seite === 'verfuegbarkeit') {
      await fertig(VERFUEGBARKEIT);
      await zeigeVerfuegbarkeitAm(ctx, ziel.tag);
      return;
    }
    const o = OEFFNER[ziel.seite];
    await fertig(o.warte);
    const id = String(ziel.id);
    if (o.pruefe && (await queryRows(ctx.db, o.pruefe, [id])).length === 0) return;
    await o.oeffne(ctx, id);
  } catch {
    // the builders report what fails in the database; the page stays as it starts
  }
}

/**
 * The builders, each remembering its run, after the one that listens for taps, and at the end the one
 * that opens a tapped notification's page.
 */
export function mitPushZiel(bausteine: readonly Baustein<MainContext>[]): Baustein<MainContext>[] {
  const laeufe = new WeakMap<MainContext, Map<string, unknown>>();
  const merke = (ctx: MainContext, name: string, lauf: unknown) => {
    const m = laeufe.get(ctx) ?? new Map<string, unknown>();
    laeufe.set(ctx, m);
    m.set(name, lauf);
  };
  return [
    { name: 'folgePushTipps', run: folgePushTipps },
    ...bausteine.map((b) => ({
      ...b,
      run: (ctx: MainContext) => {
        const r = b.run(ctx);
        merke(ctx, b.name, r);
        return r;
      },
    })),
    { name: 'oeffnePushZiel', run: (ctx) => oeffnePushZiel(ctx, (n) => laeufe.get(ctx)?.get(n)) },
  ];
}
