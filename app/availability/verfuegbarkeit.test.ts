/*
 * Drives the availability pages through a test context whose HTTP answers are keyed by section
 * number, and compares the DOM, the shared state and the requests sent. Most calendar and status
 * page tests begin with `maerz2015`, which fixes the date and builds the status page; the
 * memberships tests build their own page. Clicks start work that nobody awaits, so a `settle` has
 * to come between a click and the checks on its outcome. Replacing the HTTP handler halfway
 * through a test makes only the later requests fail, succeed or wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../platform/fakes.ts';
import { type Antworten, settle, testContext } from '../settings/testkit.ts';
import { renderMainPages } from '../shell/frame.ts';
import { contentArea } from '../ui/pages.ts';
import { baueStatusSeiteNeu } from './admin/neubau.ts';
import { aendereMonat, berechneMonatsDaten, kwSchluessel, tagZellenId } from './kalender.ts';
import { erstelleStatusSeite, istFuehrungskraft } from './statusseite.ts';
import { synchronisiereNeueVerfuegbarkeit } from './sync.ts';
import {
  erstelleVerfuegbarkeitsEinstellungen,
  GESPEICHERT_TEXT,
  LADEFEHLER_TEXT,
  zugehoerigkeitenSpeichern,
  zugehoerigkeitsListe,
} from './zugehoerigkeiten.ts';

type Ctx = ReturnType<typeof testContext>;

beforeEach(() => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
});
// Cells are found by id in the global document, so leftovers of one test could be hit by the next.
// Real timers come back because `maerz2015` fakes the date.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The queries in the order they were sent, without the login fields. `toString` escapes the
 * brackets of `s[]`, hence the decoding.
 */
const gesendet = (ctx: Ctx) =>
  ctx.platform.http.requests.map((u) => {
    const q = new URLSearchParams(u.search);
    for (const k of ['email', 'password', 'orgaid']) q.delete(k);
    return decodeURIComponent(q.toString());
  });
const kalender = () => contentArea('verfuegbarkeit');
/**
 * The colour without its blanks, "rgb(0, 128, 0)" becoming "rgb(0,128,0)"; the constants below are
 * written the same way. A missing cell gives undefined and so matches no colour.
 */
const farbe = (tag: number) =>
  document.getElementById(tagZellenId(tag))?.style.backgroundColor.replace(/\s/g, '');
/**
 * Throws when nothing matches, so a missing button fails at the click and not at some later check.
 */
const klick = (sel: string, root: ParentNode = document) => {
  const el = root.querySelector<HTMLElement>(sel);
  if (!el) throw new Error(`${sel} fehlt`);
  el.click();
};
const GRUEN = 'rgb(0,128,0)';
const ROT = 'rgb(181,25,26)';
const GRAU = 'rgb(128,128,128)';

/** A calendar of March 2015 loaded from `zeilen`. */
async function maerz2015(zeilen: unknown, weitere: Antworten = {}) {
  // `weitere` is spread last, so a test can add sections or replace the answers to 33 and 34.
  const ctx = testContext({}, { 33: zeilen, 34: true, ...weitere });
  // Only `Date` is faked; real timeouts keep running, so waits that depend on them still end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Must precede the page build, which takes the month to show from the current date. Months count
  // from 0, so 2 is March.
  vi.setSystemTime(new Date(2015, 2, 15, 23, 59));
  await erstelleStatusSeite(ctx);
  await settle();
  return ctx;
}

