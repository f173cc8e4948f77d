/*
 * Drives the calendar subscription block through the built options page and checks what ends up in
 * the document, the request log and the dialog log. The helper seite builds the page and lets
 * pending work settle; the cases then click or switch pages and settle again before they look. A
 * path answered for section 45 must come out as a full address, so the expectations build theirs
 * from the same token. The document body and the clipboard property are shared by the cases and
 * reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../dataservice/md5.ts';
import { NOT_REACHABLE_TEXT } from '../dataservice/types.ts';
import { renderMainPages } from '../shell/frame.ts';
import { TEXTE, webcalAdresse } from './kalenderabo.ts';
import { erstelleOptionSeite } from './optionenseite.ts';
import { type Antworten, optionen, settle, testContext } from './testkit.ts';

/**
 * Exactly 43 characters, as the path pattern in kalenderabo.ts demands; with 42 the answer would
 * count as no address and the block would show the load error.
 */
const T1 = 'A'.repeat(43);
const T2 = 'B'.repeat(43);
const T3 = 'C'.repeat(43);
const pfad = (t: string) => ({ pfad: `/kalender/${t}.ics` });
// the default data service host is the origin that served the app
const adresse = (t: string) => `${location.origin}/kalender/${t}.ics`;

type ValueElement = HTMLElement & { value?: unknown };
/**
 * Reads the value property, not the attribute, because the block binds the address with lit's
 * .value; undefined when the field isn't rendered.
 */
const feld = (slot: number) =>
  (document.getElementById(`kalenderadresse${slot}`) as ValueElement | null)?.value;
const block = (slot: number) => document.getElementById(`kalenderabo${slot}`)?.textContent ?? '';
/**
 * A missing button is skipped silently, so a wrong id shows up in the expectations that follow and
 * not here.
 */
const klick = (id: string) => document.getElementById(id)?.click();

const ZWEI = {
  zusatz_p_mail_2: 'zwei@ff-beispielhausen.de',
  zusatz_p_pw_2: 'pw-zwei',
  zusatz_p_org_id_2: '4712',
};

/**
 * The page to show is chosen before the build, so a case can build the options page while another
 * page is showing. Both loading promises are resolved before the build is awaited, so nothing that
 * waits for them can hang.
 */
async function seite(antworten: Antworten, extra = {}, aktiv = 'optionenseite') {
  const ctx = testContext(optionen(extra), antworten);
  ctx.screen.WechseleZuAndererSeite(aktiv);
  ctx.state.optionenGeladen.resolve();
  ctx.state.personGeladen.resolve();
  await erstelleOptionSeite(ctx);
  await settle();
  // Filters the log anew on each call, so a case can count before and after a step; requests of
  // other sections don't disturb the count.
  const abschnitt45 = () => ctx.platform.http.requests.filter((u) => u.searchParams.get('section') === '45');
  return { ctx, abschnitt45 };
}

