/*
 * Drives createScreen over three small pages built in document.body, with fakes for the
 * failed-page message, the transition and the loading overlay. Each test calls setup, which
 * rebuilds the page set and returns the screen beside what the fakes recorded. A fake transition
 * stays open until endTransition is called or the screen finishes it, so a test can look at the
 * state in the middle of a change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadingIndicator } from './loading.ts';
import { createScreen, PAGE_FAILED_TEXT, type Transition } from './screen.ts';

function setup(opts: { animated?: boolean } = {}) {
  document.body.innerHTML = `<ion-app>
    <div class="ion-page" id="ersteseite"><a id="link" href="#zweiteseite">weiter</a></div>
    <div class="ion-page" id="zweiteseite"></div>
    <div class="ion-page" id="dritteseite"></div>
  </ion-app>`;
  const failed: string[] = [];
  const transitions: { entering: string; leaving: string; finish: () => void }[] = [];
  // Replaced on each transition by the resolver of that one's promise; until then a call does
  // nothing.
  let endTransition: () => void = () => {};
  const screen = createScreen({
    animated: opts.animated ?? true,
    loading: createLoadingIndicator(async () => ({ present: async () => {}, dismiss: async () => {} })),
    showFailedPage: (t) => failed.push(t),
    transition: (entering, leaving): Transition => {
      // The promise executor runs synchronously, so resolve is set before the lines below read it.
      let resolve!: () => void;
      const p = new Promise<void>((r) => {
        resolve = r;
      });
      endTransition = resolve;
      const t: Transition = { play: () => p, finish: () => resolve() };
      // Looks up t.finish when called, because change later replaces it with a version that also
      // settles the page.
      transitions.push({ entering: entering.id, leaving: leaving.id, finish: () => t.finish() });
      return t;
    },
  });
  // Lists ids in document order, not in the order the pages were shown.
  const shown = () =>
    [...document.querySelectorAll('.ion-page')]
      .filter((p) => p.classList.contains('seite-aktiv'))
      .map((p) => p.id);
  // The arrow reads the variable at call time; returning endTransition itself would hand out the
  // initial empty function.
  return { screen, failed, transitions, shown, endTransition: () => endTransition() };
}

describe('screen page set', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
  });

  it('shows the first page at start and one page after each change', () => {
    const { screen, shown } = setup();
    expect(screen.activePageId()).toBe('ersteseite');
    expect(shown()).toEqual(['ersteseite']);
    const seen: string[] = [];
    screen.onPageShown((id) => seen.push(id));
    // The target works with and without the leading '#'; both forms are used here.
    screen.WechseleZuAndererSeite('#dritteseite');
    expect(shown()).toEqual(['dritteseite']);
    screen.WechseleZuAndererSeite('zweiteseite');
    expect(seen).toEqual(['dritteseite', 'zweiteseite']);
    expect(screen.activePageId()).toBe('zweiteseite');
  });

  it('WechseleZuAndererSeite never animates; changePage does until transitions are off', async () => {
    const { screen, transitions, shown, endTransition } = setup();
    const seen: string[] = [];
    screen.onPageShown((id) => seen.push(id));
    screen.WechseleZuAndererSeite('#zweiteseite');
    expect(transitions).toEqual([]);

    screen.changePage('dritteseite');
    expect(transitions.map((t) => [t.entering, t.leaving])).toEqual([['dritteseite', 'zweiteseite']]);
    // Both pages are on screen while the transition runs; the event comes at its end.
    expect(shown()).toEqual(['zweiteseite', 'dritteseite']);
    expect(seen).toEqual(['zweiteseite']);
    endTransition();
    // The screen settles in a promise callback after play() resolves, so one timer turn must pass
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toEqual(['dritteseite']);
    expect(seen).toEqual(['zweiteseite', 'dritteseite']);

    screen.setTransitionsEnabled(false);
    screen.changePage('ersteseite');
    // Still the one transition from the change to dritteseite; the last change added none.
    expect(transitions).toHaveLength(1);
    expect(shown()).toEqual(['ersteseite']);
  });

  it('a change during a running transition ends it first', () => {
    const { screen, shown } = setup();
    const seen: string[] = [];
    screen.onPageShown((id) => seen.push(id));
    screen.changePage('zweiteseite');
    // Finishing the running transition settles zweiteseite synchronously, so both events are
    // there, in order, without any waiting.
    screen.WechseleZuAndererSeite('#dritteseite');
    expect(shown()).toEqual(['dritteseite']);
    expect(seen).toEqual(['zweiteseite', 'dritteseite']);
  });

  it('reports a page id that does not exist and stays on the page', () => {
    const { screen, failed, shown } = setup();
    const cb = vi.fn();
    screen.onPageShown(cb);
    screen.WechseleZuAndererSeite('#gibtsnicht');
    // The lookup fails before any class or the active id changes, so the first page stays and no
    // listener runs.
    expect(failed).toEqual([PAGE_FAILED_TEXT]);
    expect(PAGE_FAILED_TEXT).toBe('Laden der Seite fehlgeschlagen!');
    expect(shown()).toEqual(['ersteseite']);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a change of page removes the loading indicator', () => {
    const { screen } = setup({ animated: false });
    screen.showLoadingPage();
    // Shows are not counted: a single page change clears both.
    screen.showLoadingPage();
    expect(screen.loading.visible).toBe(true);
    screen.changePage('zweiteseite');
    expect(screen.loading.visible).toBe(false);
  });
});
