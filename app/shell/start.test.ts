/*
 * Drives the start of the main page and the back key on a fake clock. Most of the start tests pass
 * small builders that write to a log, so that order, delay and error handling can be read from it;
 * the last one runs the real builders against a database without a person row. The start is never
 * awaited directly, since its delay only passes when the test moves the clock: a test first
 * advances to the moment it cares about, then lets the remaining tasks run out. Platform and
 * screen are fakes that record the calls made to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hauptseitenBausteine } from '../composition/bausteine.ts';
import type { AppDatabase } from '../database/types.ts';
import { TABELLE_LEER } from '../person/personenseite.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { createBackKeyHandler } from '../ui/backkey.ts';
import { createFakeScreen } from '../ui/fakes.ts';
import { renderMainPages } from './frame.ts';
import { type Baustein, doWhenBothFrameworksLoaded, EXIT_DELAY_MS, START_DELAY_MS } from './start.ts';
import { appDatabase, type TestContext, testContext } from './testkit.ts';

let platform: FakePlatform;

beforeEach(() => {
  // Only these two are replaced; the other time functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  platform = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

/** Lets the fake clock run until the start has called every builder (each in a task of its own). */
async function gestartet<T>(done: Promise<T>): Promise<T> {
  let settled = false;
  void done.finally(() => {
    settled = true;
  });
  // Steps of 1 ms let promise callbacks run between the timers. After 100 steps without a result
  // the await on done would hang until the test times out.
  for (let i = 0; i < 100 && !settled; i++) await vi.advanceTimersByTimeAsync(1);
  return done;
}

/**
 * Returns at once with the pending start, so the caller keeps control of the clock. The context
 * uses the shared platform variable as it is now: a test that wants another device must replace it
 * before this call.
 */
function start(db: AppDatabase, bausteine: readonly Baustein<TestContext>[], openDatabase = async () => db) {
  const screen = createFakeScreen('personenseite');
  const ctx = testContext(db, platform);
  ctx.screen = screen;
  const done = doWhenBothFrameworksLoaded({
    platform,
    screen,
    openDatabase,
    context: () => ctx,
    bausteine,
  });
  return { screen, ctx, done };
}

