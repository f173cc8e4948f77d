// The defect capture page: a barcode scanned or typed in and a report form
// stamped with time, member and department. The report is not transmitted.
import { camera, pencil } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { MainContext } from '../ui/context.ts';
import { naechsteAufgabe } from '../ui/leerlauf.ts';
import { inhaltsBereich } from '../ui/pages.ts';
import { erfassungsZeit } from './zeit.ts';

/**
 * Serves both as the page id for the content area lookup and as the selector prefix in feld, so it
 * must match the id of the rendered page.
 */
export const SEITE = 'barcodeseite';
export const ABGEBROCHEN = 'Barcode-Scan abgebrochen!';
export const EINGESCANNT = 'Der Barcode wurde erfolgreich eingescannt!';
export const VERSENDET = 'erfolgreich versendet!';

/**
 * The value is optional because feld also returns the message paragraph and the form container,
 * which have none.
 */
type Wertfeld = HTMLElement & { value?: string | null };

/**
 * Gives null while the page is not built; the helpers below then do nothing instead of throwing.
 */
function feld(id: string): Wertfeld | null {
  return document.querySelector<Wertfeld>(`#${SEITE} #${id}`);
}

function setzeWert(id: string, wert: string): void {
  const el = feld(id);
  if (el) el.value = wert;
}

/**
 * Rendering into the same paragraph replaces the previous message, and nothing empties it.
 */
function meldung(text: TemplateResult | typeof nothing): void {
  const el = feld('barcodemeldung');
  if (el) render(text, el);
}

/**
 * Shows an alert without waiting for it. A synchronous throw and a rejected promise are both
 * swallowed; barcodescanner depends on this to keep its promise of never rejecting.
 */
function hinweis(ctx: MainContext, text: string): void {
  try {
    ctx.platform.dialogs.plainAlert(text).catch(() => undefined);
  } catch {
    // nothing left to tell the member with
  }
}

/**
 * Reads the clock and the person values at the call, so the time shown is when the form was
 * opened, not when the send button is pressed.
 */
function berichtsFormular(ctx: MainContext): TemplateResult {
  const { pVorname, pNachname, abteilung } = ctx.state;
  return html`<ion-list class="maengelbericht">
      <ion-item>
        <ion-label class="ion-text-wrap">Datum/Uhrzeit:</ion-label>
        <span id="maengelzeit" slot="end">${erfassungsZeit(new Date())}</span>
      </ion-item>
      <ion-item>
        <ion-label class="ion-text-wrap">Erfasser:</ion-label>
        <span id="maengelerfasser" slot="end">${`${pVorname} ${pNachname}`}</span>
      </ion-item>
      <ion-item>
        <ion-label class="ion-text-wrap">Abteilung:</ion-label>
        <span id="maengelabteilung" slot="end">${abteilung}</span>
      </ion-item>
      <ion-item>
        <ion-input
          id="maengelbeschreibung"
          label="Mängelbeschreibung:"
          label-placement="stacked"
          clear-input
          .value=${''}
        ></ion-input>
      </ion-item>
    </ion-list>
    <ion-button expand="block" id="maengelsenden" @click=${() => hinweis(ctx, VERSENDET)}>Bericht senden</ion-button>`;
}

/** Replaces the report form by a new one (fresh time, empty description), or removes it. */
function formular(ctx: MainContext, zeigen: boolean): void {
  const el = feld('barcodeformular');
  if (!el) return;
  // clearing first makes every form a new one, so nothing typed survives
  render(nothing, el);
  // With the old content gone, lit-html creates new elements. Rendering straight over the old form
  // would reuse the input and skip its unchanged empty value binding, so a typed description would
  // stay under a new time.
  if (zeigen) render(berichtsFormular(ctx), el);
}

/** Button "Manuell eingeben". */
export function barcodemanuell(ctx: MainContext): void {
  // The message speaks of a scan and no longer fits; the two barcode fields are left alone, so a
  // scanned code can be kept or corrected by hand.
  meldung(nothing);
  formular(ctx, true);
}

/** Button "Barcode scannen". Never rejects. */
export async function barcodescanner(ctx: MainContext): Promise<void> {
  let ergebnis: Awaited<ReturnType<MainContext['platform']['barcode']['scan']>>;
  try {
    ergebnis = await ctx.platform.barcode.scan();
  } catch (err) {
    // Nothing on the page has been touched yet, so code, message and form of an earlier scan
    // survive a failed one.
    hinweis(ctx, `Scan fehlgeschlagen: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  // Text and format are read only after this check; a cancelled scan clears what an earlier one
  // left, including an open form.
  if (ergebnis.cancelled) {
    setzeWert('barcodetext', '');
    setzeWert('barcodetyp', '');
    meldung(html`<b>${ABGEBROCHEN}</b>`);
    formular(ctx, false);
    return;
  }
  setzeWert('barcodetext', ergebnis.text);
  setzeWert('barcodetyp', ergebnis.format);
  meldung(html`<b>${EINGESCANNT}</b>`);
  formular(ctx, true);
}

const eingabeFeld = (id: string, label: string) =>
  html`<ion-item>
    <ion-input id=${id} label=${label} label-placement="stacked" clear-input></ion-input>
  </ion-item>`;

/** Fills `barcodeseite` at start: the buttons, then a task later each field. */
export async function erstelleBarcodeSeite(ctx: MainContext): Promise<void> {
  const ziel = inhaltsBereich(SEITE);
  if (!ziel) return;
  // the fields' Ionic items together with the buttons would make one long task
  const zeichne = (felder: number) =>
    render(
      html`<div class="ion-padding barcodeinhalt">
        <ion-button expand="block" id="barcodemanuell" @click=${() => barcodemanuell(ctx)}>
          <ion-icon slot="start" icon=${pencil} aria-hidden="true"></ion-icon>Manuell eingeben
        </ion-button>
        <ion-button expand="block" id="barcodescannen" @click=${() => void barcodescanner(ctx)}>
          <ion-icon slot="start" icon=${camera} aria-hidden="true"></ion-icon>Barcode scannen
        </ion-button>
        <ion-list>
          ${felder > 0 ? eingabeFeld('barcodetext', 'Barcode:') : nothing}
          ${felder > 1 ? eingabeFeld('barcodetyp', 'Barcode-Typ:') : nothing}
        </ion-list>
        <p id="barcodemeldung" class="ion-text-center"></p>
        <div id="barcodeformular"></div>
      </div>`,
      ziel,
    );
  for (const felder of [0, 1, 2]) {
    if (felder > 0) await naechsteAufgabe();
    zeichne(felder);
  }
}
