/*
 * Covers the detail page of exercises and appointments and the sending of an answer, from the
 * choice on the page to the request, the local row and the list icon. `start` sets the clock,
 * fills the database with two exercises and two appointments and builds the list page; a test then
 * opens an entry by id and kind, 'ue' or 'nach'. What the fake data service replies per section
 * decides whether a sent answer is accepted, refused or never met with a reply. As the send button
 * starts unawaited work, results are checked only after `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes.ts';
import { runSql } from '../shell/testkit.ts';
import { erstelleNeueTerminInnerSeiteUndVerbinde } from './termindetail.ts';
import { erstelleTerminSeite } from './terminseite.ts';
import {
  $,
  $$,
  type Antworten,
  nachricht,
  settle,
  type TerminTestContext,
  terminContext,
  uebung,
} from './testkit.ts';

// 10 June 2026, 12:00 local time
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();

/**
 * Replaced by each `start`, so no test sees another's database, dialogs or requests.
 */
let ctx: TerminTestContext;

/**
 * The default platform is created anew on each call. With no replies given, sending ends as if the
 * service could not be reached.
 */
async function start(antworten: Antworten = {}, platform = createFakePlatform()) {
  // The clock has to stand before the list page is built, because what is past or still open
  // depends on it.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  ctx = await terminContext(antworten, platform);
  // Dated one day after the clock and without an answer, so it can still be answered.
  await uebung(ctx.db, {
    ue_id: 'morgen',
    ue_name: 'Hauptübung',
    ue_dat: '2026-06-11',
    ue_ort: 'Innenstadt',
    ue_text: 'Großübung\nmit Grillen',
    ue_uhr_v: '14:00:00',
    ue_uhr_b: '18:00:00',
  });
  // Dated on the clock's own day and already answered: the case of a closed exercise.
  await uebung(ctx.db, {
    ue_id: 'heute',
    ue_name: 'Funkübung',
    ue_dat: '2026-06-10',
    up_pers_tstamp: '2026-06-01T18:20:00',
    up_pers_zusage: 'true',
    up_pers_grund: 'Ich komme.',
  });
  // A period over two days, long past and declined. The start year is not 1970, so the row is an
  // appointment and not a message.
  await nachricht(ctx.db, {
    nachr_id: 't1',
    na_daten_id: 'd1',
    nachr_betreff: 'Jahreshauptversammlung',
    nachr_tstamp_v: '2001-03-07',
    nachr_tstamp_b: '2001-03-08',
    nachr_uhr_v: '18:00:00',
    nachr_uhr_b: '12:00:00',
    na_daten_tstamp: '2001-03-01T07:30:00',
    na_daten_zusage: 'false',
    na_daten_grund: 'Leider verhindert.',
  });
  // Upcoming, with a start time only and no answer.
  await nachricht(ctx.db, {
    nachr_id: 't2',
    na_daten_id: 'd2',
    nachr_betreff: 'Sommerfest',
    nachr_tstamp_v: '2026-08-19',
    nachr_uhr_v: '15:00:00',
  });
  // The list page is built up front since tests read its icons, and the detail page copies its
  // department line.
  await erstelleTerminSeite(ctx);
}

afterEach(() => {
  vi.useRealTimers();
});

const inhalt = () => $('#termininnerseite .seiteninhalt') as HTMLElement;
const radios = () => $$<HTMLInputElement>('#termininnerseite input[type="radio"]');
const textfeld = () => $<HTMLTextAreaElement>('#termininnerseite textarea') as HTMLTextAreaElement;
const textblock = () => $('#termininnerseite .infotext') as HTMLElement;
const senden = () => $('#termininnerseite .rueckmeldung-senden');
/**
 * Collapses ordinary white space only. `\s` would also swallow the non-breaking blanks that the
 * date lines are checked for.
 */
const texte = (sel: string) =>
  $$(sel, inhalt()).map((e) => e.textContent?.replace(/[ \t\r\n]+/g, ' ').replace(/^ +| +$/g, ''));

/**
 * Acts as a member's tap would: a script that sets `checked` fires no event, so the bubbling
 * change event that reveals the text block is sent separately.
 */
