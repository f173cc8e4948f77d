// The department's operations page: one divider and one row per operation,
// newest first, each with its first picture or the placeholder.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { queryRows, textOf } from '../database/query.ts';
import { emptyState, listenEintrag } from '../ui/lists.ts';
import { nachladend } from '../ui/nachladen.ts';
import { alertError } from '../ui/notification.ts';
import { contentArea, departmentLine } from '../ui/pages.ts';
import { zeichneInSeite } from '../ui/seitenvorrat.ts';
import { bildAdresse, ersteBilder, KEIN_BILD, ladeEinsatzDateien } from './dokumente.ts';
import { EINSATZ_SPALTEN, type Einsatz, zuEinsatz } from './einsatz.ts';
import { erstelleNeueEinsatzInnerSeiteUndVerbinde } from './einsatzinnerseite.ts';
import { datumsUeberschrift, zeitZeile } from './format.ts';
import type { MainContext } from './stand.ts';
import './operations.css';

/** Pages whose department line shows the member's department. */
export const ABTEILUNGS_SEITEN = [
  'einsatzseite',
  'personenseite',
  'terminseite',
  'verfuegbarkeitadministrationstatus',
] as const;

// Operations without a start time come last within their date.
const LISTE_SQL = `SELECT ${EINSATZ_SPALTEN} FROM einsaetze WHERE e_abt_name = ?
  ORDER BY e_dat DESC, e_uhr_v IS NULL, e_uhr_v DESC`;

/**
 * Builds the operations page once the document list is in: reads the
 * department, sets the department lines and builds the list. Never rejects;
 * resolves when the page is built or the build has stopped.
 */
export async function erstelleEinsatzSeite(ctx: MainContext): Promise<void> {
  // Called first, but read after the builders called with it: the person
  // page's name is what the member waits for.
  await Promise.resolve();
  await ladeEinsatzDateien(ctx).promise;
  let abteilungsName: string;
  try {
    const rows = await queryRows(ctx.db, 'SELECT p_abt_name FROM personendaten LIMIT 1');
    const person = rows[0];
    if (!person) return;
    abteilungsName = textOf(person.p_abt_name) ?? '';
  } catch (err) {
    alertError(ctx.platform.dialogs, err);
    return;
  }
  try {
    for (const id of ABTEILUNGS_SEITEN) {
      const line = departmentLine(id);
      if (line) line.textContent = abteilungsName;
    }
  } catch (err) {
    alertError(ctx.platform.dialogs, err);
  }
  await erstelleEinsatzListe(ctx, abteilungsName);
}

/** Operations shown at once; the others follow as the member scrolls. */
const ERSTE_EINSAETZE = 15;

function einsatzEintrag(ctx: MainContext, e: Einsatz, bild: string | undefined): TemplateResult {
  return listenEintrag({
    trenner: datumsUeberschrift(e.e_dat),
    klasse: 'einsatz-zeile',
    onTap: () => void erstelleNeueEinsatzInnerSeiteUndVerbinde(ctx, e.e_id),
    id: e.e_id,
    // texts as properties and no blanks between the tags: see listenEintrag
    inhalt: html`<div class="listen-zeile-text"><img class="einsatz-bild" src=${bild ?? nothing} alt="Einsatzbild" width="150" height="150" loading="lazy" />${zeitZeile(e.e_uhr_v, e.e_uhr_b)}<h2 .textContent=${e.e_name}></h2><p class="einsatz-ort"><b .textContent=${e.e_ort ?? ''}></b></p><p class="einsatz-text" .textContent=${e.e_text ?? ''}></p></div>`,
  });
}

/** Builds the content of `einsatzseite` for the given department. Never rejects. */
export async function erstelleEinsatzListe(ctx: MainContext, abteilungsName: string): Promise<void> {
  let einsaetze: Einsatz[];
  try {
    einsaetze = (await queryRows(ctx.db, LISTE_SQL, [abteilungsName])).map(zuEinsatz);
  } catch (err) {
    alertError(ctx.platform.dialogs, err);
    return;
  }
  try {
    const area = contentArea('einsatzseite');
    if (einsaetze.length === 0) {
      render(emptyState('Bisher sind keine Einsatzdaten vorhanden.'), area);
      return;
    }
    const erste = ersteBilder(ctx.state.globaleEinsatzDateien);
    const bilder = await Promise.all(
      einsaetze.map((e) => {
        const erstes = erste.get(e.e_id);
        return erstes ? bildAdresse(ctx, erstes.edoku_id) : KEIN_BILD;
      }),
    );
    // drawn when the page is first shown, if it is not in the document yet
    zeichneInSeite(
      'einsatzseite',
      html`<div class="listen einsatz-liste">${nachladend(
        einsaetze,
        (e, i) => einsatzEintrag(ctx, e, bilder[i]),
        ERSTE_EINSAETZE,
      )}</div>`,
      area,
    );
  } catch (err) {
    alertError(ctx.platform.dialogs, err);
  }
}
