/*
 * Runs whole synchronisations against a scripted data service and a real SQL database and checks
 * the progress display, the stored rows and the page loaded at the end. A test starts a run,
 * answers the nine requests in an order of its choice and then moves the faked interval on by 1000
 * ms, since only the poll leads on to `main`. Downloads go into staging tables named neu_ plus the
 * table name, and the data tables change once the ninth section counts. The last group therefore
 * starts from a completed run and passes its database to a second harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progressValue, prozentText } from './progress.ts';
import type { SyncPage } from './sections.ts';
import {
  answerAll,
  countRows as count,
  type FaultyDatabase,
  type SyncHarness as Harness,
  SYNC_INFO as INFO,
  idle,
  KONTO_B,
  SECTION_TABLE as ROW_TABLE,
  SYNC_ROWS as ROWS,
  selectRows as rows,
  startedRun as started,
  syncHarness,
  waitForRequests,
} from './testkit.ts';

/**
 * Passing the database of an earlier harness carries its records over to the new run.
 */
const harness = (page: SyncPage, db?: FaultyDatabase) => syncHarness(page, db);

beforeEach(() => {
  // setTimeout stays real, which the retry test needs for its wait of 150 ms.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('progress display', () => {
  it.each([
    [1, '11 %'],
    [2, '22 %'],
    [3, '33 %'],
    [4, '44 %'],
    [5, '55 %'],
    [6, '66 %'],
    [7, '77 %'],
    [8, '88 %'],
    [9, '100 %'],
  ])('counter %i → %s', (counter, text) => {
    // The percentage is cut off, not rounded: five of nine is 55.56 and shows as 55 %, eight of
    // nine is 88.89 and shows as 88 %.
    expect(prozentText(counter)).toBe(text);
  });

  it('bar value is a fraction of 100', () => {
    // The bar keeps the decimals that the text drops, on a scale from 0 to 100.
    expect(progressValue(8)).toBeCloseTo(88.89, 2);
  });
});

