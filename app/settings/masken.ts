// One slot's mask on the options page: the full mask for a slot in use
// (account block and the three day values), the reduced one otherwise.
import { html, nothing, type TemplateResult } from 'lit-html';
import './settings.css';
import { alsText, fehlt, type Slot, slotBelegt, TAGE_VORGABE, tageWert } from '../shared/slots.ts';
import { ladeBenutzerdaten } from './benutzerdaten.ts';
import { BEREICHE, type Bereich } from './bereiche.ts';
import { feldName } from './felder.ts';
import { kalenderAboBlock } from './kalenderabo.ts';
import { erweitereUmBenutzerkonto } from './konten.ts';
import { aendereOptionswert } from './optionswert.ts';
import type { MainContext } from './stand.ts';
import { tageRegler } from './tageregler.ts';

const ROT = 'WebApp/Resource/untersuchungen/rot.png';

/**
 * Plain values for one mask, worked out before any template is built, so the choice of defaults
 * stays apart from the markup.
 */
export interface MaskenWerte {
  /**
   * True for a slot in use; decides whether the sliders and the calendar block appear.
   */
  voll: boolean;
  bez: string;
  mail: string;
  pwd: string;
  orgid: string;
  /** Start values of the sliders, by area. */
  tage: Record<Bereich, number>;
}

/** What the slot's mask shows, from the option map and the slot's loaded values. */
export function maskenWerte(ctx: MainContext, benutzer: Slot): MaskenWerte {
  const o = ctx.state.globaleOptionen;
  const voll = slotBelegt(o, benutzer);
  // Slot 1 has its day values in the option map itself; the other slots have theirs in
  // benutzerOptionsWerte, which ladeBenutzerdaten fills.
  const andere = benutzer === 1 ? undefined : ctx.state.benutzerOptionsWerte[benutzer];
  // Without a completed load (set is false) there is no source, so all three sliders start at
  // TAGE_VORGABE and not at whatever the unfilled record holds.
  const quelle: Readonly<Record<string, unknown>> | undefined =
    benutzer === 1 ? o : andere?.set ? { ...andere } : undefined;
  const tag = (b: Bereich) => (quelle ? tageWert(quelle[BEREICHE[b].optionKey]) : TAGE_VORGABE);
  const bez = o[`zusatz_p_bez_${benutzer}`];
  // An unused slot 3 gives the label "Ben.-3", empty credentials and voll false. A used slot
  // without a label gets an empty one, not the "Ben.-" text, so that text marks a free slot.
  return {
    voll,
    bez: voll ? (fehlt(bez) ? '' : alsText(bez)) : `Ben.-${benutzer}`,
    mail: voll ? alsText(o[`zusatz_p_mail_${benutzer}`]) : '',
    pwd: voll ? alsText(o[`zusatz_p_pw_${benutzer}`]) : '',
    orgid: voll ? alsText(o[`zusatz_p_org_id_${benutzer}`]) : '',
    tage: { 1: tag(1), 2: tag(2), 3: tag(3) },
  };
}

type ValueElement = HTMLElement & { value?: string | number | null };

/** At most four digits; other characters go before the cut (a maxlength would make " 4712" " 471" first). */
function nurZiffern(ev: Event): void {
  const el = ev.target as ValueElement;
  const roh = String(el.value ?? '');
  // "47a123" becomes "47123" and then "4712".
  const sauber = roh.replace(/\D/g, '').slice(0, 4);
  // Written back only when something was removed, so ordinary typing doesn't touch the field.
  if (sauber !== roh) el.value = sauber;
}

/**
 * The ids are stem plus slot number, and erweitereUmBenutzerkonto reads the fields by the same
 * stems when saving. Renaming a stem on one side would send an empty text, because leseFeld
 * returns '' for a field it can't find. The values given here are start values; saving takes what
 * the fields hold at the click.
 */
