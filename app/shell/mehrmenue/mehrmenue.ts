// The more menu: built once both the option values and the person page are
// ready, the same into the panel of every page of the frame.
import { arrowBack } from 'ionicons/icons';
import { html, render, type TemplateResult } from 'lit-html';
import type { Slot } from '../../shared/slots.ts';
import type { MainContext } from '../../ui/context.ts';
import { naechsteAufgabe } from '../../ui/leerlauf.ts';
import { mehrMenuePanel, mListe, seitenId } from '../../ui/pages.ts';
import { sobaldImDokument } from '../../ui/seitenvorrat.ts';
import { erstelleInfoSeiten } from '../info/inhalte.ts';
import { setPanelOpen } from '../panel.ts';
import { type MenueEintrag, mehrMenueEintraege } from './eintraege.ts';

/** What the account entries do; the accounts are the options' to switch and log off. */
export interface KontoAktionen {
  wechseln(slot: Slot): void;
  abmelden(): void;
}

/** Pause before the panels are looked at again. */
export const AUFFRISCHEN_MS = 500;

export function oeffneUnwetterseiteMitInAppBrowser(ctx: MainContext): void {
  ctx.platform.inAppBrowser.open(ctx.settings.weatherUrl, 'zurück');
}

function aktion(ctx: MainContext, konten: KontoAktionen, e: MenueEintrag): (() => void) | undefined {
  switch (e.art) {
    case 'wechseln':
      return () => konten.wechseln(e.slot);
    case 'abmelden':
      return () => konten.abmelden();
    case 'unwetter':
      return () => oeffneUnwetterseiteMitInAppBrowser(ctx);
    case 'seite':
      return () => {
        // The panel would otherwise stay open over the page left behind.
        setPanelOpen(ctx.screen.activePageId(), false);
        ctx.screen.changePage(e.seite);
      };
    case 'aktualisieren':
      return () => ctx.platform.app.loadDocument('aktualisierung');
    case 'trenner':
      return undefined;
  }
}

export function mehrMenue(
  ctx: MainContext,
  konten: KontoAktionen,
  eintraege: readonly MenueEintrag[],
): TemplateResult {
  return html`<div class="mehrmenue ion-padding">
    ${eintraege.map((e) =>
      e.art === 'trenner'
        ? html`<br /><hr /><br />`
        : html`<ion-button expand="block" class="mehrmenue-eintrag" data-art=${e.art} @click=${aktion(ctx, konten, e)}>
            ${e.art === 'abmelden' ? html`<ion-icon slot="start" .icon=${arrowBack} aria-hidden="true"></ion-icon>` : ''}
            ${e.text}
          </ion-button>`,
    )}
  </div>`;
}

/**
 * The panel of the page shown first, then one panel per task: sixteen menus
 * at once would hold the page for one long task at its start. A page kept out
 * of the document gets its menu when it is first shown.
 */
async function fuelle(
  ctx: MainContext,
  konten: KontoAktionen,
  eintraege: readonly MenueEintrag[],
  nurLeere: boolean,
): Promise<void> {
  const gezeigt = ctx.screen.activePageId();
  const namen = [...mListe].sort((a, b) => Number(seitenId(b) === gezeigt) - Number(seitenId(a) === gezeigt));
  const zeichne = (name: string, leer: boolean) => {
    const panel = mehrMenuePanel(name);
    if (!panel || (leer && panel.querySelector('.mehrmenue'))) return;
    render(mehrMenue(ctx, konten, eintraege), panel);
  };
  for (const [i, name] of namen.entries()) {
    if (i > 0) await naechsteAufgabe();
    const panel = mehrMenuePanel(name);
    if (panel?.isConnected) {
      if (nurLeere && panel.querySelector('.mehrmenue')) continue;
      // a page in the document: a few entries per task, each button is set up as it comes
      for (let n = SCHRITT; n < eintraege.length; n += SCHRITT) {
        render(mehrMenue(ctx, konten, eintraege.slice(0, n)), panel);
        await naechsteAufgabe();
      }
      render(mehrMenue(ctx, konten, eintraege), panel);
      continue;
    }
    // a kept page: its panel is filled (once) when it is put into the document
    sobaldImDokument(seitenId(name), () => zeichne(name, nurLeere));
  }
}

/** Entries added to the panel in view per task. */
const SCHRITT = 2;

/**
 * Resolves when the menu is in every panel, including the look again 500 ms
 * later. The imprint and privacy pages the menu leads to are filled at once.
 */
export async function erstelleMehrMenueSeite(ctx: MainContext, konten: KontoAktionen): Promise<void> {
  erstelleInfoSeiten(ctx);
  await Promise.all([ctx.state.optionenGeladen.promise, ctx.state.personGeladen.promise]);
  const eintraege = mehrMenueEintraege(ctx.state.globaleOptionen);
  await fuelle(ctx, konten, eintraege, false);
  // A panel that the frame adds late still gets the menu.
  await new Promise<void>((r) => setTimeout(r, AUFFRISCHEN_MS));
  await fuelle(ctx, konten, eintraege, true);
}
