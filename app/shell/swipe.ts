// Swipe to the left on a page of `mListe` opens its more menu panel, but only
// while no panel of the page shown is open. A swipe to the right does nothing.
import { mListe, seitenId } from '../ui/pages.ts';
import { isPanelOpen, togglePanel } from './panel.ts';

const MIN_WEG = 50;
/** Controls that take a sideways drag themselves: moving a slider, a tab choice or a text selection is no swipe. */
const EIGENE_ZUEGE = 'ion-range, ion-segment, ion-input, ion-textarea, input, textarea';

/** A left swipe: mostly horizontal and far enough. */
export function istWischenNachLinks(dx: number, dy: number): boolean {
  return dx <= -MIN_WEG && Math.abs(dx) > 2 * Math.abs(dy);
}

export function onSwipeLeft(pageId: string, doc: Document = document): void {
  if (isPanelOpen(pageId, doc)) return;
  togglePanel(pageId, doc);
}

const SEITEN = new Set<string>(mListe.map(seitenId));

/** The page of `mListe` that an event happened on, if any. */
function seiteVon(target: EventTarget | null): HTMLElement | null {
  let el = target instanceof Element ? target.closest<HTMLElement>('.ion-page') : null;
  while (el && !SEITEN.has(el.id)) el = el.parentElement?.closest<HTMLElement>('.ion-page') ?? null;
  return el;
}

/**
 * Listens on the document, so that a page put into it later (kept out until
 * first shown) has its swipe too.
 */
export function bindSwipeGestures(doc: Document = document): () => void {
  let start: { x: number; y: number; seite: string } | undefined;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    const seite = seiteVon(target);
    start =
      !seite || (target instanceof Element && target.closest(EIGENE_ZUEGE))
        ? undefined
        : { x, y, seite: seite.id };
  };
  const end = (x: number, y: number) => {
    if (!start) return;
    const { x: x0, y: y0, seite } = start;
    start = undefined;
    if (istWischenNachLinks(x - x0, y - y0)) onSwipeLeft(seite, doc);
  };
  const ab = new AbortController();
  const { signal } = ab;
  doc.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) begin(t.clientX, t.clientY, e.target);
      else start = undefined;
    },
    { passive: true, signal },
  );
  doc.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      if (t) end(t.clientX, t.clientY);
    },
    { signal },
  );
  // Mouse drags on a desktop browser; touch goes through the touch events above.
  doc.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType === 'mouse') begin(e.clientX, e.clientY, e.target);
    },
    { signal },
  );
  doc.addEventListener(
    'pointerup',
    (e) => {
      if (e.pointerType === 'mouse') end(e.clientX, e.clientY);
    },
    { signal },
  );
  return () => ab.abort();
}