describe('full synchronisation', () => {
  it('all sections with rows, in any order: rows stored, 100 % at the poll, then main', async () => {
    const h = await harness('index');
    await started(h);
    // The third argument is the order of the answers. Section 4 comes last here, and the display
    // reaches 100 % before the poll ticks; the next test has section 7 last and differs in exactly
    // this.
    await answerAll(h, {}, [5, 8, 0, 7, 3, 1, 6, 2, 4]);
    expect(h.runner.sync.state.tableCounter).toBe(9);
    expect(h.view.percent).toBe('100 %');
    expect(h.loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    // The keys of ROWS are section numbers, which Object.entries turns into strings, hence the
    // conversion. Inside this loop `rows` is the section's row list and hides the query helper of
    // the same name.
    for (const [s, rows] of Object.entries(ROWS)) expect(count(h, ROW_TABLE[Number(s)]!)).toBe(rows.length);
    expect(rows(h, 'SELECT i_db_datum, i_uuid FROM infos_lokal')).toEqual([
      { i_db_datum: '2026-12-22', i_uuid: null },
    ]);
    // Nine sections give seven marks, since sections 7 and 8 count without one.
    expect(h.view.marks).toEqual({
      personendaten: ['✔'],
      lehrgangsdaten: ['✔'],
      untersuchungsdaten: ['✔'],
      einsatzdaten: ['✔'],
      uebungsdaten: ['✔'],
      nachrichtendaten: ['✔'],
      optionsdaten: ['✔'],
    });
  });

  it('section 7 finishing last leaves 88 % until the poll', async () => {
    const h = await harness('index');
    await started(h);
    // Section 7 is left out of the order, so its request stays open and the count stops at eight.
    await answerAll(h, {}, [0, 1, 2, 3, 4, 5, 6, 8]);
    expect(h.view.percent).toBe('88 %');
    expect(h.view.bar).toBeCloseTo(88.9, 1);
    h.ds.answer(7, INFO);
    await idle();
    // The answer of section 7 counts but does not refresh the display, so the text and the bar
    // move on only with the next tick.
    expect(h.view.percent).toBe('88 %');
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.view.percent).toBe('100 %');
    expect(h.view.bar).toBe(100);
    expect(h.loaded).toEqual(['main']);
  });

  // marks for every section answered `false` (section 7 delivers its date)
  it.each<[SyncPage, Record<string, string[]>]>([
    [
      'index',
      {
        personendaten: ['✔'],
        lehrgangsdaten: ['✔'],
        untersuchungsdaten: ['✔'],
        einsatzdaten: ['✔'],
        uebungsdaten: ['✔'],
        nachrichtendaten: ['✔'],
        optionsdaten: ['X'],
      },
    ],
    [
      'aktualisierung',
      {
        personendaten: ['✔'],
        lehrgangsdaten: ['✔'],
        untersuchungsdaten: ['✔'],
        einsatzdaten: ['X'],
        uebungsdaten: ['X'],
        nachrichtendaten: ['X'],
        optionsdaten: ['✔'],
      },
    ],
  ])('%s page: marks of sections answered false; section 8 counts without a mark', async (page, marks) => {
    const h = await harness(page);
    await started(h);
    // Eight sections are refused and section 7 keeps its default answer. The refusals still count,
    // so the count reaches nine and the run completes.
    await answerAll(h, { 0: false, 1: false, 2: false, 3: false, 4: false, 5: false, 6: false, 8: false });
    // The marks depend on the page: on `index` only the options get an X, on `aktualisierung` the
    // operations, exercises and messages do.
    expect(h.view.marks).toEqual(marks);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
  });

  it('section 0 with two rows counts once; an empty array counts with a check mark', async () => {
    const h = await harness('index');
    await started(h);
    const second = { ...ROWS[0]![0]!, p_id: 'p2' };
    await answerAll(h, { 0: [...ROWS[0]!, second], 1: [], 8: [] });
    expect(h.runner.sync.state.tableCounter).toBe(9);
    // Marks are set per row and the counter per section: two persons give two check marks but add
    // one to the count. The empty list of section 1 still gets its single mark.
    expect(h.view.marks.personendaten).toEqual(['✔', '✔']);
    expect(h.view.marks.lehrgangsdaten).toEqual(['✔']);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    expect(count(h, 'personendaten')).toBe(2);
  });

  it('a NULL for a NOT NULL column: alert, no row of that section, then the failure offer', async () => {
    const h = await harness('index');
    await started(h);
    const bad = { ...ROWS[5]![0]!, nachr_tstamp_v: null };
    // A valid row comes before the bad one, so the test also covers a section that fails partway;
    // neither row may reach the data table.
    await answerAll(h, { 5: [{ ...ROWS[5]![0]!, nachr_id: 'ok' }, bad] });
    expect(h.dialogs.messages()).toEqual([
      expect.stringMatching(/NOT NULL constraint failed: nachrichten\.nachr_tstamp_v/),
    ]);
    expect(count(h, 'nachrichten')).toBe(0);
    expect(h.view.marks.nachrichtendaten).toBeUndefined();
    expect(h.view.percent).toBe('88 %');
    expect(h.view.offer).toBeDefined();
    // The database is new and has never seen a complete run, so there is nothing to go back to.
    expect(h.view.offer?.onRestore).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.loaded).toEqual([]);
  });

  it('a request without answer stops the poll and offers to try again, which starts over', async () => {
    const h = await harness('index');
    await started(h);
    h.ds.fail(3);
    await answerAll(h, {}, [0, 1, 2, 4, 5, 6, 7]);
    // One request has already failed, but section 8 is still open. The offer appears only when the
    // last request has settled, so a retry does not overlap with answers of the old run.
    expect(h.view.offer).toBeUndefined();
    h.ds.answer(8, ROWS[8]);
    await idle();
    expect(h.view.offer).toBeDefined();

    // a second tap starts no second chain
    const offer = h.view.offer!;
    // The three ways share one flag, so the first tap counts and the two after it do nothing:
    // `loaded` stays empty although onRelogin was called.
    offer.onRetry();
    offer.onRetry();
    offer.onRelogin();
    await waitForRequests(h);
    // Real time passes here to give a second chain the chance to show itself, which would leave
    // more than nine requests pending.
    await new Promise((r) => setTimeout(r, 150));
    expect(h.ds.pending()).toHaveLength(9);
    expect(h.loaded).toEqual([]);
    // The sections answered in the first attempt have left no rows in the data table.
    expect(count(h, 'personendaten')).toBe(0);
    await answerAll(h);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    expect(count(h, 'einsaetze')).toBe(1);
  });

  it('section 7 answered false is a failure', async () => {
    const h = await harness('index');
    await started(h);
    // For the other sections `false` is a countable answer, but section 7 delivers the date of the
    // data, without which the run cannot complete.
    await answerAll(h, { 7: false });
    expect(h.view.percent).toBe('88 %');
    h.view.offer?.onRelogin();
    expect(h.loaded).toEqual(['index']);
  });
});