beforeEach(() => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
});
afterEach(() => {
  document.body.innerHTML = '';
  // Removes the own property that the copy cases define on navigator; that works because they
  // define it as configurable.
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('Kalender abonnieren', () => {
  it("shows the shown slot's address, asked with that slot's credentials, with a webcal link", async () => {
    const { abschnitt45 } = await seite(
      {
        45: (q: URLSearchParams) => (q.get('email') === 'zwei@ff-beispielhausen.de' ? pfad(T2) : pfad(T1)),
      },
      ZWEI,
    );
    expect(document.querySelectorAll('.kalenderabo h4')[0]?.textContent).toBe('Kalender abonnieren');
    expect(feld(1)).toBe(adresse(T1));
    expect(document.getElementById('kalenderabooeffnen1')?.getAttribute('href')).toBe(
      `webcal://${location.host}/kalender/${T1}.ics`,
    );
    // slot 2 is asked only once its tab is shown, with its own account; neu empty
    expect(abschnitt45()).toHaveLength(1);
    // The tab change is simulated with the event alone; its detail carries the slot number as
    // text.
    document
      .getElementById('optionenreiter')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    await settle();
    expect(feld(2)).toBe(adresse(T2));
    expect(
      abschnitt45().map((u) => [
        u.searchParams.get('email'),
        u.searchParams.get('password'),
        u.searchParams.get('neu'),
      ]),
    ).toEqual([
      ['demo@ff-musterstadt.de', md5('geheim1'), ''],
      ['zwei@ff-beispielhausen.de', md5('pw-zwei'), ''],
    ]);
  });

  it('asks nothing before the options page is shown, then once', async () => {
    const { ctx, abschnitt45 } = await seite({ 45: pfad(T1) }, {}, 'hauptseite');
    expect(abschnitt45()).toHaveLength(0);
    ctx.screen.WechseleZuAndererSeite('optionenseite');
    await settle();
    ctx.screen.WechseleZuAndererSeite('hauptseite');
    ctx.screen.WechseleZuAndererSeite('optionenseite');
    await settle();
    // Still one request after the second visit: the first load moved the slot out of the state
    // "offen", and that state is what ladeSichtbare requires.
    expect(abschnitt45()).toHaveLength(1);
    expect(feld(1)).toBe(adresse(T1));
  });

  // A refusal and a malformed path both become null and show the error in the block without a
  // dialog. The thrown error takes the failure route, where the data service's own alert appears
  // as well.
  it.each([
    { name: 'a refusal', handler: () => ({ status: 200, body: 'false' }), alert: [] as string[] },
    {
      name: 'an answer without an address',
      handler: () => ({ status: 200, body: '{"pfad":"/anders"}' }),
      alert: [],
    },
    {
      name: 'an unreachable data service',
      handler: () => {
        throw new Error('offline');
      },
      alert: [NOT_REACHABLE_TEXT],
    },
  ])('$name ends the loading state with a German message and a retry', async ({ handler, alert }) => {
    const zweiter = testContext(optionen(), {});
    // Replaces the handler for every section, not just 45, so the page itself must also build with
    // these answers.
    zweiter.platform.http.handler = handler;
    zweiter.screen.WechseleZuAndererSeite('optionenseite');
    zweiter.state.optionenGeladen.resolve();
    zweiter.state.personGeladen.resolve();
    await erstelleOptionSeite(zweiter);
    await settle();
    expect(block(1)).toContain(TEXTE.ladeFehler);
    expect(block(1)).not.toContain(TEXTE.laedt);
    expect(zweiter.platform.dialogs.messages()).toEqual(alert);

    zweiter.platform.http.handler = () => ({ status: 200, body: JSON.stringify(pfad(T1)) });
    // The retry calls lade directly, which works from the error state, whereas showing the page
    // again would not ask a second time.
    klick('kalenderaboerneut1');
    await settle();
    expect(feld(1)).toBe(adresse(T1));
  });

  it('"Neue Adresse erzeugen" asks first; declined nothing is sent, confirmed the new address replaces the old', async () => {
    let aktuell = T1;
    const { ctx, abschnitt45 } = await seite({
      45: (q: URLSearchParams) => {
        // Each confirmed renewal moves to another token: T1 gives T2, and a second one would give
        // T3. A request sent by mistake would therefore change the address shown.
        if (q.get('neu') === '1') aktuell = aktuell === T1 ? T2 : T3;
        return pfad(aktuell);
      },
    });
    // Buttons count from 1: the first click is answered with 2 (Abbrechen), the second with 1
    // (Erzeugen).
    ctx.platform.dialogs.confirmAnswers.push(2, 1);
    klick('kalenderaboneu1');
    await settle();
    expect(abschnitt45()).toHaveLength(1);
    expect(feld(1)).toBe(adresse(T1));

    klick('kalenderaboneu1');
    await settle();
    expect(abschnitt45().map((u) => u.searchParams.get('neu'))).toEqual(['', '1']);
    expect(feld(1)).toBe(adresse(T2));
    // One pair for the whole case: the first load shows its waiting text inside the block, and the
    // declined question never reaches the loading page.
    expect(ctx.screen.loadingLog).toEqual(['show', 'hide']);
    expect(ctx.platform.dialogs.calls.map((c) => [c.kind, c.message])).toEqual([
      ['confirm', TEXTE.frage],
      ['confirm', TEXTE.frage],
      ['alert', TEXTE.neuErfolg],
    ]);
  });

  it('a refused new address keeps the old one and says so', async () => {
    const { ctx } = await seite({ 45: (q: URLSearchParams) => (q.get('neu') === '1' ? false : pfad(T1)) });
    klick('kalenderaboneu1');
    await settle();
    expect(feld(1)).toBe(adresse(T1));
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.dialogs.calls.at(-1)).toMatchObject({
      kind: 'alert',
      message: TEXTE.neuFehler,
      title: 'Fehler',
    });
  });

  it.each([
    {
      name: 'copies the address',
      clipboard: { writeText: vi.fn(async () => undefined) },
      text: TEXTE.kopiert,
    },
    {
      name: 'says so when the clipboard refuses',
      clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('nein'))) },
      text: TEXTE.nichtKopiert,
    },
  ])('the copy button $name', async ({ clipboard, text }) => {
    // Set before the page is built, though the code reads navigator.clipboard only at the click.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    await seite({ 45: pfad(T1) });
    klick('kalenderabokopieren1');
    await settle();
    expect(clipboard.writeText).toHaveBeenCalledWith(adresse(T1));
    expect(block(1)).toContain(text);
    // The address stays in its field whether or not copying worked, so it can still be marked by
    // hand.
    expect(feld(1)).toBe(adresse(T1));
  });

  it('a slot not in use has no block', async () => {
    await seite({ 45: pfad(T1) });
    // Slot 3 has no account in these options, so its mask is the reduced one without the calendar
    // block.
    expect(document.getElementById('kalenderabo3')).toBeNull();
    expect(webcalAdresse('http://127.0.0.1:4402/kalender/x.ics')).toBe(
      'webcal://127.0.0.1:4402/kalender/x.ics',
    );
  });
});