function kontoBlock(ctx: MainContext, benutzer: Slot, w: MaskenWerte): TemplateResult {
  const feld = (stem: string) => feldName(stem, benutzer);
  return html`<ion-list>
      <ion-item>
        <ion-input id=${feld('bez')} name=${feld('bez')} placeholder="Bezeichnung" aria-label="Bezeichnung"
          maxlength="6" clear-input .value=${w.bez}></ion-input>
      </ion-item>
      <ion-list-header><ion-label>Zugangsdaten</ion-label></ion-list-header>
      <ion-item>
        <ion-input id=${feld('mail')} name=${feld('mail')} type="email" inputmode="email" placeholder="E-Mail"
          aria-label="E-Mail" autocomplete="off" clear-input .value=${w.mail}></ion-input>
      </ion-item>
      <ion-item>
        <ion-input id=${feld('pwd')} name=${feld('pwd')} type="password" placeholder="Passwort"
          aria-label="Passwort" autocomplete="new-password" clear-input .value=${w.pwd}></ion-input>
      </ion-item>
      <ion-item>
        <ion-input id=${feld('orgid')} name=${feld('orgid')} inputmode="numeric"
          placeholder="Organisations-ID" aria-label="Organisations-ID" clear-input .value=${w.orgid}
          @ionInput=${nurZiffern}></ion-input>
      </ion-item>
    </ion-list>
    <ion-button id=${`benutzerspeichern${benutzer}`} expand="block"
      @click=${() => void erweitereUmBenutzerkonto(ctx, benutzer)}>Benutzer speichern</ion-button>`;
}

/**
 * One slider with its own button, so each area is applied by itself. The stem from BEREICHE goes
 * into both the slider and the button id, and the slot number keeps the ids of several masks
 * apart. The button passes slot and area but not start, which serves just as the slider's first
 * position.
 */
function tageBlock(
  ctx: MainContext,
  benutzer: Slot,
  bereich: Bereich,
  titel: TemplateResult | string,
  text: string,
  start: number,
): TemplateResult {
  return html`<div class="optionsblock ion-padding-horizontal">
    <h4>${titel}</h4>
    ${tageRegler(BEREICHE[bereich].stem, benutzer, start, text)}
    <ion-button id=${`aenderung${BEREICHE[bereich].stem}${benutzer}`} expand="block"
      @click=${() => void aendereOptionswert(ctx, benutzer, bereich)}>Änderung übernehmen</ion-button>
  </div>`;
}

/** Resolves with the slot's mask once its values are settled. */
export async function erstelleOptionBenutzermasken(
  ctx: MainContext,
  benutzer: Slot,
): Promise<TemplateResult> {
  // Must come before maskenWerte, which reads what this load stores. It also resolves when the
  // data service can't be reached, so the mask still appears, with default days. For slot 1 and
  // unused slots it resolves without a request.
  await ladeBenutzerdaten(ctx, benutzer);
  const w = maskenWerte(ctx, benutzer);
  // One template result used in two headings; lit creates separate elements for each place. The
  // empty alt text keeps the image out of the spoken heading.
  const rot = html`<img class="maske-rot" src=${ROT} alt="" width="20" height="20" /> `;
  // The calendar code finds the shown slot through this id and the element's hidden property, so
  // both belong on this outer div. The account block is there for unused slots too, since that is
  // where a new account is entered; the other blocks need stored credentials.
  return html`<div class="benutzermaske" id=${`benutzermaske${benutzer}`}>
    <ion-item-divider><ion-label>Benutzerkonto ${benutzer}</ion-label></ion-item-divider>
    ${kontoBlock(ctx, benutzer, w)}
    ${
      w.voll
        ? html`${tageBlock(ctx, benutzer, 1, 'Historie Übungen', 'abgelaufene Übungen noch X Tage anzeigen:', w.tage[1])}
          ${tageBlock(ctx, benutzer, 2, html`${rot}Vorwarnfrist Untersuchungen`, 'beginnt ab X Tage vor Termin:', w.tage[2])}
          ${tageBlock(ctx, benutzer, 3, html`${rot}Vorwarnfrist Lehrgänge`, 'beginnt ab X Tage vor Termin:', w.tage[3])}
          ${kalenderAboBlock(benutzer)}`
        : nothing
    }
  </div>`;
}
