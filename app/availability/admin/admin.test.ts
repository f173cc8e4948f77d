/*
 * Exercises the availability administration through the DOM: the month overview, the status check
 * of one day, and the settings with their threshold pages. Tests build a context whose fake data
 * service answers by section number, call a page builder or click a rendered element, and let the
 * pending work settle. They then compare the drawn page, the requests sent, the dialogs recorded
 * and the active page. The page frame has to be in the document before a builder runs, because the
 * results are read from its content areas. Tests about late answers install a handler that holds
 * them back until released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/fakes.ts';
import { type Antworten, settle, testContext } from '../../settings/testkit.ts';
import { renderMainPages } from '../../shell/frame.ts';
import { contentArea } from '../../ui/pages.ts';
import { erstelleVerfuegbarkeitsAdministrationEinstellungen } from './einstellungen.ts';
import { setzeStatusSeitenNeubau } from './neubau.ts';
import { erstelleStatusCheckSeite, gesamtFarbe } from './statuscheck.ts';
import {
  aendereAdminMonat,
  berechneMonatsDatenAdministration,
  erstelleVerfuegbarkeitsAdministration,
  synchronisiereAdminMonat,
} from './uebersicht.ts';

type Ctx = ReturnType<typeof testContext>;
type ValueElement = HTMLElement & { value?: unknown };

// A fresh frame per test keeps drawn content and changed field values from leaking into the next
// one.
beforeEach(() => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Lists the query strings in the order sent, without the login parameters that would otherwise be
 * repeated in each expectation. Going through URLSearchParams re-encodes the values, so a blank
 * shows up as "+".
 */
const gesendet = (ctx: Ctx) =>
  ctx.platform.http.requests.map((u) => {
    const q = new URLSearchParams(u.search);
    for (const k of ['email', 'password', 'orgaid']) q.delete(k);
    return q.toString();
  });
/**
 * Confirmations stay in this list besides alerts, so an expected list holding only an alert also
 * proves that no question was asked before it.
 */
const alerts = (ctx: Ctx) => ctx.platform.dialogs.calls.filter((c) => c.kind !== 'plainAlert');
/**
 * Throws when the element is absent, so a button that was not drawn fails with its selector.
 * Without a root the first match in the whole document is clicked, which matters when several
 * pages hold the same class.
 */
const klick = (sel: string, root: ParentNode = document) => {
  const el = root.querySelector<HTMLElement>(sel);
  if (!el) throw new Error(`${sel} fehlt`);
  el.click();
};

/**
 * Opens the check for 5 March 2015. The month counts from 1 here, whereas the overview functions
 * take it from 0.
 */
async function statusCheck(antworten: Antworten, statusFarbe: unknown = 1) {
  const ctx = testContext({}, antworten);
  await erstelleStatusCheckSeite(ctx, 5, 3, 2015, statusFarbe);
  return ctx;
}

/**
 * A function and not a constant, because the frame and with it the content area is replaced before
 * each test.
 */
const seite = () => contentArea('verfuegbarkeitadministrationstatus');

