// A recording screen for unit tests: no DOM, every change noted.
import type { Screen } from './types.ts';

export interface FakeScreen extends Screen {
  /** Page changes in order, `{ id, animated }`. */
  readonly changes: { id: string; animated: boolean }[];
  /** Whether the loading indicator is up now. */
  loadingShown: boolean;
  /** How often it was shown and hidden. */
  readonly loadingLog: ('show' | 'hide')[];
  transitionsEnabled: boolean;
}

export function createFakeScreen(first = ''): FakeScreen {
  let active = first;
  const listeners = new Set<(id: string) => void>();
  const change = (target: string, animated: boolean) => {
    active = target.replace(/^#/, '');
    fake.changes.push({ id: active, animated: animated && fake.transitionsEnabled });
    // Like the real screen: a change of page removes the loading indicator.
    fake.loadingShown = false;
    for (const cb of [...listeners]) cb(active);
  };
  const fake: FakeScreen = {
    changes: [],
    loadingShown: false,
    loadingLog: [],
    transitionsEnabled: true,
    WechseleZuAndererSeite: (target) => change(target, false),
    changePage: (id) => change(id, true),
    activePageId: () => active,
    onPageShown(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    showLoadingPage() {
      fake.loadingShown = true;
      fake.loadingLog.push('show');
    },
    hideLoadingPage() {
      fake.loadingShown = false;
      fake.loadingLog.push('hide');
    },
    setTransitionsEnabled(enabled) {
      fake.transitionsEnabled = enabled;
    },
  };
  return fake;
}