describe('previous records while a new download runs', () => {
  async function completeSync(h: Harness) {
    await started(h);
    await answerAll(h);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    // Removes the entry as well, so the harness starts its next check with an empty list.
    expect(h.loaded.pop()).toBe('main');
  }

  it('a failing preparation stops before the download: alert, offer, nothing sent, records stay', async () => {
    const first = await harness('index');
    await completeSync(first);
    const h = await harness('index', first.db);
    // a staging table that cannot be emptied
    h.db.engine.db.exec(
      'DROP TABLE temp.neu_einsatzdoku; CREATE TEMP VIEW neu_einsatzdoku AS SELECT 1 AS edoku_id',
    );
    h.runner.start();
    await idle();
    expect(h.dialogs.messages()).toEqual(['cannot modify neu_einsatzdoku because it is a view']);
    expect(h.ds.pending()).toEqual([]);
    expect(h.view.offer?.onRestore).toBeDefined();
    expect(count(h, 'personendaten')).toBe(1);
  });

  it('update page, every section false: marks, 88 %, offer; going on keeps the previous records', async () => {
    const first = await harness('aktualisierung');
    await completeSync(first);
    const h = await harness('aktualisierung', first.db);
    await started(h);
    // Eight of the refusals count and lead to 88 %; the one of section 7 alone makes the run fail.
    await answerAll(h, {
      0: false,
      1: false,
      2: false,
      3: false,
      4: false,
      5: false,
      6: false,
      7: false,
      8: false,
    });
    expect(h.view.percent).toBe('88 %');
    expect(h.view.marks.einsatzdaten).toEqual(['X']);
    expect(h.view.offer?.onRestore).toBeDefined();
    h.view.offer?.onRestore?.();
    await idle();
    expect(h.loaded).toEqual(['main']);
    // Every table has its full number of rows again although the second run delivered none, so
    // refused sections must not have emptied anything.
    for (const [s, rows] of Object.entries(ROWS)) expect(count(h, ROW_TABLE[Number(s)]!)).toBe(rows.length);
    expect(count(h, 'infos_lokal')).toBe(1);
    // Going on with the earlier records keeps the one completion row and sets its flag to 1; a
    // completed run leaves it at 0.
    expect(rows(h, 'SELECT k_bisherig FROM sync_abschluss')).toEqual([{ k_bisherig: 1 }]);
  });

  it('repeated failures keep the last complete records, not the partial ones', async () => {
    const first = await harness('aktualisierung');
    await completeSync(first);
    const h = await harness('aktualisierung', first.db);
    await started(h);
    // The exercise 'neu' is downloaded successfully before the run fails, so it must stay out of
    // the data table both now and after the second failure.
    await answerAll(h, { 4: [{ ...ROWS[4]![0]!, ue_id: 'neu' }], 7: false });
    h.view.offer?.onRetry();
    await waitForRequests(h);
    await answerAll(h, { 7: false });
    h.view.offer?.onRestore?.();
    await idle();
    expect(rows(h, 'SELECT ue_id FROM uebungen ORDER BY ue_id')).toEqual([
      { ue_id: 'ue1' },
      { ue_id: 'ue2' },
    ]);
  });

  it('the entry page never offers another account the records of the first', async () => {
    const first = await harness('index');
    await completeSync(first);
    const h = await syncHarness('index', first.db, KONTO_B);
    await started(h);
    await answerAll(h, { 7: false });
    expect(h.view.offer).toBeDefined();
    expect(h.view.offer?.onRestore).toBeUndefined();
  });

  it("a completed synchronisation replaces the first account's records and empties the staging tables", async () => {
    const first = await harness('index');
    await completeSync(first);
    const h = await syncHarness('index', first.db, KONTO_B);
    await started(h);
    // Section 4 is refused but counts, so the run completes without exercises. The two of the
    // first account must be gone afterwards, not left standing under the second account.
    await answerAll(h, { 0: [{ ...ROWS[0]![0]!, p_mail: 'b@b.de' }], 4: false });
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    expect(rows(h, 'SELECT p_mail FROM personendaten')).toEqual([{ p_mail: 'b@b.de' }]);
    expect(count(h, 'uebungen')).toBe(0);
    // a new row number, as every synchronisation adds one row to infos_lokal
    expect(rows(h, 'SELECT i_id, i_db_datum, i_uuid FROM infos_lokal')).toEqual([
      { i_id: 2, i_db_datum: '2026-12-22', i_uuid: null },
    ]);
    // Rows left in a staging table could be swapped in by a later run, so each has to be empty
    // after completion.
    for (const t of Object.values(ROW_TABLE)) expect(count(h, `neu_${t}`)).toBe(0);
    // One row in total: the completion of the second account takes the place of the first one's.
    expect(rows(h, 'SELECT k_email, k_orgaid, k_bisherig FROM sync_abschluss')).toEqual([
      { k_email: KONTO_B.email, k_orgaid: KONTO_B.orgaid, k_bisherig: 0 },
    ]);
  });

  it('the data tables hold the previous records until the ninth section counts; the swap then runs while the poll waits', async () => {
    const first = await harness('index');
    await completeSync(first);
    const h = await harness('index', first.db);
    await started(h);
    await answerAll(h, { 4: [{ ...ROWS[4]![0]!, ue_id: 'neu' }] }, [0, 1, 2, 3, 4, 5, 6, 8]);
    // With eight sections counted, 'neu' has been downloaded but the old exercises are still the
    // ones to be read.
    expect(h.runner.sync.state.tableCounter).toBe(8);
    expect(rows(h, 'SELECT ue_id FROM uebungen ORDER BY rowid')).toEqual([
      { ue_id: 'ue1' },
      { ue_id: 'ue2' },
    ]);
    h.ds.answer(7, INFO);
    await idle();
    // No timer has been moved since the ninth answer, so the swap does not depend on the poll;
    // only loading `main` does.
    expect(rows(h, 'SELECT ue_id FROM uebungen ORDER BY rowid')).toEqual([{ ue_id: 'neu' }]);
    expect(h.loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(h.loaded).toEqual(['main']);
    // Read once more after the tick to show that the poll leaves the swapped rows as they are.
    expect(rows(h, 'SELECT ue_id FROM uebungen ORDER BY rowid')).toEqual([{ ue_id: 'neu' }]);
  });
});
