// "Kalender abonnieren" below a slot's mask: the slot's secret calendar
// address (asked of the data service with the slot's own credentials, once
// the slot's tab is shown), copy, a webcal link and a new address on request.
import { html, render, type TemplateResult } from 'lit-html';
import { accountFromOptions, dataServiceBase } from '../dataservice/index.ts';
import type { Slot } from '../shared/slots.ts';
import type { MainContext } from './stand.ts';

/**
 * Section number of the request; the same section delivers the current address and, with neu set
 * to 1, a new one.
 */
export const KALENDERABO_ABSCHNITT = 45;
export const OPTIONENSEITE = 'optionenseite';

/**
 * Anchored at both ends, so an answer can't bring along a host, a query or a further path segment;
 * "/anders" fails, as does a token of 42 characters.
 */
const PFAD = /^\/kalender\/[A-Za-z0-9_-]{43}\.ics$/;

export const TEXTE = {
  titel: 'Kalender abonnieren',
  erklaerung:
    'Mit dieser Adresse zeigt Ihre Kalender-App (z. B. Google Kalender, Apple Kalender, Outlook oder Thunderbird) Ihre Übungen und Termine und hält sie von selbst aktuell, etwa einmal in der Stunde. Geben Sie die Adresse nicht weiter: Wer sie kennt, sieht Ihre Termine.',
  laedt: 'Die Adresse wird geladen …',
  ladeFehler: 'Die Kalender-Adresse konnte nicht geladen werden.',
  erneut: 'Erneut versuchen',
  kopieren: 'Adresse kopieren',
  kopiert: 'Die Adresse ist kopiert.',
  nichtKopiert: 'Die Adresse konnte nicht kopiert werden. Bitte markieren und kopieren Sie sie von Hand.',
  oeffnen: 'In Kalender-App abonnieren',
  neu: 'Neue Adresse erzeugen',
  frage:
    'Die bisherige Adresse gilt dann sofort nicht mehr; Kalender-Apps, die sie abonniert haben, erhalten keine Termine mehr. Neue Adresse erzeugen?',
  frageTitel: 'Neue Adresse',
  ja: 'Erzeugen',
  nein: 'Abbrechen',
  neuErfolg:
    'Die neue Adresse ist erzeugt; die bisherige gilt nicht mehr. Bitte abonnieren Sie die neue Adresse in Ihrer Kalender-App.',
  neuFehler: 'Es ist ein Fehler beim Erzeugen der neuen Adresse aufgetreten, bitte prüfen!',
} as const;

/**
 * A slot starts as "offen", turns to "laedt" and ends as "bereit" or "fehler". Retrying leads from
 * "fehler" back to "laedt", while copying and renewing replace one "bereit" with another. No step
 * returns to "offen", which is what keeps the automatic load to one per slot.
 */
type Zustand =
  | { art: 'offen' }
  | { art: 'laedt' }
  | { art: 'fehler' }
  | { art: 'bereit'; adresse: string; hinweis?: string };

/** The full address of the answer's path at the data service's host; null when the answer is none. */
export function aboAdresse(
  ctx: Pick<MainContext, 'settings'>,
  answer: unknown,
  origin?: string,
): string | null {
  // The cast checks nothing. A refusal (false) has no pfad and null is caught by the optional
  // chaining, so both end at the type check below.
  const pfad = (answer as { pfad?: unknown } | null)?.pfad;
  if (typeof pfad !== 'string' || !PFAD.test(pfad)) return null;
  // The answer supplies just the path; the host comes from the settings and the page's origin, as
  // for the other requests to the data service.
  return `${dataServiceBase(ctx.settings.dataServiceHost, origin ?? globalThis.location?.origin)}${pfad}`;
}

/** The same address for the phone's calendar app. */
export const webcalAdresse = (adresse: string) => adresse.replace(/^https?:/, 'webcal:');

/** The block's place in the slot's mask; its content follows once the tab is shown. */
export function kalenderAboBlock(benutzer: Slot): TemplateResult {
  // The inner div stays empty in this template because verbindeKalenderAbo renders into it
  // separately. Its id must match the one looked up there, and lit content placed inside it here
  // would collide with that second render.
  return html`<div class="optionsblock kalenderabo ion-padding-horizontal">
    <h4>${TEXTE.titel}</h4>
    <p class="kalenderabo-erklaerung">${TEXTE.erklaerung}</p>
    <div id=${`kalenderabo${benutzer}`} class="kalenderabo-inhalt" aria-live="polite"></div>
  </div>`;
}

interface Abo {
  /**
   * Loads the shown slot if it was never asked for. It looks at the masks alone, so the caller
   * decides whether the options page is showing.
   */
  ladeSichtbare(): void;
  /**
   * Asks again whatever the slot's state is; the retry button uses it too.
   */
  lade(benutzer: Slot): Promise<void>;
}

/**
 * Connects the blocks of the built options page: the shown slot's address is
 * loaded when the page or the slot's tab is shown, and every waiting state ends
 * with the address, a refusal or the data service's failure.
 */