function waehle(wert: 'zu' | 'ab') {
  const r = radios().find((x) => x.value === wert) as HTMLInputElement;
  r.checked = true;
  r.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('exercise and appointment detail', () => {
  beforeEach(() => start());

  it('offers an exercise of tomorrow for answers, text block hidden until a choice', async () => {
    // A distinct text in the list page's line shows below that it is copied on opening, not
    // written anew.
    (document.getElementById('terminabteilung') as HTMLElement).textContent = 'Löschzug Mitte';
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'morgen', 'ue');
    expect(ctx.screen.changes.at(-1)).toEqual({ id: 'termininnerseite', animated: false });
    expect($('#termininnerabteilung')?.textContent).toBe('Löschzug Mitte');
    expect(texte('.detail-kopf ion-label')).toEqual(['Übung']);
    // Three non-breaking blanks stand between the date and its time.
    expect(texte('.detail-datum')).toEqual(['am: 11. Juni 2026\u00a0\u00a0\u00a014:00 - 18:00 Uhr']);
    expect(texte('.detail-ort')).toEqual(['Ort: Innenstadt']);
    expect($('.rueckmeldung-status', inhalt())).toBeNull();
    expect($('legend', inhalt())?.textContent).toBe('Rückmeldung:');
    // An unanswered entry preselects nothing, so the member has to choose.
    expect(radios().map((r) => [r.value, r.checked])).toEqual([
      ['zu', false],
      ['ab', false],
    ]);
    expect(textblock().hidden).toBe(true);
    waehle('ab');
    expect(textblock().hidden).toBe(false);
    expect(textfeld().getAttribute('rows')).toBe('8');
    expect(textfeld().getAttribute('cols')).toBe('80');
    expect(senden()?.textContent).toBe('Rückmeldung senden');
    // Android: the calendar entry, notes on one line
    ($('.kalender-eintragen', inhalt()) as HTMLElement).click();
    await settle();
    // The line break in the stored text has become a blank, and date and times are joined into
    // local start and end values; month 5 is June.
    expect(ctx.platform.calendar.created[0]?.event).toMatchObject({
      title: 'Hauptübung',
      location: 'Innenstadt',
      notes: 'Großübung mit Grillen',
      start: new Date(2026, 5, 11, 14, 0),
      end: new Date(2026, 5, 11, 18, 0),
    });
  });

  it('closes an exercise dated today: status line and text, no choice, no send button', async () => {
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'heute', 'ue');
    expect(texte('.rueckmeldung-status')).toEqual(['> Zusage gesendet am 01.Juni.2026']);
    // DOM implementations give a colour back as hex or as rgb. Both patterns are the same green:
    // 0B, 93 and 0D are 11, 147 and 13.
    expect(($('.rueckmeldung-status span', inhalt()) as HTMLElement).style.color).toMatch(
      /#0B930D|rgb\(11, 147, 13\)/i,
    );
    // The container for the choice remains, but empty.
    expect($('.rueckmeldung-wahl', inhalt())?.children).toHaveLength(0);
    // The stored reason is still shown although it can no longer be sent.
    expect(textblock().hidden).toBe(false);
    expect(textfeld().value).toBe('Ich komme.');
    expect(senden()).toBeNull();
    // Without times only the time itself is missing: the blanks and "Uhr" stay.
    expect(texte('.detail-datum')).toEqual(['am: 10. Juni 2026\u00a0\u00a0\u00a0 Uhr']);
    expect(texte('.detail-ort')).toEqual(['']);
  });

  it('shows an old answered appointment with its period and the previous answer preselected', async () => {
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 't1', 'nach');
    expect(texte('.detail-kopf ion-label')).toEqual(['Termin']);
    // With an end date the line splits into "vom" and "bis", each with its own time.
    expect(texte('.detail-datum')).toEqual([
      'vom: 07.03.2001\u00a0\u00a0\u00a018:00 Uhr',
      'bis:\u00a0\u00a0\u00a008.03.2001\u00a0\u00a0 12:00 Uhr',
    ]);
    expect(texte('.rueckmeldung-status')).toEqual(['> Absage gesendet am 01.März.2001']);
    expect(radios().map((r) => [r.value, r.checked])).toEqual([
      ['zu', false],
      ['ab', true],
    ]);
    expect(textfeld().value).toBe('Leider verhindert.');
    // Unlike an exercise, an appointment can be answered even after its day.
    expect(senden()).not.toBeNull();
  });

  it('renders a newly opened entry afresh and keeps the content when an id is unknown', async () => {
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 't1', 'nach');
    // Text typed into a field does not give way when a template merely updates around it, so the
    // next entry has to be rendered afresh or "getippt" would show up under t2.
    textfeld().value = 'getippt';
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 't2', 'nach');
    expect(texte('.detail-datum')).toEqual(['am: 19.08.2026\u00a0\u00a0\u00a015:00 Uhr']);
    expect(textfeld().value).toBe('');
    expect(textblock().hidden).toBe(true);
    // No row means nothing new to render, so the previous entry stays, yet the page change still
    // takes place.
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'gibtsnicht', 'nach');
    expect(texte('.detail-titel')).toEqual(['Sommerfest']);
    expect(ctx.screen.changes.at(-1)?.id).toBe('termininnerseite');
  });

  it('shows a newly opened entry from its top, and leaves the scroll alone for an unknown id', async () => {
    const content = $('#termininnerseite ion-content') as HTMLElement & { scrollToTop?: unknown };
    // A stub takes the place of the element's own scroll method and records the calls.
    const nachOben = vi.fn(async () => {});
    content.scrollToTop = nachOben;
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 't1', 'nach');
    // The argument is the duration: 0 jumps to the top without an animation.
    expect(nachOben).toHaveBeenCalledWith(0);
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'gibtsnicht', 'nach');
    // Still one call: the unknown id left the content as it was, and its scroll position with it.
    expect(nachOben).toHaveBeenCalledTimes(1);
  });

  it('does not open the page when the read fails', async () => {
    // Dropped only after the list page was built, so just the detail's own read fails.
    await runSql(ctx.db, [['DROP TABLE uebungen']]);
    // Compared by count, since earlier page changes may already be recorded.
    const vorher = ctx.screen.changes.length;
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'morgen', 'ue');
    expect(ctx.screen.changes).toHaveLength(vorher);
    expect(ctx.platform.dialogs.calls.at(-1)?.kind).toBe('plainAlert');
  });
});

