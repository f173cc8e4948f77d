/*
 * Builds the appointment page from rows in a test database and checks the rendered tabs, the
 * merged list in the state, the alerts and the scrolling to the jump mark. Each test gets a new
 * context and a clock fixed at `NOW`, fills the tables, runs `erstelleTerminSeite` and then reads
 * the DOM. Tabs are built when first shown, so the helper `reiter` may tap a tab before reading
 * it, and the order of reads decides which tab is visible afterwards. The scroll group fakes
 * `setTimeout` as well and has to move time forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSql } from '../shell/testkit.ts';
import { erstelleTerminSeite, initialisiereScrollPunkt, verbindeTerminSeite } from './terminseite.ts';
import { $, $$, nachricht, settle, type TerminTestContext, terminContext, uebung } from './testkit.ts';

// 10 June 2026, 12:00 UTC
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);

let ctx: TerminTestContext;

beforeEach(async () => {
  // Only `Date` is faked, so real timers keep running and awaited work can finish. The fixed noon
  // decides which dates count as past: an entry of 2026-06-10 has already begun, one of 2026-06-11
  // is still to come.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  ctx = await terminContext();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads a tab as it stands, without tapping. Checks of `hidden` or of a tab not yet built need
 * this one, since `reiter` could change the very state being checked.
 */
const behaelter = (r: string) => $(`#terminseite .terminreiter-inhalt[data-reiter="${r}"]`) as HTMLElement;
/**
 * Positions of the buttons in the tab bar; they have to follow its order.
 */
const REITER_KNOPF: Record<string, number> = { Alle: 0, Uebungen: 1, Termine: 2 };
/** A tab's content, shown first as by a tap when it is not built yet. */
const reiter = (r: string) => {
  // The tap also shows this tab and hides the others. A tab that already has elements is returned
  // without a tap and may therefore be hidden.
  if (behaelter(r).childElementCount === 0)
    ($$('#terminseite ion-segment-button')[REITER_KNOPF[r] ?? 0] as HTMLElement).click();
  return behaelter(r);
};
const titel = (r: string) => $$('.termin-titel', reiter(r)).map((e) => e.textContent);
const trennerTexte = (r: string) => $$('.listen-trenner-text', reiter(r)).map((e) => e.textContent);
/**
 * Pairs the id of each marked divider with the title of the entry right after it. Dividers without
 * an id are no jump marks and are left out by the selector.
 */
const markiert = (r: string) =>
  $$('.listen-trenner[id]', reiter(r)).map((e) => [
    e.id,
    e.nextElementSibling?.querySelector('h2')?.textContent,
  ]);

