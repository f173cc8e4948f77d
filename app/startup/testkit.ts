// Test helpers of the entry page: a recording screen, a scripted data
// service and an entry context over the fake platform.
import { render } from 'lit-html';
import { readSettings } from '../config/settings.ts';
import type { Account, DataService } from '../dataservice/types.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { aktualisierungsSeite, createProgressView } from '../sync/progress.ts';
import type { Screen } from '../ui/types.ts';
import { createEntryState, type EntryContext } from './context.ts';
import { datenschutzSeite, zugangsdatenSeite } from './pages.ts';

/**
 * `changes` lists the page ids in the order they were opened, while `loadingShown` holds just the
 * latest state of the indicator.
 */
export interface RecordingScreen extends Screen {
  readonly changes: string[];
  loadingShown: boolean;
}

/**
 * The starting page is active from the beginning but does not appear in `changes`, so a test sees
 * only real page changes there.
 */
export function createRecordingScreen(first = 'zugangsdatenseite1'): RecordingScreen {
  let active = first;
  const listeners = new Set<(id: string) => void>();
  const screen: RecordingScreen = {
    changes: [],
    loadingShown: false,
    WechseleZuAndererSeite(target) {
      // A leading # is dropped, so '#datenschutzseite' and 'datenschutzseite' are recorded as the
      // same page.
      active = target.replace(/^#/, '');
      screen.changes.push(active);
      screen.loadingShown = false;
      // Iterates over a copy, so a listener registered during a change is first called at the next
      // one.
      for (const cb of [...listeners]) cb(active);
    },
    changePage(id) {
      screen.WechseleZuAndererSeite(id);
    },
    activePageId: () => active,
    onPageShown(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    showLoadingPage() {
      screen.loadingShown = true;
    },
    hideLoadingPage() {
      screen.loadingShown = false;
    },
    setTransitionsEnabled() {},
  };
  return screen;
}

export interface ScriptedDataService extends DataService {
  readonly checks: Account[];
  /** Answers the oldest pending credential check. */
  answerCheck(answer: unknown): void;
  /** Fails the oldest pending credential check. */
  failCheck(): void;
}

export function createScriptedDataService(): ScriptedDataService {
  // Checks wait here in the order they were sent, and each answer or failure takes the oldest one
  // out. `checks` keeps the accounts even after that, so its length counts the checks sent so far.
  const pending: { ok: (a: unknown) => void; fail: (() => void) | undefined }[] = [];
  return {
    checks: [],
    request() {},
    credentialCheck(account, onSuccess, onFailure) {
      // The account is copied, so a later change to the caller's object does not alter the record.
      // Because of `this`, the method must be called on the service object and not passed on
      // detached.
      this.checks.push({ ...account });
      pending.push({ ok: onSuccess, fail: onFailure });
    },
    async pictureUrl() {
      return '';
    },
    answerCheck(answer) {
      pending.shift()?.ok(answer);
    },
    failCheck() {
      pending.shift()?.fail?.();
    },
  };
}

export interface EntryFixture {
  ctx: EntryContext;
  platform: FakePlatform;
  screen: RecordingScreen;
  ds: ScriptedDataService;
  syncStarts: number;
}

/**
 * Clears the whole document body first, so a new fixture ends the use of an earlier one's
 * elements.
 */
export function createEntryFixture(store: Record<string, string> = {}): EntryFixture {
  document.body.innerHTML = '';
  const app = document.createElement('ion-app');
  document.body.append(app);
  const platform = createFakePlatform();
  for (const [k, v] of Object.entries(store)) platform.store.data.set(k, v);
  const screen = createRecordingScreen();
  const ds = createScriptedDataService();
  const fixture: EntryFixture = {
    platform,
    screen,
    ds,
    syncStarts: 0,
    ctx: {
      platform,
      screen,
      ds,
      settings: readSettings({}),
      // started: the database open and the fields filled in
      state: {
        ...createEntryState(),
        varnekappdb: { transaction() {} },
        bereit: { promise: Promise.resolve(), resolve() {}, done: true },
      },
      doc: document,
      gL: (k) => platform.store.get(k),
      sL: (k, v) => platform.store.set(k, v),
      openDatabase: async () => ({ transaction() {} }),
      syncView: createProgressView(document),
      // Counts on the fixture object itself; read `fixture.syncStarts` after the action, since a
      // value destructured earlier stays at 0.
      startSync: () => {
        fixture.syncStarts += 1;
      },
    },
  };
  // The page's buttons do nothing here, so tests call the start and sign-in functions directly.
  const actions = { validiereZugangsdaten() {}, datenschutzAkzeptiert() {} };
  const holder = document.createElement('div');
  render([zugangsdatenSeite(actions), datenschutzSeite(actions), aktualisierungsSeite('')], holder);
  app.append(...Array.from(holder.children));
  return fixture;
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