describe('month overview', () => {
  it('colours each day by its overview status and opens that day with month 1-12', async () => {
    // The values mix numbers, strings, null and an unknown 3: 1 and '1' give green, 2 and '2' red,
    // and the others yellow, as does day 31, which has no entry.
    const ctx = testContext({}, { 35: { 2: 2, 1: 1, 3: 0, 4: '1', 5: '2', 6: null, 7: 3 } });
    // Loading and drawing are separate calls. The month index 11 is December and goes out as
    // monat=12.
    expect(await synchronisiereAdminMonat(ctx, 2014, 11)).toBe(true);
    expect(ctx.screen.loadingShown).toBe(false);
    berechneMonatsDatenAdministration(ctx, 2014, 11);
    const area = contentArea('verfuegbarkeitadministration');
    // Blanks are removed because a style may be read back as "rgb(0, 128, 0)"; a missing cell
    // gives undefined and fails the comparison.
    const farbe = (tag: number) =>
      area.querySelector<HTMLElement>(`td[data-tag="${tag}"]`)?.style.backgroundColor.replace(/\s/g, '');
    expect([1, 2, 3, 4, 5, 6, 7, 31].map(farbe)).toEqual([
      'rgb(0,128,0)',
      'rgb(181,25,26)',
      'rgb(209,209,0)',
      'rgb(0,128,0)',
      'rgb(181,25,26)',
      'rgb(209,209,0)',
      'rgb(209,209,0)',
      'rgb(209,209,0)',
    ]);
    expect(area.querySelector('.admin-monatsname')?.textContent).toBe('Dezember 2014');
    // 1 December 2014 is a Monday in week 49, and the row starting on 29 December already belongs
    // to week 1 of 2015, so the numbers do not simply count up.
    expect([...area.querySelectorAll('.admin-kw')].map((k) => k.textContent)).toEqual([
      'KW49',
      'KW50',
      'KW51',
      'KW52',
      'KW1',
    ]);
    klick('td[data-tag="31"]', area);
    await settle();
    // The first request is the month load from above; the click adds one each for persons,
    // functions and alarm loops, with the month already converted to 12.
    expect(gesendet(ctx)).toEqual([
      'section=35&monat=12&jahr=2014',
      'section=36&monat=12&jahr=2014&tag=31',
      'section=37&monat=12&jahr=2014&tag=31',
      'section=38&monat=12&jahr=2014&tag=31',
    ]);
    expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministrationstatus');
    expect(seite().querySelector('.admin-statuskopf')?.textContent?.trim()).toBe(
      'Status-Check vom 31.12.2014',
    );
    // Day 31 has no overview status: its cell is drawn yellow, yet the icon at the head of its
    // status check is rot.
    expect(seite().querySelector('.admin-statuskopf img')?.getAttribute('alt')).toBe('rot');
  });

  it('a month change overtaken by a newer one leaves the newer month shown', async () => {
    const ctx = testContext();
    const offen: (() => void)[] = [];
    // Only the answers for February are held back; the other months are answered at once.
    ctx.platform.http.handler = (u) =>
      u.searchParams.get('monat') === '2'
        ? new Promise((r) => offen.push(() => r(jsonResponse([1]))))
        : jsonResponse([2]);
    // Both changes start from January 2015: true leads forward to February, false back to December
    // 2014.
    const erster = aendereAdminMonat(ctx, 2015, 0, true);
    // Lets the February request reach the handler first, so that there is something in offen to
    // release later.
    await settle();
    await aendereAdminMonat(ctx, 2015, 0, false);
    // February is answered only after December has been drawn. Its value 1 would turn day 1 green,
    // so the red expected below shows that the late answer was dropped.
    for (const r of offen) r();
    await erster;
    const area = contentArea('verfuegbarkeitadministration');
    expect(area.querySelector('.admin-monatsname')?.textContent).toBe('Dezember 2014');
    expect(
      area.querySelector<HTMLElement>('td[data-tag="1"]')?.style.backgroundColor.replace(/\s/g, ''),
    ).toBe('rgb(181,25,26)');
    // The overtaken change must not leave the indicator on either, although its result is not
    // used.
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('a month without answer hides the indicator and leaves a way back', async () => {
    const ctx = testContext();
    ctx.platform.http.handler = () => jsonResponse('kaputt', 500);
    const neu = vi.fn();
    setzeStatusSeitenNeubau(neu, ctx);
    await erstelleVerfuegbarkeitsAdministration(ctx);
    expect(ctx.screen.loadingShown).toBe(false);
    const area = contentArea('verfuegbarkeitadministration');
    expect(area.textContent).toContain('Die Daten konnten nicht geladen werden.');
    // The error text alone would strand the user, so the back button has to be drawn in the failed
    // state too, and it has to work.
    klick('.admin-zurueck', area);
    expect(ctx.screen.activePageId()).toBe('statusseite');
  });
});

describe('status check', () => {
  it('heads the page with the date and the icon of the overview status', async () => {
    // Status 0 stands for yellow and must not be mistaken for a missing status just because it is
    // falsy.
    const ctx = await statusCheck({}, 0);
    expect(seite().querySelector('.admin-statuskopf')?.textContent?.trim()).toBe(
      'Status-Check vom 05.03.2015',
    );
    expect(seite().querySelector('.admin-statuskopf img')?.getAttribute('src')).toBe(
      'WebApp/Resource/untersuchungen/gelb.png',
    );
    // Without answers for the three sections the page still opens, with a text in place of each
    // block. This differs from a failed request, which opens no page.
    expect(seite().textContent).toContain('Kein Personenstatus verfügbar');
    expect(seite().textContent).toContain('Keine Funktionen verfügbar');
    expect(seite().textContent).toContain('Keine Alarmschleifen verfügbar');
    expect(ctx.screen.loadingShown).toBe(false);
    klick('.admin-zurueck', seite());
    expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministration');
  });

  // The worst row decides: a single 0 turns the whole group yellow, and a 2 outranks a 0. Strings
  // count like numbers, null counts as rot, and no rows at all leave the group green.
  it.each([
    [[1, 0, 1], 'gelb'],
    [[0, 2], 'rot'],
    [[1, 1], 'gruen'],
    [['1', '0'], 'gelb'],
    [[1, null], 'rot'],
    [[], 'gruen'],
  ])('function rows %j give %s', (stati, farbe) => {
    expect(gesamtFarbe(stati)).toBe(farbe);
  });

  it('shows the overall icon of the rows and "pro Funktion" also for an empty list', async () => {
    await statusCheck({
      37: [],
      38: [
        [1, 'Schleife A', 3, 0, 0, 'a1'],
        [0, 'Schleife B', 1, 1, 1, 'b1'],
      ],
    });
    const f = seite().querySelector('.admin-funktionen .admin-gruppe');
    expect(f?.querySelector('img')?.getAttribute('alt')).toBe('gruen');
    expect(f?.textContent).toContain('pro Funktion');
    expect(f?.querySelectorAll('.admin-gruppenzeile')).toHaveLength(0);
    const a = seite().querySelector('.admin-alarmschleifen .admin-gruppe');
    expect(a?.querySelector('img')?.getAttribute('alt')).toBe('gelb');
    expect(
      [...(a?.querySelectorAll('.admin-gruppenzeile ion-label') ?? [])].map((l) => l.textContent),
    ).toEqual(['Schleife A', 'Schleife B']);
  });

  // The string '0' is truthy in JavaScript, so a plain truth test on the count would wrongly offer
  // the button; the second row guards against that.
  it.each([
    [0, false],
    ['0', false],
    [2, true],
    ['3', true],
  ])('without-status count %j shows "Abfrage senden": %s', async (ohne, knopf) => {
    // The second, third and fourth values are the counts shown, in the order available, not
    // available and without status.
    await statusCheck({ 36: [1, 4, 1, ohne] });
    const block = seite().querySelector('.admin-personen') as HTMLElement;
    expect([...block.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      '4\u00a0 verfügbar',
      '1\u00a0 nicht verfügbar',
      `${ohne}\u00a0 kein Status`,
    ]);
    // With nobody lacking a status there is no one to remind, so the button is left out of the
    // block.
    expect(block.querySelector('.admin-abfrage') !== null).toBe(knopf);
  });

  it.each([
    ['.admin-personen', 'section=42&monat=3&jahr=2015&tag=5', 'die bisher keinen Status gesetzt haben?'],
    [
      '.admin-funktionen',
      'section=43&monat=3&jahr=2015&tag=5&funktionsid=f7',
      'die der Funktion Maschinist angehören und bisher keinen Status gesetzt haben?',
    ],
    [
      '.admin-alarmschleifen',
      'section=44&monat=3&jahr=2015&tag=5&fmeid=s9',
      'die der Alarmschleife Vollalarm angehören und bisher keinen Status gesetzt haben?',
    ],
  ])(
    'reminder of %s: "Abbrechen" sends nothing, "Senden" sends and confirms',
    async (block, anfrage, frage) => {
      // The name in the question comes from the second value of a row and the id in the request
      // from the last, here Maschinist and f7.
      const ctx = await statusCheck({
        36: [1, 4, 1, 2],
        37: [[1, 'Maschinist', 2, 0, 1, 'f7']],
        38: [[1, 'Vollalarm', 2, 0, 1, 's9']],
      });
      // The queued answers are button numbers counted from 1: the first click is answered with
      // "Abbrechen", the second with "Senden".
      ctx.platform.dialogs.confirmAnswers.push(1, 2);
      // Counted after the page has loaded, so that slicing from here leaves only what the reminder
      // itself sends.
      const vorher = gesendet(ctx).length;
      klick(`${block} .admin-abfrage`, seite());
      await settle();
      expect(gesendet(ctx)).toHaveLength(vorher);
      klick(`${block} .admin-abfrage`, seite());
      await settle();
      expect(gesendet(ctx).slice(vorher)).toEqual([anfrage]);
      const erwartet = {
        kind: 'confirm',
        message: `Möchten Sie eine Info-Push-Nachricht an alle Personen senden, ${frage}`,
        title: 'Info',
        buttons: ['Abbrechen', 'Senden'],
      };
      // the reminder's answer is false here, and the leader is told all the same
      expect(alerts(ctx)).toEqual([
        erwartet,
        erwartet,
        {
          kind: 'alert',
          message: 'Alle Personen ohne Status wurden nun per Push-Nachricht informiert.',
          title: 'Hinweis',
          button: 'Ok',
        },
      ]);
    },
  );

  it('a missing answer hides the indicator and opens no page', async () => {
    const ctx = testContext();
    // One failed section out of three is enough to give up the page, even though the other two are
    // answered.
    ctx.platform.http.handler = (u) =>
      u.searchParams.get('section') === '37' ? jsonResponse('x', 503) : jsonResponse(false);
    await erstelleStatusCheckSeite(ctx, 1, 1, 2015, 1);
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.screen.changes).toEqual([]);
  });

  it('answers of a day left behind do not show over the newer one', async () => {
    const ctx = testContext();
    const offen: (() => void)[] = [];
    // Holds back the answers for day 1 and answers the others at once.
    ctx.platform.http.handler = (u) =>
      u.searchParams.get('tag') === '1'
        ? new Promise((r) => offen.push(() => r(jsonResponse(false))))
        : jsonResponse(false);
    const erster = erstelleStatusCheckSeite(ctx, 1, 1, 2015, 1);
    // The requests of day 1 must be waiting in offen before day 2 is opened; otherwise the loop
    // below would have nothing to release.
    await settle();
    await erstelleStatusCheckSeite(ctx, 2, 1, 2015, 1);
    for (const r of offen) r();
    await erster;
    await settle();
    expect(seite().querySelector('.admin-statuskopf')?.textContent?.trim()).toBe(
      'Status-Check vom 02.01.2015',
    );
    // One page change in total: the overtaken call may neither redraw the content nor open the
    // page a second time.
    expect(ctx.screen.changes).toHaveLength(1);
  });
});

/**
 * The thresholds of the function are strings and those of the loop are numbers; the range tests
 * expect numbers for both, so the conversion is covered as well.
 */
const EINSTELLUNGEN: Antworten = {
  25: [
    {
      par_verf_f_id: 'f7',
      par_verf_f_funktion: 'Maschinist',
      par_verf_funktionen_pers_anzahl_gelb: '5',
      par_verf_funktionen_pers_anzahl_rot: '2',
    },
  ],
  26: [
    {
      par_verf_fme_id: 's9',
      par_verf_fme_schleife: 'Vollalarm',
      par_verf_fme_pers_anzahl_gelb: 10,
      par_verf_fme_pers_anzahl_rot: 6,
    },
  ],
  31: [{ par_fuehrungskraft_optionen_pers_anzahl_gelb: 8, par_fuehrungskraft_optionen_pers_anzahl_rot: 4 }],
};

/**
 * Registers the rebuild spy first, then loads the page. Loading sends three requests, sections 25,
 * 26 and 31, which is why later expectations skip them with slice(3).
 */
async function einstellungen(antworten: Antworten = EINSTELLUNGEN) {
  const ctx = testContext({}, antworten);
  const neubau = vi.fn();
  setzeStatusSeitenNeubau(neubau, ctx);
  await erstelleVerfuegbarkeitsAdministrationEinstellungen(ctx);
  return { ctx, neubau, area: contentArea('verfuegbarkeitadministrationeinstellung') };
}

/**
 * Assigning the property dispatches no event by itself; a test that needs the page to react has to
 * dispatch ionInput.
 */
const setzeWert = (sel: string, value: unknown) => {
  const el = document.querySelector<ValueElement>(sel);
  if (!el) throw new Error(`${sel} fehlt`);
  el.value = value;
};

describe('administration settings', () => {
  it('lists persons, functions and the empty alarm loop list', async () => {
    // false in place of a list stands for no entries, and the page then shows a text item instead
    // of leaving the section blank.
    const { ctx, area } = await einstellungen({ ...EINSTELLUNGEN, 26: false });
    expect(gesendet(ctx)).toEqual(['section=25', 'section=26', 'section=31']);
    expect(
      [...area.querySelectorAll('ion-item-divider, ion-item')].map((e) => e.textContent?.trim()),
    ).toEqual(['Personen', 'Anzahl', 'Funktionen', 'Maschinist', 'Alarmschleifen', 'Keine Alarmschleifen']);
  });

  it.each([
    ['#neuefunktion', '.admin-neuefunktion', 'Das Funktionsfeld darf nicht leer sein!'],
    ['#neuealarmschleife', '.admin-neuealarmschleife', 'Das Alarmschleifenfeld darf nicht leer sein!'],
  ])('an empty %s sends nothing and says so', async (feld, knopf, meldung) => {
    const { ctx } = await einstellungen();
    setzeWert(feld, '');
    const vorher = gesendet(ctx).length;
    klick(knopf);
    await settle();
    // The check happens before anything is sent, so the number of requests stays as it was.
    expect(gesendet(ctx)).toHaveLength(vorher);
    expect(alerts(ctx)).toEqual([{ kind: 'alert', message: meldung, title: 'Fehler', button: 'OK' }]);
  });

  it('blanks are sent as the new name, and success rebuilds the availability part', async () => {
    const { ctx, neubau } = await einstellungen({ ...EINSTELLUNGEN, 27: true, 28: false });
    // Only the empty string is refused: two blanks pass unchanged and appear as "++" in the query.
    setzeWert('#neuefunktion', '  ');
    klick('.admin-neuefunktion');
    setzeWert('#neuealarmschleife', 'Vollalarm');
    klick('.admin-neuealarmschleife');
    await settle();
    expect(gesendet(ctx).slice(3)).toEqual(['section=27&funktion=++', 'section=28&fme=Vollalarm']);
    // Section 28 answers false, so the alarm loop brings neither an alert nor a rebuild, and the
    // single rebuild below belongs to the function.
    expect(alerts(ctx)).toEqual([
      {
        kind: 'alert',
        message: 'Die neue Funktion wurde erfolgreich hinzugefügt',
        title: 'Hinweis',
        button: 'OK',
      },
    ]);
    expect(neubau).toHaveBeenCalledTimes(1);
  });

  it('a threshold change sends rot then gelb and keeps the page shown', async () => {
    const { ctx, neubau, area } = await einstellungen({ ...EINSTELLUNGEN, 39: 1 });
    klick('.admin-funktion', area);
    expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministrationfunktionen');
    const s = contentArea('verfuegbarkeitadministrationfunktionen');
    expect([...s.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'Status Warnung Maschinist',
      'Status Warnung Maschinist',
    ]);
    // The red range comes first and the yellow one second, though the data row lists them the
    // other way round.
    expect([...s.querySelectorAll<ValueElement>('ion-range')].map((r) => r.value)).toEqual([2, 5]);
    setzeWert('.admin-rot', 3);
    setzeWert('.admin-gelb', 5);
    klick('.admin-uebernehmen', s);
    // Checked before settling: the indicator has to be up as soon as the button is clicked, not
    // only once the request is under way.
    expect(ctx.screen.loadingShown).toBe(true);
    await settle();
    expect(gesendet(ctx).at(-1)).toBe('section=39&rot=3&gelb=5&funktionsid=f7');
    expect(ctx.screen.loadingShown).toBe(false);
    expect(alerts(ctx).map((a) => a.message)).toEqual(['Die Änderungen wurden erfolgreich gespeichert!']);
    expect(neubau).toHaveBeenCalledTimes(1);
    // Saving leaves the user on the threshold page, unlike deleting, which leads back to the
    // settings.
    expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministrationfunktionen');
  });

  it('a reopened threshold page starts again from the values it is opened with', async () => {
    const { area } = await einstellungen();
    const s = contentArea('verfuegbarkeitadministrationfunktionen');
    const figuren = () => [...s.querySelectorAll('.admin-reglerwert')].map((b) => b.textContent);
    klick('.admin-funktion', area);
    expect(figuren()).toEqual(['2', '5']);
    // Changes the range the way a user does, behind the back of the code that drew it. On
    // reopening, both the printed figure and the value of the range have to return to 2.
    setzeWert('.admin-rot', 9);
    s.querySelector('.admin-rot')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 9 } }));
    expect(figuren()).toEqual(['9', '5']);
    klick('.admin-funktion', area);
    expect(figuren()).toEqual(['2', '5']);
    expect([...s.querySelectorAll<ValueElement>('ion-range')].map((r) => r.value)).toEqual([2, 5]);
  });

  it('the persons page opens with the first row of section 31, or 0 and 0', async () => {
    const { ctx, area } = await einstellungen({ ...EINSTELLUNGEN, 32: false });
    klick('.admin-anzahl', area);
    const s = contentArea('verfuegbarkeitadministrationpersonen');
    // Red 4 and yellow 8, from the only row of section 31.
    expect([...s.querySelectorAll<ValueElement>('ion-range')].map((r) => r.value)).toEqual([4, 8]);
    // The persons thresholds belong to no single entry that could be removed, so this page has no
    // delete button.
    expect(s.querySelector('.admin-loeschen')).toBeNull();
    klick('.admin-uebernehmen', s);
    await settle();
    expect(gesendet(ctx).at(-1)).toBe('section=32&rot=4&gelb=8');
    expect(alerts(ctx)).toEqual([]);
    expect(ctx.screen.loadingShown).toBe(false);

    // Starts over with an empty frame, so that the ranges read below cannot be left over from the
    // first half of the test.
    document.body.innerHTML = '';
    renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
    const leer = await einstellungen({ 31: false });
    klick('.admin-anzahl', leer.area);
    const p = contentArea('verfuegbarkeitadministrationpersonen');
    expect([...p.querySelectorAll<ValueElement>('ion-range')].map((r) => r.value)).toEqual([0, 0]);
  });

  it.each([
    [
      '.admin-funktion',
      'funktionen',
      'Funktion Maschinist löschen',
      'section=29&funktionsid=f7',
      'Die Funktion',
    ],
    [
      '.admin-alarmschleife',
      'schleifen',
      'Alarmschleife Vollalarm löschen',
      'section=30&fmeid=s9',
      'Die Alarmschleife',
    ],
  ])(
    'deleting %s at once returns to the settings page after the alert',
    async (zeile, seite, knopf, anfrage, wer) => {
      // Success is judged by truthiness: the empty array from section 30 counts as success just
      // like true from section 29.
      const { ctx, neubau, area } = await einstellungen({ ...EINSTELLUNGEN, 29: true, 30: [] });
      klick(zeile, area);
      const s = contentArea(`verfuegbarkeitadministration${seite}`);
      expect(s.querySelector('.admin-loeschen')?.textContent?.trim()).toBe(knopf);
      klick('.admin-loeschen', s);
      await settle();
      expect(gesendet(ctx).at(-1)).toBe(anfrage);
      // Exactly one dialog is recorded, so the entry was deleted without a confirmation
      // beforehand.
      expect(alerts(ctx).map((a) => a.message)).toEqual([`${wer} wurde erfolgreich entfernt!`]);
      expect(neubau).toHaveBeenCalledTimes(1);
      expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministrationeinstellung');
    },
  );

  // The falsy counterparts of the success answers. They arrive as regular responses, so this is a
  // refusal by the service and not a failed request.
  it.each([false, 0, ''])(
    'a refusing answer %j to adding, changing or deleting reports no success',
    async (answer) => {
      const { ctx, neubau, area } = await einstellungen({
        ...EINSTELLUNGEN,
        27: answer,
        29: answer,
        32: answer,
        39: answer,
        40: answer,
      });
      // The clicks follow one another without waiting, and the requests are expected in click
      // order: add, persons, loop, function, delete.
      setzeWert('#neuefunktion', 'Melder');
      klick('.admin-neuefunktion');
      klick('.admin-anzahl', area);
      klick('.admin-uebernehmen', contentArea('verfuegbarkeitadministrationpersonen'));
      klick('.admin-alarmschleife', area);
      klick('.admin-uebernehmen', contentArea('verfuegbarkeitadministrationschleifen'));
      klick('.admin-funktion', area);
      klick('.admin-uebernehmen', contentArea('verfuegbarkeitadministrationfunktionen'));
      klick('.admin-loeschen', contentArea('verfuegbarkeitadministrationfunktionen'));
      await settle();
      expect(
        gesendet(ctx)
          .slice(3)
          .map((q) => q.split('&')[0]),
      ).toEqual(['section=27', 'section=32', 'section=40', 'section=39', 'section=29']);
      expect(alerts(ctx)).toEqual([]);
      expect(neubau).not.toHaveBeenCalled();
      expect(ctx.screen.loadingShown).toBe(false);
      // The function page was the last one opened, and a refused delete does not navigate away
      // from it.
      expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministrationfunktionen');
    },
  );

  it('alarm loop thresholds go out with the loop id', async () => {
    const { ctx, area } = await einstellungen({ ...EINSTELLUNGEN, 40: true });
    klick('.admin-alarmschleife', area);
    const s = contentArea('verfuegbarkeitadministrationschleifen');
    expect([...s.querySelectorAll<ValueElement>('ion-range')].map((r) => r.value)).toEqual([6, 10]);
    klick('.admin-uebernehmen', s);
    await settle();
    // Loops use section 40 and the parameter fmeid where functions use 39 and funktionsid;
    // untouched ranges send the loaded values 6 and 10.
    expect(gesendet(ctx).at(-1)).toBe('section=40&rot=6&gelb=10&fmeid=s9');
  });

  it('a change without answer hides the loading indicator and rebuilds nothing', async () => {
    const { ctx, neubau, area } = await einstellungen();
    klick('.admin-funktion', area);
    // Replaced only now, because the settings page needs its own answers before the function can
    // be opened.
    ctx.platform.http.handler = () => jsonResponse('x', 500);
    klick('.admin-loeschen');
    // The indicator is up before the answer arrives, so the check after settling proves that the
    // failure took it down and that it was not simply never shown.
    expect(ctx.screen.loadingShown).toBe(true);
    await settle();
    expect(ctx.screen.loadingShown).toBe(false);
    expect(neubau).not.toHaveBeenCalled();
    expect(ctx.screen.activePageId()).toBe('verfuegbarkeitadministrationfunktionen');
  });
});
