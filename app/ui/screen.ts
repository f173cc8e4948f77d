// Pages inside one page document: elements with class `ion-page` and an id,
// direct children of the page set root (normally `ion-app`). One is shown at a
// time; listeners hear of every change. Transitions use Ionic's own page
// animations; changes through `WechseleZuAndererSeite` never animate.
import {
  type Animation,
  iosTransitionAnimation,
  loadingController,
  mdTransitionAnimation,
  toastController,
} from '@ionic/core/components';
import {
  createLoadingIndicator,
  LOADING_TEXT,
  type LoadingIndicator,
  type OverlayHandle,
} from './loading.ts';
import { gibSeiteFrei, seitenElement, zurueckgehalteneSeiten } from './seitenvorrat.ts';
import type { Screen } from './types.ts';
import './screen.css';

export const PAGE_FAILED_TEXT = 'Laden der Seite fehlgeschlagen!';
export const PAGE_SHOWN_EVENT = 'varnek-seite-gezeigt';
// the class screen.css shows a page by
const ACTIVE = 'seite-aktiv';

export interface Transition {
  play(): Promise<void>;
  /** Ends at once in the final state. */
  finish(): void;
}

export interface ScreenOptions {
  doc?: Document;
  /** The element whose `.ion-page` children form the page set (default: `ion-app`, else body). */
  root?: HTMLElement;
  mode?: 'ios' | 'md';
  /** Initial setting of `setTransitionsEnabled`. */
  animated?: boolean;
  transition?: (entering: HTMLElement, leaving: HTMLElement, mode: 'ios' | 'md') => Transition;
  loading?: LoadingIndicator;
  /** Shows the failed-page message (default: an Ionic toast). */
  showFailedPage?: (text: string) => void;
}

export interface ScreenImpl extends Screen {
  /** The loading indicator behind show/hideLoadingPage. */
  readonly loading: LoadingIndicator;
  /** Page elements of the set, in document order. */
  pages(): HTMLElement[];
  /** Puts a kept page into the document, hidden, so that it is set up before it is first shown. */
  legeBereit(id: string): void;
}

function ionicTransition(entering: HTMLElement, leaving: HTMLElement, mode: 'ios' | 'md'): Transition {
  const make = mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
  const animation: Animation = make(entering.parentElement ?? entering, {
    enteringEl: entering,
    leavingEl: leaving,
    baseEl: entering,
    direction: 'forward',
    animated: true,
  });
  // The entering page must lie above the leaving one whatever their document order.
  entering.style.zIndex = '1';
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    animation.destroy();
    entering.style.removeProperty('z-index');
  };
  return {
    async play() {
      await animation.play();
      end();
    },
    finish: end,
  };
}

function ionicLoadingOverlay(): Promise<OverlayHandle> {
  // No focus trap: the indicator has nothing to focus, and the emulator sheet may ask for input above it.
  return loadingController.create({
    message: LOADING_TEXT,
    backdropDismiss: false,
    keyboardClose: false,
    cssClass: 'ion-disable-focus-trap',
  });
}

function ionicFailedPage(text: string): void {
  void toastController
    .create({ message: text, duration: 1500, position: 'middle' })
    .then((t) => t.present())
    .catch(() => undefined);
}

export function createScreen(opts: ScreenOptions = {}): ScreenImpl {
  const doc = opts.doc ?? document;
  const mode = opts.mode ?? 'md';
  const makeTransition = opts.transition ?? ionicTransition;
  const loading = opts.loading ?? createLoadingIndicator(ionicLoadingOverlay);
  const showFailedPage = opts.showFailedPage ?? ionicFailedPage;
  let animated = opts.animated ?? true;
  const listeners = new Set<(id: string) => void>();
  let running: Transition | undefined;

  const root = () => opts.root ?? (doc.querySelector('ion-app') as HTMLElement | null) ?? doc.body;
  const imDokument = () =>
    Array.from(root().children).filter(
      (el): el is HTMLElement => el.classList.contains('ion-page') && el.id !== '',
    );
  const pages = () => [...imDokument(), ...zurueckgehalteneSeiten(doc)];

  function markPages(all = pages()): HTMLElement[] {
    for (const p of all) p.classList.add('varnek-seite');
    return all;
  }

  let activeId = '';
  {
    // kept pages are marked when one of them is shown; none of them is the first
    const all = markPages(imDokument());
    const first = all.find((p) => p.classList.contains(ACTIVE)) ?? all[0];
    if (first) {
      for (const p of all) p.classList.toggle(ACTIVE, p === first);
      activeId = first.id;
    }
  }

  function notify(id: string): void {
    for (const cb of [...listeners]) {
      try {
        cb(id);
      } catch (err) {
        // One failing listener must not keep the others from hearing of the change.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
    doc.dispatchEvent(new CustomEvent(PAGE_SHOWN_EVENT, { detail: { id } }));
  }

  function change(target: string, withTransition: boolean): void {
    const id = target.startsWith('#') ? target.slice(1) : target;
    const all = markPages();
    const entering = all.find((p) => p.id === id);
    if (!entering) {
      showFailedPage(PAGE_FAILED_TEXT);
      return;
    }
    // The next change of page removes the loading indicator.
    loading.hide();
    running?.finish();
    running = undefined;
    const leaving = all.find((p) => p.classList.contains(ACTIVE) && p !== entering);
    activeId = id;
    const settle = () => {
      for (const p of all) {
        if (p !== entering) p.classList.remove(ACTIVE);
      }
      notify(id);
    };
    entering.classList.add(ACTIVE);
    gibSeiteFrei(entering, root());
    if (!withTransition || !animated || !leaving) {
      settle();
      return;
    }
    const t = makeTransition(entering, leaving, mode);
    running = t;
    let settled = false;
    const once = () => {
      if (settled) return;
      settled = true;
      if (running === t) running = undefined;
      if (activeId === id) settle();
    };
    const origFinish = t.finish.bind(t);
    t.finish = () => {
      origFinish();
      once();
    };
    t.play().then(once, once);
  }

  return {
    loading,
    pages,
    legeBereit(id) {
      const seite = seitenElement(id, doc);
      if (!seite || seite.isConnected) return;
      markPages([seite]);
      gibSeiteFrei(seite, root());
    },
    WechseleZuAndererSeite(target) {
      change(target, false);
    },
    changePage(id) {
      change(id, true);
    },
    activePageId() {
      return activeId;
    },
    onPageShown(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    showLoadingPage() {
      loading.show();
    },
    hideLoadingPage() {
      loading.hide();
    },
    setTransitionsEnabled(enabled) {
      animated = enabled;
    },
  };
}
