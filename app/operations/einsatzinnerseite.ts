// The detail page of one operation with all its pictures at full width.
import { arrowBack } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { queryRows } from '../database/query.ts';
import { emptyState } from '../ui/lists.ts';
import { alertError } from '../ui/notification.ts';
import { contentArea, departmentLine } from '../ui/pages.ts';
import { schliessenKnopf } from '../ui/schliessen.ts';
import { bildAdresse, einsatzBilder } from './dokumente.ts';
import { EINSATZ_SPALTEN, type Einsatz, zuEinsatz } from './einsatz.ts';
import { datumsUeberschrift, zeitZeile } from './format.ts';
import type { MainContext } from './stand.ts';
import './operations.css';

/**
 * An unknown id gives no row, which the builder turns into the not-found text.
 */
const DETAIL_SQL = `SELECT ${EINSATZ_SPALTEN} FROM einsaetze WHERE e_id = ? LIMIT 1`;

// Taps may overlap while pictures are addressed; only the latest one shows.
const letzterAufruf = new WeakMap<MainContext, number>();

/**
 * An undefined entry in fotos still gives an image, without src, so that its alternative text
 * shows. An empty list gives the empty box instead.
 */
function detailInhalt(ctx: MainContext, e: Einsatz, fotos: readonly (string | undefined)[]): TemplateResult {
  const zurListe = () => ctx.screen.changePage('einsatzseite');
  return html`<div class="einsatz-detail">
      <ion-item-divider>
        <ion-label>${datumsUeberschrift(e.e_dat)}</ion-label>
        ${schliessenKnopf('einsatz-schliessen', zurListe)}
      </ion-item-divider>
      <ion-item lines="none" class="einsatz-zeile">
        <ion-label class="ion-text-wrap">
          ${zeitZeile(e.e_uhr_v, e.e_uhr_b)}
          <h2>${e.e_name}</h2>
          <p class="einsatz-detail-ort"><b>${e.e_ort ?? ''}</b></p>
          ${
            fotos.length === 0
              ? html`<div class="einsatz-ohne-foto"></div>`
              : fotos.map(
                  (src) =>
                    html`<img class="einsatz-foto" src=${src ?? nothing} alt="Einsatzfoto" width="640" height="480" loading="lazy" />`,
                )
          }
          <p class="einsatz-text">${e.e_text ?? ''}</p>
        </ion-label>
      </ion-item>
    </div>
    <ion-button class="einsatz-zurueck" @click=${zurListe}>
      <ion-icon slot="start" icon=${arrowBack} aria-hidden="true"></ion-icon>zurück
    </ion-button>`;
}

/**
 * Builds `einsatzinnerseite` for one operation and changes to it without a
 * transition; after a database error it stays on the page shown. Never rejects.
 */
export async function erstelleNeueEinsatzInnerSeiteUndVerbinde(
  ctx: MainContext,
  e_id: string,
): Promise<void> {
  // Taken before the first await, so the numbers follow the order of the calls. Two quick taps get
  // 1 and 2; when the first resumes, it finds 2 and stops.
  const aufruf = (letzterAufruf.get(ctx) ?? 0) + 1;
  letzterAufruf.set(ctx, aufruf);
  try {
    const ziel = departmentLine('einsatzinnerseite');
    // Copies the department from the operations page without a query of its own; if that page has
    // none yet, the line becomes empty.
    if (ziel) ziel.textContent = departmentLine('einsatzseite')?.textContent ?? '';
    let einsatz: Einsatz | undefined;
    try {
      const row = (await queryRows(ctx.db, DETAIL_SQL, [e_id]))[0];
      einsatz = row ? zuEinsatz(row) : undefined;
    } catch (err) {
      // Alerts even if a later call has started meanwhile, as the call number is compared only
      // further down.
      alertError(ctx.platform.dialogs, err);
      return;
    }
    let inhalt: TemplateResult;
    if (einsatz) {
      const dateien = einsatzBilder(ctx.state.globaleEinsatzDateien, einsatz.e_id);
      // The addresses are requested together and keep the document order. bildAdresse answers a
      // failure with undefined, so one failed picture does not cost the whole page.
      const fotos = await Promise.all(dateien.map((d) => bildAdresse(ctx, d.edoku_id)));
      inhalt = detailInhalt(ctx, einsatz, fotos);
    } else {
      inhalt = emptyState('Keine Einsatzdaten gefunden!');
    }
    // No await follows, so no other call can come between this check, the rendering and the page
    // change.
    if (letzterAufruf.get(ctx) !== aufruf) return;
    const area = contentArea('einsatzinnerseite');
    render(inhalt, area);
    // the page keeps its scroll position from the operation shown before
    const scroller = area.closest('ion-content') as { scrollToTop?: (ms: number) => Promise<void> } | null;
    // Not awaited, so the page change does not wait for it. The optional calls cover a missing
    // ion-content and an element without this method, and a rejection is ignored.
    void scroller?.scrollToTop?.(0)?.catch(() => undefined);
    ctx.screen.WechseleZuAndererSeite('#einsatzinnerseite');
  } catch (err) {
    // Catches what the query's own handler does not, such as an error while rendering or changing
    // the page, so that the promise still resolves.
    alertError(ctx.platform.dialogs, err);
  }
}
