// The detail page of one exercise or appointment, with the member's answer
// and, on phones, the copy into the device calendar.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './appointments.css';
import { queryRows, textOf } from '../database/query.ts';
import type { Row } from '../database/types.ts';
import { KalenderEintrag } from '../ui/kalender.ts';
import { alertError } from '../ui/notification.ts';
import { contentArea, departmentLine } from '../ui/pages.ts';
import { schliessenKnopf } from '../ui/schliessen.ts';
import {
  DREI_NBSP,
  datumMitMonatsname,
  datumNumerisch,
  detailZeit,
  jahrVon,
  liegtDanach,
  uhrzeit,
  vorhanden,
  ZWEI_NBSP,
} from './datum.ts';
import { sendeRueckmeldung } from './rueckmeldung.ts';
import { rueckmeldungsBlock } from './rueckmeldungsblock.ts';
import type { MainContext } from './stand.ts';

/**
 * Both kinds of entry share this one page. `rueckmeldungsBlock` gets the id for its radio group
 * name and `sendeRueckmeldung` gets it to find the block again, so both calls have to pass the
 * same value.
 */
export const TERMININNERSEITE = 'termininnerseite';

/**
 * An exercise has a single id: `ue_id` finds the row here and is also the key under which the
 * answer is sent and saved.
 */
const UEBUNG_SQL = `SELECT ue_id, ue_name, ue_ort, ue_text, ue_dat, ue_uhr_v, ue_uhr_b,
    up_pers_tstamp, up_pers_zusage, up_pers_grund FROM uebungen WHERE ue_id = ?`;
/**
 * An appointment has two ids: `nachr_id` finds the row, while `na_daten_id` is the key for the
 * member's answer.
 */
const TERMIN_SQL = `SELECT nachr_id, nachr_betreff, nachr_ort, nachr_text, nachr_uhr_v, nachr_uhr_b,
    nachr_tstamp_v, nachr_tstamp_b, na_daten_id, na_daten_tstamp, na_daten_zusage, na_daten_grund
  FROM nachrichten WHERE nachr_id = ?`;

/** Heading divider of a detail page with its close button. */
export function detailKopf(wort: string, schliessen: () => void): TemplateResult {
  return html`<ion-item-divider class="detail-kopf">
    <ion-label><span class="detail-kopfwort">${wort}</span></ion-label>
    ${schliessenKnopf('detail-schliessen', schliessen)}
  </ion-item-divider>`;
}

/**
 * Without a place the paragraph still holds a line break, so the line keeps its height instead of
 * collapsing.
 */
export function ortZeile(ort: string | null): TemplateResult {
  return html`<p class="detail-ort">${vorhanden(ort) ? `Ort: ${ort}` : html`<br />`}</p>`;
}

export function zurueckKnopf(schliessen: () => void): TemplateResult {
  return html`<ion-button expand="block" class="detail-zurueck" @click=${schliessen}>zurück</ion-button>`;
}

/** Whether an exercise still takes answers: until 00:00 UTC of its day. */
export const istOffen = (ueDat: string | null, now: number): boolean => liegtDanach(ueDat, now);

/**
 * `\r\n` stands first among the alternatives so that such a break becomes one space, not two:
 * "a\r\nb" gives "a b". Null becomes an empty text.
 */
const alsEineZeile = (t: string | null) => (t ?? '').replace(/\r\n|\r|\n/g, ' ');

/**
 * `werte` is a function, so the argument list for the calendar is put together at the tap and not
 * while rendering. Its order has to match the parameters of `KalenderEintrag`; the tuple type
 * checks the types, but not whether two texts were swapped.
 */
function kalenderKnopf(
  ctx: MainContext,
  werte: () => Parameters<typeof KalenderEintrag>,
): TemplateResult | typeof nothing {
  const p = ctx.platform.device.platform;
  // The comparison is exact, including upper and lower case. Any other platform value leaves the
  // button out.
  if (p !== 'iOS' && p !== 'Android') return nothing;
  return html`<ion-button expand="block" class="kalender-eintragen" @click=${() => void KalenderEintrag(...werte())}
    >in Kalender eintragen</ion-button
  >`;
}

