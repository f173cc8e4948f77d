// What one synchronisation run must never do to the member: open the main page
// before every section is stored or open it twice, let the answers of a run
// that was started over leak into the next one, or act twice on one choice;
// and the paths beside them: rows prepared asynchronously, values of every
// type, an account that cannot be read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leseStand } from '../database/stand.ts';
import { createFakeSecrets } from '../platform/fakes.ts';
import type { FailureOffer } from './progress.ts';
import { toSqlValue } from './rows.ts';
import type { RunnerDeps } from './runner.ts';
import {
  answerAll,
  countRows,
  idle,
  KONTO_A,
  SYNC_INFO,
  SYNC_ROWS,
  type SyncHarness,
  selectRows,
  startedRun,
  syncHarness,
} from './testkit.ts';
import { passwordPreparation } from './wiring.ts';

// Only the interval functions are faked, so tests drive the completion poll by hand while
// `setTimeout` keeps running in real time for the waiting loops below.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const ALL = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const uebungen = (h: SyncHarness) => selectRows(h, 'SELECT ue_id FROM uebungen ORDER BY rowid');
const PREVIOUS = [{ ue_id: 'ue1' }, { ue_id: 'ue2' }];
/**
 * One row with an id that `PREVIOUS` lacks, so reading `uebungen` tells whether the new download
 * has been swapped in.
 */
const NEW_UEBUNG = [{ ...SYNC_ROWS[4]![0]!, ue_id: 'neu' }];

/**
 * The default equals `POLL_MS`, which gives the poll exactly one test.
 */
async function tick(ms = 1000) {
  await vi.advanceTimersByTimeAsync(ms);
  await idle();
}

/**
 * Runs one synchronisation to its end, then builds a second harness on the same database, so the
 * tests start with previous records in the data tables. `overrides` apply to the second harness
 * only.
 */
async function afterCompleteSync(overrides: Partial<RunnerDeps> = {}) {
  const first = await syncHarness('aktualisierung');
  await startedRun(first);
  await answerAll(first);
  await tick();
  expect(first.loaded).toEqual(['main']);
  return syncHarness('aktualisierung', first.db, KONTO_A, overrides);
}

/** A run that ends with the failure offer while the previous records are there to go on with. */
async function failedRun() {
  // Section 7 answered `false` fails without an alert, while the other eight sections are stored.
  // The offer appears only once all nine have settled, which is why every section is answered
  // here.
  const h = await afterCompleteSync();
  await startedRun(h);
  await answerAll(h, { 7: false });
  expect(h.view.offer?.onRestore).toBeDefined();
  return h;
}

