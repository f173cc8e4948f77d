// Swipe to the left on a page of `mListe` opens its more menu panel, but only
// while no panel of the page shown is open. A swipe to the right does nothing.
import { mListe, seitenId } from '../ui/pages.ts';
import { seitenElement } from '../ui/seitenvorrat.ts';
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

function bindPage(page: HTMLElement, doc: Document): void {
  let start: { x: number; y: number } | undefined;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    start = target instanceof Element && target.closest(EIGENE_ZUEGE) ? undefined : { x, y };
  };
  const end = (x: number, y: number) => {
    if (!start) return;
    const { x: x0, y: y0 } = start;
    start = undefined;
    if (istWischenNachLinks(x - x0, y - y0)) onSwipeLeft(page.id, doc);
  };
  page.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) begin(t.clientX, t.clientY, e.target);
      else start = undefined;
    },
    { passive: true },
  );
  page.addEventListener('touchend', (e) => {
    const t = e.changedTouches[0];
    if (t) end(t.clientX, t.clientY);
  });
  // Mouse drags on a desktop browser; touch goes through the touch events above.
  page.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse') begin(e.clientX, e.clientY, e.target);
  });
  page.addEventListener('pointerup', (e) => {
    if (e.pointerType === 'mouse') end(e.clientX, e.clientY);
  });
}

export function bindSwipeGestures(doc: Document = document): void {
  for (const name of mListe) {
    const page = seitenElement(seitenId(name), doc);
    if (page) bindPage(page, doc);
  }
}
