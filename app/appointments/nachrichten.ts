// The messages page: the rows of `nachrichten` without a date of their own
// (start date in 1970), newest first, and the detail page of one message.
import { html, type TemplateResult } from 'lit-html';
import './appointments.css';
import { queryRows, textOf } from '../database/query.ts';
import type { Row } from '../database/types.ts';
import { nachladend } from '../ui/nachladen.ts';
import { alertError } from '../ui/notification.ts';
import { contentArea } from '../ui/pages.ts';
import { zeichneInSeite } from '../ui/seitenvorrat.ts';
import { datumNumerisch, vorhanden } from './datum.ts';
import { eintrag, nachrichtIcon } from './eintraege.ts';
import { sendeRueckmeldung } from './rueckmeldung.ts';
import { rueckmeldungsBlock } from './rueckmeldungsblock.ts';
import type { MainContext } from './stand.ts';
import { detailKopf, kopiereAbteilungszeile, ortZeile, zeigeDetail, zurueckKnopf } from './termindetail.ts';
import { zeigeInhalt } from './terminseite.ts';

/**
 * Turns rows of the app database into two views that share the answer columns. Building the list
 * stores a text or a template in the shared state, and a second step draws that state into the
 * page. A tap on an entry reads its row again by id, draws the detail and then changes the page.
 * An answer sent from the detail goes through sendeRueckmeldung, which updates the same table.
 */
export const NACHRICHTENSEITE = 'nachrichtenseite';
export const NACHRICHTENINNERSEITE = 'nachrichteninnerseite';
export const KEINE_NACHRICHTEN_TEXT = 'Momentan sind für Sie keine Nachrichten vorhanden.';

/**
 * The filter reads nachr_tstamp_v, while order and displayed date use nachr_tstamp. The
 * appointment lists select the same table with <> '1970', so a row is in one of the two or, when
 * strftime yields NULL for a text that is no date, in neither.
 */
const LISTE_SQL = `SELECT nachr_id, nachr_betreff, nachr_tstamp, nachr_text, nachr_ort, na_daten_zusage
  FROM nachrichten WHERE strftime('%Y', nachr_tstamp_v) = '1970' ORDER BY nachr_tstamp DESC`;
const DETAIL_SQL = `SELECT nachr_id, nachr_betreff, nachr_tstamp, nachr_text, nachr_ort, na_daten_id,
    na_daten_tstamp, na_daten_zusage, na_daten_grund FROM nachrichten WHERE nachr_id = ?`;

/** Messages shown at once; the others follow as the member scrolls. */
const ERSTE_NACHRICHTEN = 15;

export async function erstelleNachrichtenListe(ctx: MainContext): Promise<void> {
  // After a failed query the state keeps the content built last, or its initial text.
  const rows = await queryRows(ctx.db, LISTE_SQL).catch((e) => alertError(ctx.platform.dialogs, e));
  if (!rows) return;
  if (rows.length === 0) {
    ctx.state.tNachrichtenListe = KEINE_NACHRICHTEN_TEXT;
    return;
  }
  // With 40 rows, 15 entries are built at once and 25 wait for scrolling. The tap handler keeps
  // the id rather than the row, so the detail shows the values stored at the time of the tap.
  ctx.state.tNachrichtenListe = html`<div class="listen nachrichten-liste">${nachladend(
    rows,
    (r) => {
      const id = textOf(r.nachr_id) ?? '';
      return eintrag(textOf(r.nachr_tstamp), {
        icon: nachrichtIcon(textOf(r.na_daten_zusage)),
        titel: textOf(r.nachr_betreff) ?? '',
        ort: textOf(r.nachr_ort),
        text: textOf(r.nachr_text),
        onTap: () => void erstelleNeueNachrichtenInnerSeiteUndVerbinde(ctx, id),
      });
    },
    ERSTE_NACHRICHTEN,
  )}</div>`;
}

/** Builds the list and puts it into the page; resolves when it is in place. */
export async function erstelleNachrichtenSeite(ctx: MainContext): Promise<void> {
  // A failed query is caught inside, so the drawing below runs in that case too.
  await erstelleNachrichtenListe(ctx);
  try {
    // drawn when the page is first shown, if it is not in the document yet
    zeichneInSeite(NACHRICHTENSEITE, zeigeInhalt(ctx.state.tNachrichtenListe), contentArea(NACHRICHTENSEITE));
  } catch {
    // a document without the page has nothing to fill
  }
}

function nachrichtInhalt(ctx: MainContext, r: Row): TemplateResult {
  const v = (c: string) => textOf(r[c]);
  const zuListe = () => ctx.screen.changePage(NACHRICHTENSEITE);
  // The answer is saved under na_daten_id, not under the nachr_id that selected this row; the 1
  // passed below picks section 9 and the update of this table.
  const datenId = v('na_daten_id') ?? '';
  // A tstamp beginning 2015-03-07 with zusage 'true' gives the status date 07.März.2015 and
  // preselects "zu"; without a tstamp the block shows no status and no choice.
  const antwort = { tstamp: v('na_daten_tstamp'), zusage: v('na_daten_zusage'), grund: v('na_daten_grund') };
  return html`${detailKopf('Nachricht', zuListe)}
    <div class="ion-padding detail">
      <p class="detail-datum"><strong>vom: ${datumNumerisch(v('nachr_tstamp'))}</strong></p>
      <h2 class="detail-titel">${v('nachr_betreff')}</h2>
      ${ortZeile(v('nachr_ort'))}
      ${vorhanden(v('nachr_text')) ? html`<p class="detail-text">${v('nachr_text')}</p>` : html`<p class="detail-text"></p>`}
      ${rueckmeldungsBlock({
        seite: NACHRICHTENINNERSEITE,
        antwort,
        offen: true,
        onSenden: () => sendeRueckmeldung(ctx, datenId, 1, NACHRICHTENINNERSEITE),
      })}
      ${zurueckKnopf(zuListe)}
    </div>`;
}

export async function erstelleNeueNachrichtenInnerSeiteUndVerbinde(
  ctx: MainContext,
  t_id: string,
): Promise<void> {
  kopiereAbteilungszeile(NACHRICHTENSEITE, NACHRICHTENINNERSEITE);
  // The id is bound as a parameter. On an error the member stays on the current page.
  const rows = await queryRows(ctx.db, DETAIL_SQL, [t_id]).catch((e) => alertError(ctx.platform.dialogs, e));
  if (!rows) return;
  const row = rows[0];
  if (row) zeigeDetail(contentArea(NACHRICHTENINNERSEITE), nachrichtInhalt(ctx, row));
  // The detail is handed over before the change of page, so the new message is in place first.
  // This call takes the id with a leading #, unlike changePage above.
  ctx.screen.WechseleZuAndererSeite(`#${NACHRICHTENINNERSEITE}`);
}