describe('month calendar', () => {
  it('shows the loaded statuses, cycles a day on taps and a week from its own colour', async () => {
    const ctx = await maerz2015([
      { verf_t_dat: '2015-03-07', verf_t_status: '1' },
      { verf_t_dat: '2015-03-10', verf_t_status: 2 },
      { verf_t_dat: '2015-03-11', verf_t_status: 3 },
      { verf_t_dat: '2015-03-12', verf_t_status: 0 },
    ]);
    expect(gesendet(ctx)[0]).toBe('section=33&monat=3&jahr=2015');
    // A loaded status stays the text it arrived as, whereas a tap stores a number, as the 1 and 2
    // further down show.
    expect(ctx.state.tagStatusListe[7]).toBe('1');
    expect(kalender().querySelector('.verf-monatsname')?.textContent).toBe('März 2015');
    // Day 13 has no row and is grey like the loaded 3 and 0: only 1 and 2 have a colour of their
    // own.
    expect([7, 10, 11, 12, 13].map(farbe)).toEqual([GRUEN, ROT, GRAU, GRAU, GRAU]);
    expect(ctx.state.statusMonatMaxlength).toBe(31);

    // 0 or 3 show grey and become available first
    const tap = (tag: number) => document.getElementById(tagZellenId(tag))?.click();
    tap(11);
    expect([farbe(11), ctx.state.tagStatusListe[11]]).toEqual([GRUEN, 1]);
    tap(11);
    expect([farbe(11), ctx.state.tagStatusListe[11]]).toEqual([ROT, 2]);
    tap(11);
    expect([farbe(11), ctx.state.tagStatusListe[11]]).toEqual([GRAU, undefined]);

    // week 10 holds 2-8 March; day 7 was available before the first week tap
    const woche = () => document.getElementById('kw10')?.click();
    const tage = [2, 3, 4, 5, 6, 7, 8];
    woche();
    // The step starts from the week's colour, not from each day's. Day 7, already green, therefore
    // becomes 1 with the others instead of moving on to 2.
    expect(tage.map(farbe)).toEqual(Array(7).fill(GRUEN));
    expect(tage.map((t) => ctx.state.tagStatusListe[t])).toEqual(Array(7).fill(1));
    woche();
    expect(tage.map((t) => ctx.state.tagStatusListe[t])).toEqual(Array(7).fill(2));
    woche();
    expect(tage.map(farbe)).toEqual(Array(7).fill(GRAU));
    expect(tage.map((t) => ctx.state.tagStatusListe[t])).toEqual(Array(7).fill(undefined));
    // Read from the state and not through `farbe`, so the blanks are still there.
    expect(ctx.state.colorOfKW[kwSchluessel(10)]).toBe('rgb(128, 128, 128)');
  });

  it('an arrow saves the shown month whole, then loads and lays out the next', async () => {
    const ctx = await maerz2015([{ verf_t_dat: '2015-03-02', verf_t_status: '1' }]);
    document.getElementById(tagZellenId(4))?.click();
    // Marks where the requests of the page build end, so that only those caused by the arrow are
    // compared.
    const vorher = gesendet(ctx).length;
    klick('.verf-monat-vor', kalender());
    await settle();
    // Day 2 was loaded as "1" and day 4 tapped to 1, so the list is "0", empty, "1", empty, "1"
    // and stops at day 4. The save has to come first, because the load replaces `tagStatusListe`.
    expect(gesendet(ctx).slice(vorher)).toEqual([
      'section=34&s[]=0&s[]=&s[]=1&s[]=&s[]=1&monat=3&jahr=2015&maxtage=31',
      'section=33&monat=4&jahr=2015',
    ]);
    expect(kalender().querySelector('.verf-monatsname')?.textContent).toBe('April 2015');
    expect(ctx.state.statusMonatMaxlength).toBe(30);
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('after a month change every cell shows its own day, not what a tap gave its place before', async () => {
    // `false` is an answer, not a failure: the list becomes just [0], a month without any status.
    const ctx = await maerz2015(false);
    // One, two and three taps leave 1, 2 and no status, so each step of the cycle is present
    // before the month changes.
    for (const tag of [1, 2, 2, 3, 3, 3]) document.getElementById(tagZellenId(tag))?.click();
    expect([farbe(1), farbe(2), farbe(3)]).toEqual([GRUEN, ROT, GRAU]);
    klick('.verf-monat-vor', kalender());
    await settle();
    expect(kalender().querySelector('.verf-monatsname')?.textContent).toBe('April 2015');
    const tage = Array.from({ length: 30 }, (_, i) => i + 1);
    // April is answered with `false` too, so each of its 30 days must be grey. A cell that kept
    // March's colour would show up at day 1 or 2.
    expect(tage.map(farbe)).toEqual(tage.map(() => GRAU));
    // and a tap there starts from what the cell shows
    document.getElementById(tagZellenId(5))?.click();
    expect(farbe(5)).toBe(GRUEN);
    expect(ctx.state.tagStatusListe[5]).toBe(1);
  });

  // `von` counts months from 0 as the code does, `monat` from 1 as the request does. Both rows
  // cross a year's end, one in each direction.
  it.each([
    { von: [2015, 11], richtung: true, nach: 'Januar 2016', monat: 1, jahr: 2016 },
    { von: [2016, 0], richtung: false, nach: 'Dezember 2015', monat: 12, jahr: 2015 },
  ])('from $von with richtung $richtung to $nach', async ({ von, richtung, nach, monat, jahr }) => {
    const ctx = testContext({}, { 33: false, 34: false });
    const [j = 0, m = 0] = von;
    ctx.state.tagStatusListe = [0];
    // The status page is not built here, so the day list and the month data the save relies on
    // have to be prepared before `aendereMonat` runs.
    berechneMonatsDaten(ctx, j, m);
    await aendereMonat(ctx, j, m, richtung);
    // a save answered false goes on as after a success; nothing set sends just "0"
    expect(gesendet(ctx)).toEqual([
      `section=34&s[]=0&monat=${m + 1}&jahr=${j}&maxtage=31`,
      `section=33&monat=${monat}&jahr=${jahr}`,
    ]);
    expect(kalender().querySelector('.verf-monatsname')?.textContent).toBe(nach);
  });

  it('a save without answer keeps the old month and its changes, and the indicator goes', async () => {
    const ctx = await maerz2015(false);
    document.getElementById(tagZellenId(5))?.click();
    // Swapped in after March has loaded, so the save is the request that gets no usable answer.
    ctx.platform.http.handler = () => jsonResponse('kaputt', 500);
    await aendereMonat(ctx, 2015, 2, true);
    expect(kalender().querySelector('.verf-monatsname')?.textContent).toBe('März 2015');
    expect(ctx.state.tagStatusListe[5]).toBe(1);
    expect(ctx.screen.loadingShown).toBe(false);
    // The one load is that of the page build. A further load would have replaced the list and lost
    // the change to day 5.
    expect(gesendet(ctx).filter((q) => q.startsWith('section=33'))).toHaveLength(1);
  });

  it.each([
    { name: 'answered', ok: true },
    { name: 'without answer', ok: false },
  ])('"zurück" saves and returns to the status page ($name)', async ({ ok }) => {
    const ctx = await maerz2015(false);
    if (!ok) ctx.platform.http.handler = () => jsonResponse('kaputt', 500);
    // The completion settles with true or false, and the page change follows in both cases, so
    // this await ends even after a failed save.
    await synchronisiereNeueVerfuegbarkeit(ctx, 2015, 2);
    expect(gesendet(ctx).at(-1)).toBe('section=34&s[]=0&monat=3&jahr=2015&maxtage=31');
    expect(ctx.screen.activePageId()).toBe('statusseite');
    expect(ctx.screen.loadingShown).toBe(false);
  });
});

describe('status page', () => {
  const texte = (id: string) =>
    [...contentArea(id).querySelectorAll('ion-button, p')].map((e) => e.textContent?.trim());

  // What the answer holds does not matter: an empty list is truthy in JavaScript and counts as
  // leader, just as the object does.
  it.each([
    { name: 'leader (empty list)', antwort: [], fuehrung: true },
    { name: 'leader (object)', antwort: { fuehrungskraft: true }, fuehrung: true },
    { name: 'no leader (false)', antwort: false, fuehrung: false },
  ])('$name', async ({ antwort, fuehrung }) => {
    const ctx = await maerz2015(false, { 41: antwort });
    const extra = fuehrung ? ['Nur für Führungskräfte verfügbar:', 'Status-Check'] : [];
    expect(texte('statusseite')).toEqual(['Meine Verfügbarkeit', ...extra]);
    expect(texte('vorschaltseite')).toEqual([
      'Benutzer',
      'Push-Nachrichtendienst',
      'Verfügbarkeit',
      ...extra,
    ]);
    // Compared by section alone. 25 and 26 fetch the lists of the memberships page; its requests
    // 21 and 22 follow only once both lists have been answered.
    expect(
      gesendet(ctx)
        .slice(0, 5)
        .map((q) => q.split('&')[0]),
    ).toEqual(['section=33', 'section=41', 'section=25', 'section=26', 'section=35']);
    klick('#meineverfuegbarkeit');
    expect(ctx.screen.activePageId()).toBe('verfuegbarkeit');
    if (fuehrung) {
      // The same class is used on two pages and leads to a different target from each, so the
      // selector needs the page's id.
      klick('#statusseite .verf-statuscheck');
      expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministration');
      klick('#vorschaltseite .verf-statuscheck');
      expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministrationeinstellung');
    }
  });

  it('a rebuild after an administrative change shows the current month again', async () => {
    const ctx = await maerz2015(false, { 41: [] });
    klick('.verf-monat-vor', kalender());
    await settle();
    expect(kalender().querySelector('.verf-monatsname')?.textContent).toBe('April 2015');
    baueStatusSeiteNeu(ctx);
    await settle();
    expect(kalender().querySelector('.verf-monatsname')?.textContent).toBe('März 2015');
    // The third load shows that March is fetched again and not redrawn from what was loaded
    // before.
    expect(gesendet(ctx).filter((q) => q.startsWith('section=33'))).toEqual([
      'section=33&monat=3&jahr=2015',
      'section=33&monat=4&jahr=2015',
      'section=33&monat=3&jahr=2015',
    ]);
    expect(texte('statusseite')).toEqual([
      'Meine Verfügbarkeit',
      'Nur für Führungskräfte verfügbar:',
      'Status-Check',
    ]);
  });

  // The cases follow JavaScript truthiness: 0, the empty text and null are no leader, a non-empty
  // text or 1 is.
  it.each([
    [0, false],
    ['', false],
    [null, false],
    ['ja', true],
    [1, true],
  ])('answer %j counts as leader: %s', (antwort, fuehrung) => {
    expect(istFuehrungskraft(antwort)).toBe(fuehrung);
  });

  it('a month without answer offers to load it again instead of an empty page', async () => {
    const ctx = testContext();
    // Set before the build, so the very first load already fails.
    ctx.platform.http.handler = () => jsonResponse('kaputt', 500);
    await erstelleStatusSeite(ctx);
    expect(ctx.screen.loadingShown).toBe(false);
    expect(contentArea('statusseite').textContent).toContain(
      'Ihre Verfügbarkeit konnte nicht geladen werden.',
    );
    expect(kalender().childElementCount).toBe(0);
    // From here each section is answered with `false`, so the retry yields an empty month and no
    // leader's button.
    ctx.platform.http.handler = () => jsonResponse(false);
    klick('#verfuegbarkeitneuladen');
    await settle();
    expect(texte('statusseite')).toEqual(['Meine Verfügbarkeit']);
  });
});

describe('memberships page', () => {
  // Position carries the id: with 4, 7 and 9, ticking only 7 sends an empty value for 4, then "7",
  // and drops 9 behind the last tick. With nothing ticked the list is "1".
  it.each([
    { getickt: [false, true, false], liste: ['', '7'] },
    { getickt: [true, false, true], liste: ['4', '', '9'] },
    { getickt: [true, false, false], liste: ['4'] },
    { getickt: [false, false, false], liste: ['1'] },
  ])('ticked $getickt sends $liste', ({ getickt, liste }) => {
    expect(zugehoerigkeitsListe(['4', '7', '9'], getickt)).toEqual(liste);
  });

  // The ids are numbers here while a membership below arrives as the text "7"; both are compared
  // as text and so still match.
  const funktionen = [4, 7, 9].map((id) => ({ par_verf_f_id: id, par_verf_f_funktion: `F${id}` }));

  it('ticks the memberships, saves both kinds and confirms', async () => {
    const ctx = testContext(
      {},
      {
        25: funktionen,
        26: false,
        21: [{ par_verf_f_id: '7' }, { par_verf_f_id: 12 }],
        22: [{ par_verf_fme_id: 3 }],
        23: false,
        24: false,
      },
    );
    await erstelleVerfuegbarkeitsEinstellungen(ctx);
    await settle();
    const seite = contentArea('verfuegbarkeiteinstellungen');
    const boxen = [...seite.querySelectorAll<HTMLElement & { checked?: boolean }>('ion-checkbox')];
    // Membership 12 has no box in the list and ticks nothing.
    expect(boxen.map((b) => [b.textContent, b.checked])).toEqual([
      ['F4', false],
      ['F7', true],
      ['F9', false],
    ]);
    expect(seite.querySelector('#personalarmschleifen b')?.textContent).toBe(
      'Keine Alarmschleifen verfügbar',
    );
    expect([...seite.querySelectorAll('legend')].map((l) => l.textContent)).toEqual([
      'Funktionen',
      'Alarmschleifen',
    ]);

    zugehoerigkeitenSpeichern(ctx);
    // Checked before any answer can arrive: the indicator is switched on within the call itself.
    expect(ctx.screen.loadingShown).toBe(true);
    await settle();
    // 24 is sent from the answer to 23, so the order is fixed. The loop list was answered with
    // `false`, so membership 3 finds no box and "1" goes out.
    expect(gesendet(ctx).slice(-2)).toEqual([
      'section=23&funktionen[]=&funktionen[]=7',
      'section=24&fme[]=1',
    ]);
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.dialogs.calls.at(-1)).toMatchObject({
      message: GESPEICHERT_TEXT,
      title: 'Hinweis',
    });

    // a box ticked by the member goes out with the next save
    boxen[2]?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    // The change event wrote the tick straight into the group, where the save reads it. A second
    // save is possible because the first one's end cleared the saving mark.
    zugehoerigkeitenSpeichern(ctx);
    await settle();
    expect(gesendet(ctx).slice(-2)).toEqual([
      'section=23&funktionen[]=&funktionen[]=7&funktionen[]=9',
      'section=24&fme[]=1',
    ]);
  });

  it('offers no save until the member’s memberships are ticked, so none are dropped', async () => {
    const ctx = testContext();
    const antworten: Record<string, unknown> = {
      25: funktionen,
      26: [],
      22: [],
      21: [{ par_verf_f_id: 4 }],
    };
    // Replaced once section 21 is requested; calling it then releases the answer held back until
    // that point.
    let gib21: () => void = () => undefined;
    ctx.platform.http.handler = (url) => {
      const section = url.searchParams.get('section') ?? '';
      const antwort = jsonResponse(antworten[section] ?? false);
      return section === '21' ? new Promise((r) => (gib21 = () => r(antwort))) : antwort;
    };
    await erstelleVerfuegbarkeitsEinstellungen(ctx);
    await settle();
    const knopf = () =>
      contentArea('verfuegbarkeiteinstellungen').querySelector('.verf-speichern')?.hasAttribute('disabled');
    // Section 22 has been answered but 21 has not, one of the two answers needed, so the button
    // stays disabled.
    expect(knopf()).toBe(true);
    // Called directly, past the disabled button: the function checks readiness itself and returns
    // before it shows the indicator or sends anything.
    zugehoerigkeitenSpeichern(ctx);
    await settle();
    expect(gesendet(ctx).filter((q) => q.startsWith('section=23'))).toEqual([]);
    expect(ctx.screen.loadingShown).toBe(false);

    gib21();
    await settle();
    expect(knopf()).toBe(false);
    zugehoerigkeitenSpeichern(ctx);
    await settle();
    expect(gesendet(ctx).filter((q) => q.startsWith('section=23'))).toEqual(['section=23&funktionen[]=4']);
  });

  it('lists or memberships without answer give a message and no save button', async () => {
    const ctx = testContext();
    const antworten: Record<string, unknown> = { 25: funktionen, 26: [] };
    ctx.platform.http.handler = (url) => {
      const section = url.searchParams.get('section') ?? '';
      // Both lists arrive and only the member's functions fail, so the page already drawn with its
      // save button has to give way to the message.
      return section === '21' ? jsonResponse('kaputt', 500) : jsonResponse(antworten[section] ?? false);
    };
    await erstelleVerfuegbarkeitsEinstellungen(ctx);
    await settle();
    const seite = contentArea('verfuegbarkeiteinstellungen');
    expect(seite.textContent).toContain(LADEFEHLER_TEXT);
    expect(seite.textContent).not.toContain('Einstellungen speichern');
    klick('.verf-zurueck', seite);
    expect(ctx.screen.activePageId()).toBe('vorschaltseite');
  });
});