export function verbindeKalenderAbo(ctx: MainContext, root: ParentNode, slots: readonly Slot[]): Abo {
  const zustaende = new Map<Slot, Zustand>(slots.map((s) => [s, { art: 'offen' }]));
  // Looked up at each call; null for a slot whose reduced mask has no block.
  const ziel = (s: Slot) => root.querySelector<HTMLElement>(`#kalenderabo${s}`);

  function zeige(benutzer: Slot, zustand: Zustand): void {
    // The state is recorded even when there is no element to draw in, so the once-only check
    // doesn't depend on the document.
    zustaende.set(benutzer, zustand);
    const el = ziel(benutzer);
    if (el) render(inhalt(benutzer, zustand), el);
  }

  // Turns the callbacks into one promise with three outcomes: the address, null for a refusal or
  // unusable path, and "nicht-erreichbar" for a failed request. The last is kept apart because the
  // data service has already alerted the member then.
  function frage(benutzer: Slot, neu: boolean): Promise<string | null | 'nicht-erreichbar'> {
    return new Promise((fertig) => {
      ctx.ds.request(
        KALENDERABO_ABSCHNITT,
        neu ? { neu: '1' } : {},
        (answer) => fertig(aboAdresse(ctx, answer)),
        {
          account: accountFromOptions(ctx.state.globaleOptionen, benutzer),
          onFailure: () => fertig('nicht-erreichbar'),
        },
      );
    });
  }

  async function lade(benutzer: Slot): Promise<void> {
    // Set synchronously, before the first await, so a page and a tab event in quick succession
    // cause one request: the second finds "laedt".
    zeige(benutzer, { art: 'laedt' });
    const adresse = await frage(benutzer, false);
    zeige(
      benutzer,
      adresse === null || adresse === 'nicht-erreichbar' ? { art: 'fehler' } : { art: 'bereit', adresse },
    );
  }

  async function kopiere(benutzer: Slot, adresse: string): Promise<void> {
    let hinweis: string = TEXTE.kopiert;
    try {
      const clipboard = globalThis.navigator?.clipboard;
      // A browser without a clipboard takes the same way as one that refuses to write, ending in
      // the advice to copy by hand.
      if (!clipboard) throw new Error('keine Zwischenablage');
      await clipboard.writeText(adresse);
    } catch {
      hinweis = TEXTE.nichtKopiert;
    }
    zeige(benutzer, { art: 'bereit', adresse, hinweis });
  }

  async function erneuere(benutzer: Slot, bisher: string): Promise<void> {
    const { dialogs } = ctx.platform;
    // The answer is the button's number from 1, so 1 is "Erzeugen" and 2 "Abbrechen". A dialog
    // that fails counts as 0, and nothing is sent. Swapping the labels would turn the check below
    // around.
    const wahl = await dialogs.confirm(TEXTE.frage, TEXTE.frageTitel, [TEXTE.ja, TEXTE.nein]).catch(() => 0);
    if (wahl !== 1) return;
    ctx.screen.showLoadingPage();
    const adresse = await frage(benutzer, true);
    ctx.screen.hideLoadingPage();
    // The state was not touched, so the old address is still on display, and a second alert here
    // would repeat the data service's.
    if (adresse === 'nicht-erreichbar') return;
    if (adresse === null) {
      await dialogs.alert(TEXTE.neuFehler, 'Fehler', 'Ok').catch(() => undefined);
      // Draws the old address again without a hint, which also clears an earlier "copied" message.
      zeige(benutzer, { art: 'bereit', adresse: bisher });
      return;
    }
    // Drawn before the alert is awaited, so the new address is already in the field while the
    // message asks the member to subscribe to it.
    zeige(benutzer, { art: 'bereit', adresse });
    await dialogs.alert(TEXTE.neuErfolg, 'Hinweis:', 'Ok').catch(() => undefined);
  }

  // The handlers close over the address of the state being drawn, so a changed address must go
  // through zeige; writing to the field alone would leave copy, link and renewal on the old one.
  function inhalt(benutzer: Slot, zustand: Zustand): TemplateResult {
    switch (zustand.art) {
      case 'offen':
        return html``;
      case 'laedt':
        return html`<p class="kalenderabo-laedt" role="status">${TEXTE.laedt}</p>`;
      case 'fehler':
        return html`<p class="kalenderabo-fehler" role="alert">${TEXTE.ladeFehler}</p>
          <ion-button id=${`kalenderaboerneut${benutzer}`} fill="outline" expand="block"
            @click=${() => void lade(benutzer)}>${TEXTE.erneut}</ion-button>`;
      case 'bereit':
        return html`<ion-item lines="full">
            <ion-input id=${`kalenderadresse${benutzer}`} label="Abo-Adresse" label-placement="stacked" readonly
              .value=${zustand.adresse}></ion-input>
          </ion-item>
          ${zustand.hinweis ? html`<p class="kalenderabo-hinweis" role="status">${zustand.hinweis}</p>` : ''}
          <ion-button id=${`kalenderabokopieren${benutzer}`} expand="block"
            @click=${() => void kopiere(benutzer, zustand.adresse)}>${TEXTE.kopieren}</ion-button>
          <ion-button id=${`kalenderabooeffnen${benutzer}`} expand="block" fill="outline"
            href=${webcalAdresse(zustand.adresse)}>${TEXTE.oeffnen}</ion-button>
          <ion-button id=${`kalenderaboneu${benutzer}`} expand="block" fill="clear" color="danger"
            @click=${() => void erneuere(benutzer, zustand.adresse)}>${TEXTE.neu}</ion-button>`;
    }
  }

  function sichtbarerSlot(): Slot | null {
    for (const s of slots) {
      const maske = root.querySelector<HTMLElement>(`#benutzermaske${s}`);
      // The tabs are told apart by the hidden property of the masks, and the first mask not hidden
      // wins in the order of slots.
      if (maske && !maske.hidden) return s;
    }
    return null;
  }

  function ladeSichtbare(): void {
    const s = sichtbarerSlot();
    // After an error this does nothing either; a new attempt then needs the retry button.
    if (s !== null && zustaende.get(s)?.art === 'offen') void lade(s);
  }

  return { ladeSichtbare, lade };
}