describe('completion poll', () => {
  it.each([0, 4, 7, 8])('waits while section %i is outstanding, then completes', async (missing) => {
    const h = await afterCompleteSync();
    await startedRun(h);
    await answerAll(
      h,
      { 4: NEW_UEBUNG },
      ALL.filter((s) => s !== missing),
    );
    // Five poll tests pass with the counter at 8. The eight stored sections sit in the staging
    // tables, so the data tables must still show the previous rows.
    await tick(5000);
    expect(h.loaded).toEqual([]);
    expect(h.runner.sync.state.tableCounter).toBe(8);
    expect(uebungen(h)).toEqual(PREVIOUS);
    // The ninth section to count starts the swap itself; the next poll test then waits for that
    // swap before opening the main page.
    await answerAll(h, { 4: NEW_UEBUNG }, [missing]);
    await tick();
    expect(h.loaded).toEqual(['main']);
    expect(uebungen(h)).toEqual([{ ue_id: 'neu' }]);
  });

  it('stops once complete: the main page is loaded once and the records stay', async () => {
    const h = await afterCompleteSync();
    await startedRun(h);
    await answerAll(h, { 4: NEW_UEBUNG });
    await tick();
    // Pending fake timers are counted, so zero means the poll's interval was cleared and not
    // merely ignored.
    expect(vi.getTimerCount()).toBe(0);
    expect((await leseStand(h.db))?.bisherig).toBe(false);
    await tick(5000);
    expect(h.loaded).toEqual(['main']);
    expect(uebungen(h)).toEqual([{ ue_id: 'neu' }]);
    expect(countRows(h, 'personendaten')).toBe(1);
  });

  it('stops once a section has failed', async () => {
    const h = await syncHarness('index');
    await startedRun(h);
    // A single failure clears the poll at once, although the offer would wait for the other eight
    // sections to settle.
    h.ds.fail(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a run that was started over', () => {
  // Starts again while the first run's nine requests are unanswered, giving 9 + 9 = 18 pending.
  // The new requests go out asynchronously, so the loop waits in real time, up to about 50 × 10
  // ms.
  async function twoRuns() {
    const h = await afterCompleteSync();
    await startedRun(h);
    h.runner.start();
    for (let i = 0; i < 50 && h.ds.pending().length < 18; i++) await new Promise((r) => setTimeout(r, 10));
    expect(h.ds.pending()).toHaveLength(18);
    return h;
  }

  it('its answers and failures change nothing of the new run', async () => {
    const h = await twoRuns();
    // the first pending request of a section is the abandoned run's
    h.ds.fail(3);
    // With section 3 failed above, these are the old run's other eight answers. They would leave
    // marks, counts, a row 'alt' or an old date if the handler did not compare its run with the
    // current one.
    await answerAll(
      h,
      { 0: false, 1: [], 4: [{ ...SYNC_ROWS[4]![0]!, ue_id: 'alt' }], 7: { datum: '1999-01-01' } },
      [0, 1, 2, 4, 5, 6, 7, 8],
    );
    expect(h.runner.sync.state.tableCounter).toBe(0);
    expect(h.view.marks).toEqual({});
    expect(h.view.offer).toBeUndefined();
    expect(h.dialogs.messages()).toEqual([]);

    // Only the new run's requests are left now. Completing them shows that the late answers
    // neither blocked this run nor left rows behind in it.
    await answerAll(h, { 4: NEW_UEBUNG });
    await tick();
    expect(h.loaded).toEqual(['main']);
    expect(uebungen(h)).toEqual([{ ue_id: 'neu' }]);
    expect(selectRows(h, 'SELECT i_db_datum FROM infos_lokal')).toEqual([{ i_db_datum: SYNC_INFO.datum }]);
  });

  // Both outcomes of a late preparation are covered: resolved rows are dropped by the run check in
  // `store`, and a rejection by the one in `failPreparing`, so no alert appears either.
  it.each([
    ['stored', true],
    ['reported', false],
  ])('rows it was still preparing are not %s', async (_name, succeeds) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the first call is held back. That is section 4 of the old run, the one section answered
    // before the restart.
    let first = true;
    const h = await afterCompleteSync({
      prepareRows: async (_t, _c, rows) => {
        if (first) {
          first = false;
          await held;
          if (!succeeds) throw new Error('Schlüssel fehlt');
        }
        return rows;
      },
    });
    await startedRun(h);
    h.ds.answer(4, [{ ...SYNC_ROWS[4]![0]!, ue_id: 'alt' }]);
    await idle();
    h.runner.start();
    // The old run has one request answered, so 8 + 9 = 17 are pending once the new run has sent
    // its own.
    for (let i = 0; i < 50 && h.ds.pending().length < 17; i++) await new Promise((r) => setTimeout(r, 10));
    release();
    await idle();
    expect(h.runner.sync.state.tableCounter).toBe(0);
    expect(h.dialogs.messages()).toEqual([]);
    // This uses up the old run's eight remaining requests. Section 4 is left out because its first
    // pending request already belongs to the new run.
    await answerAll(h, {}, [0, 1, 2, 3, 5, 6, 7, 8]);
    await answerAll(h, { 4: NEW_UEBUNG });
    await tick();
    expect(h.loaded).toEqual(['main']);
    expect(uebungen(h)).toEqual([{ ue_id: 'neu' }]);
  });
});

describe('failure offer: the first choice counts', () => {
  type Choice = keyof FailureOffer;
  // Each row gives the first choice, the second choice, the documents loaded and the requests
  // pending afterwards. A retry shows as nine new requests and no document, since nobody answers
  // them here.
  it.each<[Choice, Choice, string[], number]>([
    ['onRelogin', 'onRelogin', ['index'], 0],
    ['onRelogin', 'onRetry', ['index'], 0],
    ['onRelogin', 'onRestore', ['index'], 0],
    ['onRestore', 'onRestore', ['main'], 0],
    ['onRestore', 'onRetry', ['main'], 0],
    ['onRestore', 'onRelogin', ['main'], 0],
    ['onRetry', 'onRelogin', [], 9],
    ['onRetry', 'onRestore', [], 9],
  ])('%s, then %s', async (first, second, loaded, requests) => {
    const h = await failedRun();
    const offer = h.view.offer!;
    offer[first]?.();
    offer[second]?.();
    await idle();
    // The real wait gives a retry time to send its requests, and a wrongly accepted second choice
    // time to show.
    await new Promise((r) => setTimeout(r, 150));
    expect(h.loaded).toEqual(loaded);
    expect(h.ds.pending()).toHaveLength(requests);
    expect(uebungen(h)).toEqual(PREVIOUS);
  });

  it('going on when the database could not tell and has nothing for the account: the message, the offer again', async () => {
    const h = await syncHarness('index');
    await startedRun(h);
    // Section 7 is held back so that its failure is the ninth to settle and starts the offer at a
    // known moment, just before the connection is killed.
    await answerAll(h, {}, [0, 1, 2, 3, 4, 5, 6, 8]);
    // the check for previous records meets a broken connection
    h.ds.answer(7, false);
    h.db.kill();
    await idle();
    // A check that fails does not rule out previous records, so going on is still offered.
    // Choosing it then finds nothing for the account, and the relogin choice must still work
    // afterwards.
    expect(h.view.offer?.onRestore).toBeDefined();
    h.view.offer?.onRestore?.();
    await idle();
    expect(h.dialogs.messages()).toEqual(['Für dieses Konto sind keine bisherigen Daten gespeichert.']);
    expect(h.loaded).toEqual([]);
    h.view.offer?.onRelogin();
    expect(h.loaded).toEqual(['index']);
  });
});

describe('going on with the previous records', () => {
  it('marks them as the ones shown, and a failing mark still opens them', async () => {
    const marked = await failedRun();
    marked.view.offer?.onRestore?.();
    await idle();
    expect(marked.loaded).toEqual(['main']);
    expect((await leseStand(marked.db))?.bisherig).toBe(true);

    const h = await failedRun();
    // The connection is killed after the offer is up, so the mark cannot be written; the main page
    // must open all the same.
    h.db.kill();
    h.view.offer?.onRestore?.();
    await idle();
    expect(h.loaded).toEqual(['main']);
    expect(uebungen(h)).toEqual(PREVIOUS);
  });
});

describe('preparing rows', () => {
  it('password columns are encrypted before they are stored; other tables pass unchanged', async () => {
    const h = await syncHarness('index', undefined, KONTO_A, {
      prepareRows: passwordPreparation(createFakeSecrets()),
    });
    await startedRun(h);
    // The expected 'fake-enc:tiewz' is 'zweit' reversed behind a prefix, which proves that the
    // value passed through the fake secrets. The null must stay null and not become an encrypted
    // text.
    const options = { ...SYNC_ROWS[6]![0]!, zusatz_p_pw_1: 'zweit', zusatz_p_pw_2: null };
    await answerAll(h, { 6: [options] });
    await tick();
    expect(h.loaded).toEqual(['main']);
    expect(selectRows(h, 'SELECT p_pw FROM personendaten')).toEqual([{ p_pw: 'fake-enc:wp' }]);
    expect(selectRows(h, 'SELECT zusatz_p_pw_1, zusatz_p_pw_2 FROM optionen_pers')).toEqual([
      { zusatz_p_pw_1: 'fake-enc:tiewz', zusatz_p_pw_2: null },
    ]);
    expect(uebungen(h)).toEqual([{ ue_id: 'ue1' }, { ue_id: 'ue2' }]);
  });

  // A synchronous throw lands in the `catch` of `storeRows`, a rejection in the second argument of
  // `then`. Both must lead to the same failure.
  it.each([
    [
      'throws',
      () => {
        throw new Error('Schlüssel fehlt');
      },
    ],
    ['rejects', () => Promise.reject(new Error('Schlüssel fehlt'))],
  ])('a preparation that %s: the message, the section not counted, the offer', async (_name, prepare) => {
    const h = await afterCompleteSync({
      prepareRows: (t, _c, rows) => (t === 'personendaten' ? prepare() : rows),
    });
    await startedRun(h);
    await answerAll(h);
    expect(h.dialogs.messages()).toEqual(['Schlüssel fehlt']);
    // The other eight sections still count after the failure, because the run stays current until
    // the offer is made. The counter stops at 8, so no swap begins.
    expect(h.runner.sync.state.tableCounter).toBe(8);
    expect(h.view.marks.personendaten).toBeUndefined();
    expect(h.view.offer?.onRestore).toBeDefined();
    await tick(5000);
    expect(h.loaded).toEqual([]);
  });

  // Booleans become the words 'true' and 'false', objects and lists become JSON text, and a
  // missing field becomes null like an explicit one.
  it.each<[string, unknown, string | number | null]>([
    ['text', 'text', 'text'],
    ['zero', 0, 0],
    ['fraction', 2.5, 2.5],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, null],
    ['missing field', undefined, null],
    ['object', { a: 1 }, '{"a":1}'],
    ['list', [1, 'b'], '[1,"b"]'],
  ])('a delivered %s is stored as %j', (_name, value, stored) => {
    expect(toSqlValue(value)).toBe(stored);
  });

  // This number is beyond both exact JavaScript numbers and SQLite's 64-bit integers, so text is
  // what keeps all its digits.
  it('a delivered big integer is stored as its decimal text', () => {
    expect(toSqlValue(12345678901234567890n)).toBe('12345678901234567890');
  });
});

describe('the account of the run', () => {
  it('a store that cannot be read: its message, no request, an offer without previous records', async () => {
    const h = await afterCompleteSync({
      konto: () => Promise.reject(new Error('Der lokale Speicher ist nicht lesbar.')),
    });
    h.runner.start();
    await idle();
    expect(h.dialogs.messages()).toEqual(['Der lokale Speicher ist nicht lesbar.']);
    expect(h.ds.pending()).toEqual([]);
    expect(h.view.offer).toBeDefined();
    // Previous records do exist in the tables, as the last check shows, but without a readable
    // account going on with them is not offered.
    expect(h.view.offer?.onRestore).toBeUndefined();
    expect(uebungen(h)).toEqual(PREVIOUS);
  });
});