/**
 * Turns one row of `UEBUNG_SQL` into the page content. Whether the answer can still be changed is
 * decided once, at rendering, through `istOffen`; a page left open past that moment keeps its send
 * button until it is rendered again.
 */
function uebungInhalt(ctx: MainContext, r: Row): TemplateResult {
  const v = (c: string) => textOf(r[c]);
  const zuListe = () => ctx.screen.changePage('terminseite');
  const id = v('ue_id') ?? '';
  return html`${detailKopf('Übung', zuListe)}
    <div class="ion-padding detail">
      <h2 class="detail-titel">${v('ue_name')}</h2>
      <p class="detail-datum"><strong>am: ${datumMitMonatsname(v('ue_dat'))}${DREI_NBSP}${detailZeit(v('ue_uhr_v'), v('ue_uhr_b'))} Uhr</strong></p>
      ${ortZeile(v('ue_ort'))}
      ${vorhanden(v('ue_text')) ? html`<p class="detail-text">${v('ue_text')}</p>` : nothing}
      ${rueckmeldungsBlock({
        seite: TERMININNERSEITE,
        antwort: { tstamp: v('up_pers_tstamp'), zusage: v('up_pers_zusage'), grund: v('up_pers_grund') },
        offen: istOffen(v('ue_dat'), Date.now()),
        onSenden: () => sendeRueckmeldung(ctx, id, 2, TERMININNERSEITE),
      })}
      ${kalenderKnopf(ctx, () => [
        ctx,
        ctx.platform.device.platform,
        v('ue_name') ?? '',
        v('ue_ort') ?? '',
        alsEineZeile(v('ue_text')),
        v('ue_dat') ?? '',
        v('ue_uhr_v') ?? '',
        v('ue_dat') ?? '',
        v('ue_uhr_b') ?? '',
      ])}
      ${zurueckKnopf(zuListe)}
    </div>`;
}

/**
 * Gives one of three results: nothing, a single "am:" line when there is no end date, or a
 * "vom:"/"bis:" pair. An end time without an end date is not shown.
 */
function zeitraum(r: Row): TemplateResult | typeof nothing {
  const v = (c: string) => textOf(r[c]);
  const start = v('nachr_tstamp_v');
  // A start in 1970 marks an entry without a real date, the same year `TERMINE_SQL` leaves out of
  // the lists. The negated comparison also catches NaN, which `<= 1970` would let through.
  if (!(jahrVon(start) > 1970)) return nothing;
  const ende = v('nachr_tstamp_b');
  const vonZeit = uhrzeit(v('nachr_uhr_v'));
  if (!vorhanden(ende)) {
    return html`<p class="detail-datum"><strong>am: ${datumNumerisch(start)}${DREI_NBSP}${vonZeit} Uhr</strong></p>`;
  }
  // The leading space belongs to the time, so it disappears together with a missing end time.
  const bisZeit = vorhanden(v('nachr_uhr_b')) ? ` ${uhrzeit(v('nachr_uhr_b'))}` : '';
  return html`<p class="detail-datum"><strong>vom: ${datumNumerisch(start)}${DREI_NBSP}${vonZeit} Uhr</strong></p>
    <p class="detail-datum"><strong>bis:${DREI_NBSP}${datumNumerisch(ende)}${ZWEI_NBSP}${bisZeit} Uhr</strong></p>`;
}

/**
 * Differs from `uebungInhalt` in two ways that matter: the answer is offered whatever the date
 * (`offen: true`), and the period comes from `zeitraum`, because an appointment may span several
 * days.
 */
