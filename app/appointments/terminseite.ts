// The appointment page: three tabs over the built lists, and the scroll to
// the jump mark of the tab tapped last.
import { html, nothing, render } from 'lit-html';
import type { Inhalt } from '../ui/context.ts';
import { leerlauf, naechsteAufgabe } from '../ui/leerlauf.ts';
import { emptyState } from '../ui/lists.ts';
import { contentArea } from '../ui/pages.ts';
import { type Reiter, sprungmarkenName } from './sprungmarken.ts';
import type { MainContext } from './stand.ts';
import {
  erstelleAlleTermineListe,
  erstelleTerminListe,
  erstelleUebungenTerminListe,
} from './terminlisten.ts';

export const TERMINSEITE = 'terminseite';

export const SCROLL_VERZOEGERUNG_MS = 500;
/** The jump mark lies this far below the top edge of the page. */
const MARKE_ABSTAND_PX = 50;

const REITER: readonly { wert: Reiter; label: string }[] = [
  { wert: 'Alle', label: 'Alle' },
  { wert: 'Uebungen', label: 'Übungen' },
  { wert: 'Termine', label: 'Termine' },
];

/** A list content, or its text centred and bold below two empty lines. */
export const zeigeInhalt = (inhalt: Inhalt) => (typeof inhalt === 'string' ? emptyState(inhalt) : inhalt);

function zeigeReiter(root: HTMLElement, reiter: Reiter): void {
  for (const el of root.querySelectorAll<HTMLElement>('.terminreiter-inhalt')) {
    el.hidden = el.dataset.reiter !== reiter;
  }
  const segment = root.querySelector<HTMLElement & { value?: string }>('ion-segment');
  if (segment) segment.value = reiter;
}

/** Builds the three lists side by side, then the page; resolves when the content is in place. */
export async function erstelleTerminSeite(ctx: MainContext): Promise<void> {
  await Promise.all([
    erstelleAlleTermineListe(ctx),
    erstelleUebungenTerminListe(ctx),
    erstelleTerminListe(ctx),
  ]);
  // a hidden page: its hundreds of rows wait until the pages in view are painted
  await leerlauf();
  let ziel: HTMLElement;
  try {
    ziel = contentArea(TERMINSEITE);
  } catch {
    return;
  }
  const { state } = ctx;
  const inhalte: Record<Reiter, Inhalt> = {
    Alle: state.tAlleListe,
    Uebungen: state.tUebungenListe,
    Termine: state.tTerminListe,
  };
  // the hidden tabs are built into the page when first shown
  const gebaut = new Set<Reiter>(['Alle']);
  // The first build sets up the tab bar a task before the list: together they
  // would hold the page for one long task. A rebuild keeps its list in view.
  let mitListen = ziel.querySelector('.terminreiter') !== null;
  const waehle = (reiter: Reiter) => {
    if (!gebaut.has(reiter)) {
      gebaut.add(reiter);
      zeichne();
    }
    zeigeReiter(ziel, reiter);
    initialisiereScrollPunkt(ctx, reiter);
  };
  const zeichne = () =>
    render(
      html`<div class="terminreiter">
        <ion-segment
          value="Alle"
          @ionChange=${(ev: CustomEvent<{ value?: unknown }>) => {
            // a swipe across the bar or the keyboard changes the tab without a click on its button
            const reiter = REITER.find((r) => r.wert === ev.detail?.value);
            if (reiter) waehle(reiter.wert);
          }}
        >
          ${REITER.map(
            (r) => html`<ion-segment-button value=${r.wert} @click=${() => waehle(r.wert)}
              ><ion-label>${r.label}</ion-label></ion-segment-button
            >`,
          )}
        </ion-segment>
        ${REITER.map(
          (r) =>
            html`<div class="terminreiter-inhalt" data-reiter=${r.wert}>${
              mitListen && gebaut.has(r.wert) ? zeigeInhalt(inhalte[r.wert]) : nothing
            }</div>`,
        )}
      </div>`,
      ziel,
    );
  zeichne();
  // set directly: a tab chosen since the last build is not known to the template
  zeigeReiter(ziel, 'Alle');
  if (!mitListen) {
    await naechsteAufgabe();
    mitListen = true;
    zeichne();
  }
}

/** Stores the tab whose jump mark is scrolled to, then scrolls. */
export function initialisiereScrollPunkt(ctx: MainContext, sprungmarke: string): void {
  ctx
    .sL('sprungmarke', sprungmarke)
    .catch(() => undefined)
    .then(() => scrolleZurSprungmarke(ctx));
}

interface IonContentLike extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
  scrollToPoint?: (
    x: number | undefined | null,
    y: number | undefined | null,
    duration?: number,
  ) => Promise<void>;
}

async function scrolleZu(marke: HTMLElement): Promise<void> {
  const content = marke.closest<IonContentLike>('ion-content');
  if (!content) return;
  const scroller =
    typeof content.getScrollElement === 'function' ? await content.getScrollElement() : content;
  const seite = content.closest<HTMLElement>('.ion-page') ?? content;
  const oben = scroller.getBoundingClientRect().top;
  const markeOben = marke.getBoundingClientRect().top - oben + scroller.scrollTop;
  // the header does not overlap the scrolled content; only what it leaves of the 50 px remains
  const kopfHoehe = oben - seite.getBoundingClientRect().top;
  const y = Math.max(0, markeOben - Math.max(0, MARKE_ABSTAND_PX - kopfHoehe));
  if (typeof content.scrollToPoint === 'function') await content.scrollToPoint(0, y, 0);
  else scroller.scrollTop = y;
}

/** 500 ms later, scrolls the page to the jump mark of the stored tab; nothing when there is none. */
export function scrolleZurSprungmarke(ctx: Pick<MainContext, 'gL'>, doc: Document = document): void {
  setTimeout(() => {
    ctx
      .gL('sprungmarke')
      .then(async (reiter) => {
        if (!reiter) return;
        const marke = doc.getElementById(sprungmarkenName(reiter));
        // a mark in a tab not shown now has no place to scroll to
        if (!marke || marke.closest('[hidden]')) return;
        await scrolleZu(marke);
      })
      .catch(() => undefined);
  }, SCROLL_VERZOEGERUNG_MS);
}

/** The page-shown hook: every showing of the appointment page scrolls to its jump mark. */
export function verbindeTerminSeite(ctx: MainContext): () => void {
  return ctx.screen.onPageShown((id) => {
    if (id === TERMINSEITE) scrolleZurSprungmarke(ctx);
  });
}