describe('appointment lists', () => {
  // The limit is inclusive: 14 days before 10 June is 27 May, so 2026-05-27 stays and 2026-05-26
  // drops out. With 0 the list starts at today, which shows that 0 counts as a value and does not
  // fall back to the default of 14.
  it.each([
    [14, ['vor 14 Tagen', 'heute', 'morgen']],
    [0, ['heute', 'morgen']],
  ])('shows exercises of %i days back and every future one', async (tage, erwartet) => {
    ctx.state.globaleOptionen = { anzeige_tage_uebungen: tage };
    await uebung(ctx.db, { ue_name: 'vor 15 Tagen', ue_dat: '2026-05-26' });
    await uebung(ctx.db, { ue_name: 'vor 14 Tagen', ue_dat: '2026-05-27' });
    await uebung(ctx.db, { ue_name: 'heute', ue_dat: '2026-06-10' });
    await uebung(ctx.db, { ue_name: 'morgen', ue_dat: '2026-06-11' });
    await erstelleTerminSeite(ctx);
    expect(titel('Uebungen')).toEqual(erwartet);
    // "Übungen" runs oldest first and "Alle" newest first. With no appointments in the database,
    // one is the exact reverse of the other.
    expect(titel('Alle')).toEqual([...erwartet].reverse());
  });

  it('leaves out exercises of another department and splits nachrichten by the 1970 start date', async () => {
    await uebung(ctx.db, { ue_name: 'Nord', ue_abt_name: 'Löschzug Nord', ue_dat: '2026-06-20' });
    await uebung(ctx.db, { ue_name: 'Mitte', ue_dat: '2026-06-20' });
    // A start in 1970 makes the row a message, so no appointment tab lists it.
    await nachricht(ctx.db, { nachr_betreff: 'Mitteilung', nachr_tstamp_v: '1970-01-01' });
    // `strftime` gives NULL for this text, and NULL compared with '1970' is not true, so the row
    // is dropped as well.
    await nachricht(ctx.db, { nachr_betreff: 'kaputt', nachr_tstamp_v: 'irgendwann' });
    // Appointments are filtered neither by department nor by age: this one belongs to another
    // department, lies far in the past and is still expected.
    await nachricht(ctx.db, { nachr_betreff: 'uralt', nachr_tstamp_v: '1999-01-01', nachr_abt_name: 'Nord' });
    await erstelleTerminSeite(ctx);
    // the hidden tabs are built when they are first shown
    expect(behaelter('Termine').childElementCount).toBe(0);
    expect(titel('Alle')).toEqual(['Mitte', 'uralt']);
    expect(titel('Uebungen')).toEqual(['Mitte']);
    expect(titel('Termine')).toEqual(['uralt']);
  });

  it('merges newest first, gives every entry its own divider and marks where past meets upcoming', async () => {
    await uebung(ctx.db, { ue_name: 'Ü alt', ue_dat: '2026-06-01', ue_uhr_v: '19:00:00' });
    await uebung(ctx.db, {
      ue_name: 'Ü bald',
      ue_dat: '2026-06-12',
      ue_uhr_v: '19:00:00',
      ue_uhr_b: '21:30:00',
    });
    await uebung(ctx.db, { ue_name: 'Ü später', ue_dat: '2026-07-01' });
    await nachricht(ctx.db, {
      nachr_betreff: 'T bald',
      nachr_tstamp_v: '2026-06-12',
      nachr_uhr_b: '20:00:00',
    });
    await nachricht(ctx.db, { nachr_betreff: 'T alt', nachr_tstamp_v: '2025-01-01 10:00:00' });
    await erstelleTerminSeite(ctx);

    // "Ü bald" and "T bald" have the same date text, so the comparison gives 0. The exercises are
    // put into the field first and `sort` is stable, which keeps the exercise ahead.
    expect(ctx.state.alleTermineFeld.map((e) => [e.name, e.kategorie])).toEqual([
      ['Ü später', 'ueb'],
      ['Ü bald', 'ueb'],
      ['T bald', 'nach'],
      ['Ü alt', 'ueb'],
      ['T alt', 'nach'],
    ]);
    // Starts behind the two entries of 12 June and so leaves their order open.
    expect(titel('Alle').slice(3)).toEqual(['Ü alt', 'T alt']);
    // 12 June appears twice because equal dates are not grouped under one divider; for the same
    // reason every counter below reads 1.
    expect(trennerTexte('Alle')).toEqual([
      'Mittwoch, 01. Juli 2026',
      'Freitag, 12. Juni 2026',
      'Freitag, 12. Juni 2026',
      'Montag, 01. Juni 2026',
      'Mittwoch, 01. Januar 2025',
    ]);
    expect($$('.listen-zaehler', reiter('Alle')).map((b) => b.textContent)).toEqual([
      '1',
      '1',
      '1',
      '1',
      '1',
    ]);
    // Newest first, the first past entry is "Ü alt" at index 3, so the mark goes to index 2, one
    // of the two entries of 12 June. Either is accepted, as both lie at the same point in time.
    const alle = markiert('Alle');
    expect(alle).toHaveLength(1);
    expect(alle[0]?.[0]).toBe('sprungmarkeAlle');
    expect(['Ü bald', 'T bald']).toContain(alle[0]?.[1]);
    // Oldest first, the list is "Ü alt", "Ü bald", "Ü später"; the first upcoming entry is at
    // index 1.
    expect(markiert('Uebungen')).toEqual([['sprungmarkeUebungen', 'Ü bald']]);
    // Here "T alt" at index 1 is the first past entry, so the mark falls on index 0.
    expect(markiert('Termine')).toEqual([['sprungmarkeTermine', 'T bald']]);

    const zeiten = $$('.termin-zeit', reiter('Uebungen')).map((e) => e.textContent);
    // In list order: a start time alone, start and end, and no time at all. The space before "Uhr"
    // does not break.
    expect(zeiten).toEqual(['19:00\u00a0Uhr', '19:00 - 21:30\u00a0Uhr', '']);
    // an end time alone shows no time
    expect($('.termin-zeit', reiter('Termine'))?.textContent).toBe('');
  });

  it('shows the empty texts, and "Keine Termine vorhanden." for an empty merged list', async () => {
    await erstelleTerminSeite(ctx);
    expect(behaelter('Alle').hidden).toBe(false);
    expect(behaelter('Uebungen').hidden).toBe(true);
    // This text differs from the one in `terminStand`, so it also proves that the build ran and
    // replaced the initial value.
    expect(reiter('Alle').textContent?.trim()).toBe('Keine Termine vorhanden.');
    expect(reiter('Uebungen').textContent?.trim()).toBe('Momentan sind für Sie keine Übungen vorhanden.');
    expect(behaelter('Alle').hidden).toBe(true);
    expect(reiter('Termine').textContent?.trim()).toBe('Momentan sind für Sie keine Termine vorhanden.');
  });

  it('keeps the previous tab content and alerts when the exercises cannot be read', async () => {
    await nachricht(ctx.db, { nachr_betreff: 'T', nachr_tstamp_v: '2026-06-12' });
    // Both the "Alle" and the "Übungen" build read this table, so each fails and raises its own
    // alert, two in total.
    await runSql(ctx.db, [['DROP TABLE uebungen']]);
    await erstelleTerminSeite(ctx);
    // The initial text of `terminStand` is still there: the merged build stops at the failed
    // exercises and never adds the appointment "T", although the "Termine" tab can show it.
    expect(reiter('Alle').textContent?.trim()).toBe('Momentan sind für Sie keine Termine vorhanden.');
    expect(reiter('Uebungen').textContent?.trim()).toBe('Momentan sind für Sie keine Übungen vorhanden.');
    expect(titel('Termine')).toEqual(['T']);
    const alerts = ctx.platform.dialogs.calls.filter((c) => c.kind === 'plainAlert');
    expect(alerts).toHaveLength(2);
    expect(alerts[0]?.message).toMatch(/uebungen/);
  });

  it('builds "Alle" from the exercises alone when the appointments cannot be read', async () => {
    await uebung(ctx.db, { ue_name: 'Ü', ue_dat: '2026-06-12' });
    await runSql(ctx.db, [['DROP TABLE nachrichten']]);
    await erstelleTerminSeite(ctx);
    // Here the failure comes after the exercises are already in the field.
    // `erweitereAlleTermineFeldUmNachrichten` reports it and returns, so the merged list is
    // finished with what it has.
    expect(titel('Alle')).toEqual(['Ü']);
    expect(ctx.platform.dialogs.calls.filter((c) => c.kind === 'plainAlert')).toHaveLength(2);
  });

  it('waits for the option values and the person page before reading exercises', async () => {
    // Has to be replaced before the build starts, because `beideSignale` picks up the promise at
    // that moment.
    ctx.state.optionenGeladen = (await import('../shared/deferred.ts')).deferred();
    await uebung(ctx.db, { ue_name: 'Ü', ue_dat: '2026-06-12' });
    let fertig = false;
    // Not awaited, since the build cannot finish until the signal is resolved further down;
    // awaiting it here would hang the test.
    void erstelleTerminSeite(ctx).then(() => {
      fertig = true;
    });
    await settle();
    expect(fertig).toBe(false);
    ctx.state.optionenGeladen.resolve();
    await settle();
    expect(fertig).toBe(true);
    expect(titel('Uebungen')).toEqual(['Ü']);
  });
});