function terminInhalt(ctx: MainContext, r: Row): TemplateResult {
  const v = (c: string) => textOf(r[c]);
  const zuListe = () => ctx.screen.changePage('terminseite');
  // The answer goes out under this id, not under the `nachr_id` the page was opened with; the
  // update of `nachrichten` in `sendeRueckmeldung` looks for the same column.
  const datenId = v('na_daten_id') ?? '';
  return html`${detailKopf('Termin', zuListe)}
    <div class="ion-padding detail">
      <h2 class="detail-titel">${v('nachr_betreff')}</h2>
      ${zeitraum(r)}
      ${ortZeile(v('nachr_ort'))}
      <p class="detail-text">${v('nachr_text') ?? ''}</p>
      ${rueckmeldungsBlock({
        seite: TERMININNERSEITE,
        antwort: { tstamp: v('na_daten_tstamp'), zusage: v('na_daten_zusage'), grund: v('na_daten_grund') },
        offen: true,
        onSenden: () => sendeRueckmeldung(ctx, datenId, 1, TERMININNERSEITE),
      })}
      ${kalenderKnopf(ctx, () => [
        ctx,
        ctx.platform.device.platform,
        v('nachr_betreff') ?? '',
        v('nachr_ort') ?? '',
        alsEineZeile(v('nachr_text')),
        v('nachr_tstamp_v') ?? '',
        v('nachr_uhr_v') ?? '',
        v('nachr_tstamp_b') ?? '',
        v('nachr_uhr_b') ?? '',
      ])}
      ${zurueckKnopf(zuListe)}
    </div>`;
}

/** Renders anew (not patched), so no typed text or choice of the entry before survives. */
export function zeigeDetail(ziel: HTMLElement, inhalt: TemplateResult): void {
  // lit-html remembers what it last rendered into `ziel`. Given the same template again, it keeps
  // the nodes and writes only bindings whose values changed, so a radio button tapped by hand
  // would stay chosen for the next entry. Rendering `nothing` first removes those nodes.
  render(nothing, ziel);
  render(inhalt, ziel);
  // the page keeps its scroll position from the entry shown before
  const content = ziel.closest('ion-content') as { scrollToTop?: (ms: number) => Promise<void> } | null;
  // Each step is optional, because the method exists only once the Ionic element is set up. A
  // rejected scroll is swallowed, as the content is already in place by then.
  void content?.scrollToTop?.(0)?.catch(() => undefined);
}

/**
 * Copies the text only. A missing source line empties the target, so no department name from an
 * earlier visit stays behind; a missing target is ignored.
 */
export function kopiereAbteilungszeile(von: string, nach: string): void {
  const ziel = departmentLine(nach);
  if (ziel) ziel.textContent = departmentLine(von)?.textContent ?? '';
}

/** `kategorie` "ue" opens an exercise by `ue_id`, any other an appointment by `nachr_id`. */
export async function erstelleNeueTerminInnerSeiteUndVerbinde(
  ctx: MainContext,
  t_id: string,
  kategorie: string,
): Promise<void> {
  kopiereAbteilungszeile('terminseite', TERMININNERSEITE);
  // The value is "ue", not the "ueb" that `TerminEintrag.kategorie` holds; `eintragsZeile`
  // translates it. Passing "ueb" here would look the id up in `nachrichten`.
  const uebung = kategorie === 'ue';
  // A failed read shows an alert and ends at the check below, which relies on `alertError` giving
  // back nothing. The member then stays on the current page.
  const rows = await queryRows(ctx.db, uebung ? UEBUNG_SQL : TERMIN_SQL, [t_id]).catch((e) =>
    alertError(ctx.platform.dialogs, e),
  );
  if (!rows) return;
  const row = rows[0];
  if (row)
    zeigeDetail(contentArea(TERMININNERSEITE), uebung ? uebungInhalt(ctx, row) : terminInhalt(ctx, row));
  // This call takes the page id with a leading "#", whereas `changePage` above takes it bare. It
  // comes after rendering, so the page is filled before it is shown.
  ctx.screen.WechseleZuAndererSeite(`#${TERMININNERSEITE}`);
}
