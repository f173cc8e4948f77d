/*
 * Tests the left swipe that opens a page's more menu, first as a bare distance check, then as
 * touch events sent through the rendered main pages. Every test starts from newly rendered pages
 * and a new binding on the document, which is removed afterwards because the document outlives the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderMainPages } from './frame.ts';
import { isPanelOpen } from './panel.ts';
import { bindSwipeGestures, istWischenNachLinks } from './swipe.ts';

/**
 * Both events bubble from `from`, since the listeners sit on the document. The plain object is
 * enough for a touch because the handlers read only its coordinates.
 */
function wisch(page: HTMLElement, dx: number, dy = 0, from: HTMLElement = page) {
  const at = (x: number, y: number) =>
    ({ clientX: x, clientY: y, identifier: 1, target: from }) as unknown as Touch;
  from.dispatchEvent(new TouchEvent('touchstart', { touches: [at(300, 200)], bubbles: true }));
  from.dispatchEvent(new TouchEvent('touchend', { changedTouches: [at(300 + dx, 200 + dy)], bubbles: true }));
}

let unbind: () => void;

beforeEach(() => {
  document.body.innerHTML = '<ion-app></ion-app>';
  renderMainPages(document.querySelector('ion-app') as HTMLElement, { changePage: () => {} });
  unbind = bindSwipeGestures(document);
});

afterEach(() => unbind());

describe('swipe to the more menu', () => {
  // Both limits are covered: -40 falls short of 50, and -100 with dy 80 fails because 100 is not
  // over 160, while -60 with dy 20 passes as 60 exceeds 40.
  it.each([
    [-120, 0, true],
    [-60, 20, true],
    [-40, 0, false],
    [-100, 80, false],
    [120, 0, false],
  ])('dx %i dy %i is a left swipe: %s', (dx, dy, yes) => {
    expect(istWischenNachLinks(dx, dy)).toBe(yes);
  });

  it('a left swipe opens the panel, a second one does not close it', () => {
    const page = document.getElementById('einsatzseite') as HTMLElement;
    wisch(page, -150);
    expect(isPanelOpen('einsatzseite')).toBe(true);
    // The panel is toggled, so without the check for an open one this swipe would close it.
    wisch(page, -150);
    expect(isPanelOpen('einsatzseite')).toBe(true);
    (page.querySelector('.menue') as HTMLElement).click();
    expect(isPanelOpen('einsatzseite')).toBe(false);
  });

  it.each([
    ['a slider', false, '<ion-range></ion-range>'],
    ['a tab choice', false, '<ion-segment><ion-segment-button>1</ion-segment-button></ion-segment>'],
    ['a text field', false, '<ion-input></ion-input>'],
    ['a text', true, '<p>Historie Übungen</p>'],
  ])('a left drag that starts on %s opens the panel: %s', (_name, opens, markup) => {
    const page = document.getElementById('optionenseite') as HTMLElement;
    const content = page.querySelector('.seiteninhalt') as HTMLElement;
    content.innerHTML = markup;
    // Picks the first element without child elements, so the tab case starts on the button inside
    // the segment and relies on the lookup through its ancestors.
    wisch(page, -150, 0, content.querySelector('*:not(:has(*))') as HTMLElement);
    expect(isPanelOpen('optionenseite')).toBe(opens);
  });

  it('a page put into the document after the gestures were bound has its swipe too', () => {
    const page = document.getElementById('einsatzseite') as HTMLElement;
    page.remove();
    document.querySelector('ion-app')?.append(page);
    wisch(page.querySelector('.seiteninhalt') as HTMLElement, -150);
    expect(isPanelOpen('einsatzseite')).toBe(true);
  });

  it('a right swipe does nothing', () => {
    const page = document.getElementById('personenseite') as HTMLElement;
    wisch(page, 150);
    expect(isPanelOpen('personenseite')).toBe(false);
  });
});