describe('jump mark scroll', () => {
  beforeEach(() => {
    // With `setTimeout` faked too, nothing that waits on a timer moves by itself. Builds in this
    // group are therefore started first, driven by `runAllTimersAsync` and only then awaited.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: NOW });
  });

  it('scrolls to the stored tab mark 500 ms after the page is shown, and not for an empty tab', async () => {
    await uebung(ctx.db, { ue_name: 'Ü', ue_dat: '2026-06-12' });
    await ctx.sL('sprungmarke', 'Alle');
    const bau = erstelleTerminSeite(ctx);
    await vi.runAllTimersAsync();
    await bau;
    const content = $('#terminseite ion-content') as HTMLElement & { scrollToPoint?: unknown };
    const scroll = vi.fn(async () => {});
    content.scrollToPoint = scroll;
    verbindeTerminSeite(ctx);

    ctx.screen.changePage('terminseite');
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(scroll).toHaveBeenCalledTimes(1);
    // The height depends on layout, so any number will do; the last 0 is the duration, meaning a
    // jump without animation.
    expect(scroll).toHaveBeenCalledWith(0, expect.any(Number), 0);

    // a tap on "Termine" stores the key; that tab has no entry, so nothing scrolls
    ($$('#terminseite ion-segment-button')[2] as HTMLElement).click();
    await vi.runAllTimersAsync();
    expect(ctx.platform.store.data.get('sprungmarke')).toBe('Termine');
    expect(reiter('Termine').hidden).toBe(false);
    expect(scroll).toHaveBeenCalledTimes(1);

    initialisiereScrollPunkt(ctx, 'Alle');
    await vi.runAllTimersAsync();
    // "Alle" is hidden now, so its mark has no place to scroll to
    expect(scroll).toHaveBeenCalledTimes(1);
    // Showing "Alle" again gives its mark a place on the page, so this tap brings the second
    // scroll.
    ($$('#terminseite ion-segment-button')[0] as HTMLElement).click();
    await vi.runAllTimersAsync();
    expect(scroll).toHaveBeenCalledTimes(2);
  });

  it('follows a tab change of the bar that comes without a click on a button (a swipe)', async () => {
    await uebung(ctx.db, { ue_name: 'Ü', ue_dat: '2026-06-12' });
    const bau = erstelleTerminSeite(ctx);
    await vi.runAllTimersAsync();
    await bau;
    // Sends only the change event of the bar. The page has to follow it alone and store the tab
    // name just as it does after a tap.
    $('#terminseite ion-segment')?.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'Uebungen' }, bubbles: true }),
    );
    await vi.runAllTimersAsync();
    expect(reiter('Uebungen').hidden).toBe(false);
    expect(reiter('Alle').hidden).toBe(true);
    expect(ctx.platform.store.data.get('sprungmarke')).toBe('Uebungen');
  });
});