describe('doWhenBothFrameworksLoaded', () => {
  it('waits 1500 ms, calls the builders in order, then hides the indicator', async () => {
    const log: string[] = [];
    const b = (name: string, fail = false): Baustein => ({
      name,
      // Reads screen although it is declared further down; that works because run is first called
      // after the delay, when start has long returned.
      run: () => {
        log.push(`${name}:${screen.loadingShown}`);
        if (fail) throw new Error('kaputt');
        // A promise that never settles: if the start awaited its builders, it would not get past
        // the first one.
        return new Promise(() => {});
      },
    });
    const { screen, done } = start({} as AppDatabase, [b('a'), b('b', true), b('c')]);
    expect(platform.app.calls).toContain('hideStatusBar');
    expect(screen.loadingShown).toBe(true);
    // One millisecond short of the delay nothing may have run; the next millisecond brings it to
    // the limit.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await gestartet(done);
    // a builder that fails does not stop the ones after it; none is awaited
    expect(log).toEqual(['a:true', 'b:true', 'c:true']);
    expect(screen.loadingShown).toBe(false);
    expect(platform.dialogs.messages()).toEqual(['Fehler in b: kaputt']);
  });

  it('gives every builder a task of its own, in order', async () => {
    const log: string[] = [];
    const b = (name: string): Baustein => ({
      name,
      run: () => {
        log.push(name);
        // Its place in the log shows the task boundary. If the builders shared one task, a, b and
        // c would come first and the three timer entries after them.
        setTimeout(() => log.push(`Aufgabe nach ${name}`), 0);
      },
    });
    const { done } = start({} as AppDatabase, [b('a'), b('b'), b('c')]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await gestartet(done);
    // The timer of the last builder can still be pending when the start is done.
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a', 'Aufgabe nach a', 'b', 'Aufgabe nach b', 'c', 'Aufgabe nach c']);
  });

  // Delay and opening run side by side, so the later of the two decides: 400 ms of opening still
  // means a start at 1500 ms, not 1900, and 2000 ms means 2000, not 3500.
  it.each([
    ['opens within the delay', 400, START_DELAY_MS],
    ['takes longer than the delay', 2000, 2000],
  ])('counts the delay from the start of opening when the database %s', async (_case, openMs, startsAt) => {
    let started = false;
    const opening = () => new Promise<AppDatabase>((r) => setTimeout(() => r({} as AppDatabase), openMs));
    const builder: Baustein = {
      name: 'a',
      run: () => {
        started = true;
      },
    };
    const { done } = start({} as AppDatabase, [builder], opening);
    await vi.advanceTimersByTimeAsync(startsAt - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(started).toBe(true);
  });

  it('lets builders read ahead as soon as the database is open; one that fails there still starts', async () => {
    const log: string[] = [];
    const b = (name: string, fails: boolean): Baustein => ({
      name,
      run: () => void log.push(`run ${name}`),
      vorlesen: () => {
        log.push(`vorlesen ${name}`);
        if (fails) throw new Error('kaputt');
      },
    });
    const { done } = start({ transaction() {} }, [b('a', true), b('b', false)]);
    // Far inside the start delay, so only the read-ahead can have happened.
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['vorlesen a', 'vorlesen b']);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await gestartet(done);
    expect(log).toEqual(['vorlesen a', 'vorlesen b', 'run a', 'run b']);
    // An error while reading ahead is not reported, whereas one thrown by run raises a "Fehler in
    // …" message.
    expect(platform.dialogs.messages()).toEqual([]);
  });

  it('on iOS the status bar stops overlaying the view', async () => {
    platform = createFakePlatform({ device: { ...platform.device, platform: 'iOS' } });
    // No clock step follows: both status bar calls are made before start returns.
    start({} as AppDatabase, []);
    expect(platform.app.calls).toEqual(['hideStatusBar', 'setStatusBarOverlay:false']);
  });

  // Fixes the order of the calls, not of completion, as builders are not awaited. One that depends
  // on another has to wait for a signal, as erstelleMehrMenueSeite does for the options and the
  // person page.
  it('lists the builders in their start order', () => {
    expect(hauptseitenBausteine.map((b) => b.name)).toEqual([
      'folgePushTipps',
      'erstelleEinsatzSeite',
      'getOptionsdaten',
      'erstellePersonSeite',
      'erstelleTerminSeite',
      'erstelleNachrichtenSeite',
      'erstelleOptionSeite',
      'erstelleMehrMenueSeite',
      'erstellePushSeite',
      'erstelleStatusSeite',
      'erstelleBarcodeSeite',
      'getAktualisierungenContent',
      'getHandbuchContent',
      'erstelleOfflineStand',
      'verfolgeAboWechsel',
      'oeffnePushZiel',
    ]);
  });

  it('with no person row the start still completes and the alert says so', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    renderMainPages(document.querySelector('ion-app') as HTMLElement, { changePage: () => {} });
    const db = await appDatabase();
    const { screen, ctx, done } = start(db, hauptseitenBausteine);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await gestartet(done);
    expect(screen.loadingShown).toBe(false);
    // Polled, because the start is done before the builders' own asynchronous work is.
    await vi.waitFor(() => expect(ctx.state.personGeladen.done).toBe(true));
    expect(platform.dialogs.messages()).toContain(TABELLE_LEER);
    // Both signals have to come even without a person row, otherwise the more menu would wait for
    // them forever.
    expect(ctx.state.optionenGeladen.done).toBe(true);
    expect(document.getElementById('personabteilung')?.textContent).toBe('');
    // Lets pending timers run out, among them the more menu's 500 ms pause, before the real clock
    // returns.
    await vi.advanceTimersByTimeAsync(1000);
  });
});

describe('back key on the main page', () => {
  it('on a detail page asks to end the app and does not go back', async () => {
    const screen = createFakeScreen('termininnerseite');
    // Answers count the buttons from 1: the first call gets "Abbrechen", the second "Beenden".
    platform.dialogs.confirmAnswers.push(1, 2);
    const back = createBackKeyHandler(platform, { exitDelayMs: EXIT_DELAY_MS });
    await back.onBackKeyDown();
    expect(platform.dialogs.calls[0]).toEqual({
      kind: 'confirm',
      message: 'Möchten Sie die App Beenden?',
      title: 'Beenden',
      buttons: ['Abbrechen', 'Beenden'],
    });
    expect(screen.changes).toEqual([]);
    expect(platform.app.exited).toBe(false);
    // Kept as a promise, since the exit waits for a timer that only the steps below move on. The
    // cache is cleared before that delay, the app ends after it.
    const ending = back.onBackKeyDown();
    await vi.advanceTimersByTimeAsync(EXIT_DELAY_MS - 1);
    expect(platform.app.calls).toEqual(['clearCache']);
    expect(platform.app.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(platform.app.exited).toBe(true);
    expect(screen.activePageId()).toBe('termininnerseite');
  });
});