it('offers no calendar button in a plain browser', async () => {
  const platform = createFakePlatform();
  // Set before `start`, so the context is built with this platform from the beginning.
  platform.device.platform = 'Browser';
  await start({}, platform);
  await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'morgen', 'ue');
  expect($('.kalender-eintragen', inhalt())).toBeNull();
  expect($('.detail-zurueck', inhalt())?.textContent).toBe('zurück');
});

describe('sending an answer', () => {
  // Finds an entry by its title in the "Alle" tab and returns its icon path, or undefined if there
  // is no such entry.
  const listIcon = (titel: string) => {
    const item = $$('#terminseite [data-reiter="Alle"] .termin-eintrag').find(
      (i) => i.querySelector('h2')?.textContent === titel,
    );
    return item?.querySelector('img')?.getAttribute('src');
  };
  // Keeps the answer requests only, section 9 for appointments and messages and 10 for exercises,
  // reduced to the four values that matter.
  const feedback = () =>
    ctx.platform.http.requests
      .filter((u) => ['9', '10'].includes(u.searchParams.get('section') ?? ''))
      .map((u) => ['section', 'daten_id', 'rueck', 'antwort'].map((k) => u.searchParams.get(k)));

  it('stores an accepted exercise answer locally, rebuilds the list, then confirms', async () => {
    await start({ 10: true });
    // The icon before the answer, to prove that the later check sees a change.
    expect(listIcon('Hauptübung')).toBe('WebApp/Resource/hydrant3.png');
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'morgen', 'ue');
    waehle('zu');
    textfeld().value = 'Ich bringe Würstchen mit.';
    (senden() as HTMLElement).click();
    // Checked before any waiting: the indicator has to appear within the click itself.
    expect(ctx.screen.loadingShown).toBe(true);
    await settle();
    // An exercise is sent under its own `ue_id`.
    expect(feedback()).toEqual([['10', 'morgen', 'zu', 'Ich bringe Würstchen mit.']]);
    const [[row]] = (await runSql(ctx.db, [
      ["SELECT up_pers_tstamp, up_pers_zusage, up_pers_grund FROM uebungen WHERE ue_id = 'morgen'"],
    ])) as [[Record<string, unknown>]];
    // "zu" goes out as the choice but is stored as the text 'true', next to the local time stamp.
    expect(row).toEqual({
      up_pers_tstamp: '2026-06-10T12:00:00',
      up_pers_zusage: 'true',
      up_pers_grund: 'Ich bringe Würstchen mit.',
    });
    expect(listIcon('Hauptübung')).toBe('WebApp/Resource/hydrant3-check.png');
    // Two exercises and two appointments. A rebuild that added to the old list instead of
    // replacing it would give more than four.
    expect(ctx.state.alleTermineFeld).toHaveLength(4);
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.dialogs.calls.at(-1)).toEqual({
      kind: 'alert',
      message: 'Rückmeldung erfolgreich gesendet!',
      title: 'Hinweis:',
      button: 'Ok',
    });
    // the detail page stays as it was
    expect(ctx.screen.activePageId()).toBe('termininnerseite');
    // The open detail is not rendered again, so the status line appears only on the next opening.
    expect($('.rueckmeldung-status', inhalt())).toBeNull();
  });

  it('changes an appointment answer to "Absage" with an empty text by its data id', async () => {
    // A reply with rows counts as acceptance, just like the plain `true` used for exercises.
    await start({ 9: [{ ok: 1 }] });
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 't2', 'nach');
    waehle('ab');
    (senden() as HTMLElement).click();
    await settle();
    // The id sent is d2 from `na_daten_id`, while the page was opened with t2.
    expect(feedback()).toEqual([['9', 'd2', 'ab', '']]);
    const [[row]] = (await runSql(ctx.db, [
      ["SELECT na_daten_zusage, na_daten_grund FROM nachrichten WHERE nachr_id = 't2'"],
    ])) as [[Record<string, unknown>]];
    // An untouched text field is stored as an empty string, not as NULL.
    expect(row).toEqual({ na_daten_zusage: 'false', na_daten_grund: '' });
    expect(listIcon('Sommerfest')).toBe('WebApp/Resource/termin8-cross.png');
  });

  it('stores nothing when the data service refuses', async () => {
    // A reply of `false` is a refusal, which is reported differently from no reply at all.
    await start({ 10: false });
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'morgen', 'ue');
    waehle('zu');
    (senden() as HTMLElement).click();
    await settle();
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.dialogs.calls.at(-1)).toEqual({
      kind: 'alert',
      message: 'Beim senden der Rückmeldung ist ein Fehler aufgetreten! Bitte versuchen Sie es erneut',
      title: 'Fehler:',
      button: 'Ok',
    });
    const [[row]] = (await runSql(ctx.db, [
      ["SELECT up_pers_tstamp FROM uebungen WHERE ue_id = 'morgen'"],
    ])) as [[Record<string, unknown>]];
    // The row must stay unstamped, because a stamp alone would already mark the exercise as
    // answered in the list.
    expect(row.up_pers_tstamp).toBeNull();
    expect(listIcon('Hauptübung')).toBe('WebApp/Resource/hydrant3.png');
  });

  it('ends the loading indicator when no answer comes', async () => {
    // No reply is set up for section 10, so the request fails instead of being refused.
    await start({});
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'morgen', 'ue');
    waehle('zu');
    (senden() as HTMLElement).click();
    await settle();
    expect(ctx.screen.loadingShown).toBe(false);
    // The whole list of messages is compared: exactly one dialog, without a second one about the
    // failed sending.
    expect(ctx.platform.dialogs.messages()).toEqual([
      'Der Datendienst ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    ]);
  });

  it('shows the database error when the local update fails after acceptance', async () => {
    await start({ 10: true });
    await erstelleNeueTerminInnerSeiteUndVerbinde(ctx, 'morgen', 'ue');
    waehle('zu');
    // Renamed after the page was opened and the choice made, so the service still accepts the
    // answer and only the local update fails.
    await runSql(ctx.db, [['ALTER TABLE uebungen RENAME TO weg']]);
    (senden() as HTMLElement).click();
    await settle();
    expect(ctx.screen.loadingShown).toBe(false);
    // The database error is the only dialog; no success message may appear beside it.
    expect(ctx.platform.dialogs.calls.map((c) => c.kind)).toEqual(['plainAlert']);
  });
});
