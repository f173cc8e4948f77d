/*
 * Renders 100 entries through `nachladend` and plays the browser's observer by hand. The global
 * must be stubbed before rendering, because the directive looks for it when it receives a new
 * list. Observing starts asynchronously, so the tests wait for the observer to exist before they
 * report the end as reached.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NACHLADE_SCHRITT, nachladend } from './nachladen.ts';

/** Stands in for the browser's observer: the test says when the end comes into reach. */
class FakeObserver {
  /**
   * Shared by the tests, so it is emptied before each one.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  reach(isIntersecting = true) {
    // Without a target there is no report, so calls after the last entries do nothing.
    if (this.targets.size > 0) this.cb([{ isIntersecting }]);
  }
}

const reachEnd = (isIntersecting = true) => {
  // Loops over a copy, so an observer created during a callback is not called in the same pass.
  for (const o of [...FakeObserver.all]) o.reach(isIntersecting);
};
const items = Array.from({ length: 100 }, (_, i) => `Eintrag ${i}`);
const shown = (root: HTMLElement) => [...root.querySelectorAll('p')].map((p) => p.textContent);

let root: HTMLElement;
beforeEach(() => {
  FakeObserver.all = [];
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  vi.unstubAllGlobals();
  root.remove();
});

describe('nachladend', () => {
  it('shows the first entries, then the next ones each time the end comes into reach, in order', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(html`${nachladend(items, (t) => html`<p>${t}</p>`, 10)}`, root);
    expect(shown(root)).toEqual(items.slice(0, 10));
    await vi.waitFor(() => expect(FakeObserver.all).toHaveLength(1));
    reachEnd(false);
    expect(shown(root)).toHaveLength(10);
    reachEnd();
    expect(shown(root)).toEqual(items.slice(0, 10 + NACHLADE_SCHRITT));
    reachEnd();
    reachEnd();
    // The count goes 10, 50, 90 and then 100, as the last step is capped at the list's length.
    expect(shown(root)).toEqual(items);
    // all shown: the marker at the end is gone and nothing is watched any more
    expect(root.querySelector('.nachladen')).toBeNull();
    // Removing the marker makes its ref call back with undefined, which disconnects the observer.
    expect(FakeObserver.all.every((o) => o.targets.size === 0)).toBe(true);
  });

  it('shows everything at once where the browser cannot observe', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(html`${nachladend(items, (t) => html`<p>${t}</p>`, 10)}`, root);
    expect(shown(root)).toEqual(items);
  });

  it('starts again from the first entries for a new list', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Both calls share one template and root, so lit-html keeps the same directive instance and
    // its state.
    const view = (list: string[]) => render(html`${nachladend(list, (t) => html`<p>${t}</p>`, 5)}`, root);
    view(items);
    await vi.waitFor(() => expect(FakeObserver.all).toHaveLength(1));
    reachEnd();
    expect(shown(root)).toHaveLength(5 + NACHLADE_SCHRITT);
    // A new array, even of equal length, resets the count from 45 to 5, because lists are compared
    // by identity.
    const neu = items.map((t) => `${t} neu`);
    view(neu);
    expect(shown(root)).toEqual(neu.slice(0, 5));
  });
});
