/*
 * Builds the options page inside the real main page frame and reads the result back from the
 * document by element id. Each test passes an option map, and where needed answers by section
 * number, to a test context, releases the two promises the page waits for and then awaits the
 * build. Tab captions, field values, slider positions and the recorded requests show which source
 * each slot used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5 } from '../dataservice/md5.ts';
import { renderMainPages } from '../shell/frame.ts';
import { erstelleOptionSeite } from './optionenseite.ts';
import { optionen, settle, testContext } from './testkit.ts';

type ValueElement = HTMLElement & { value?: unknown };
/**
 * Gives undefined for an element that does not exist and '' for an empty field, so the two cases
 * stay apart in the checks.
 */
const wert = (id: string) => (document.getElementById(id) as ValueElement | null)?.value;

/**
 * May run before the page is built: a promise that is already resolved lets a later await through.
 */
function bereit(ctx: ReturnType<typeof testContext>) {
  ctx.state.optionenGeladen.resolve();
  ctx.state.personGeladen.resolve();
}

/**
 * Day values are present but no slot has an account. The nested lists produce 3 × 4 = 12 empty
 * keys, from `zusatz_p_mail_1` to `zusatz_p_org_id_3`.
 */
const LEER = {
  anzeige_tage_uebungen: 14,
  anzeige_tage_nachrichten: 14,
  anzeige_tage_einweisungen: 14,
  vorwarn_tage_rot_untsu: 14,
  vorwarn_tage_rot_lehrg: 14,
  ...Object.fromEntries(
    [1, 2, 3].flatMap((n) => ['mail', 'pw', 'bez', 'org_id'].map((s) => [`zusatz_p_${s}_${n}`, ''])),
  ),
};

// The page draws into an area of this frame, so the frame must exist before each build. Page
// changes play no part here and do nothing.
beforeEach(() => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
});
afterEach(() => {
  document.body.innerHTML = '';
});

const reiter = () => [...document.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim());

describe('erstelleOptionSeite', () => {
  it('an empty options row gives three reduced masks without sliders and no request', async () => {
    const ctx = testContext(LEER);
    bereit(ctx);
    await erstelleOptionSeite(ctx);
    expect(reiter()).toEqual(['Ben.-1', 'Ben.-2', 'Ben.-3']);
    expect(document.querySelectorAll('.benutzermaske')).toHaveLength(3);
    expect(document.querySelectorAll('ion-range')).toHaveLength(0);
    expect([wert('bez1'), wert('bez2'), wert('bez3')]).toEqual(['Ben.-1', 'Ben.-2', 'Ben.-3']);
    expect([wert('mail1'), wert('pwd1'), wert('orgid1')]).toEqual(['', '', '']);
    expect(
      document.querySelectorAll('#benutzerspeichern1, #benutzerspeichern2, #benutzerspeichern3'),
    ).toHaveLength(3);
    // With no slot in use, ladeBenutzerdaten returns before it asks the service.
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  it('waits for both the option values and the person page', async () => {
    const ctx = testContext(optionen());
    let fertig = false;
    // Not awaited, because the second promise is still open and the test would hang; the flag
    // reports completion instead.
    void erstelleOptionSeite(ctx).then(() => {
      fertig = true;
    });
    ctx.state.optionenGeladen.resolve();
    // Lets pending callbacks run, so that `fertig` being false means the page is still waiting and
    // not merely that its turn has not come.
    await settle();
    expect(fertig).toBe(false);
    expect(document.querySelector('ion-segment')).toBeNull();
    ctx.state.personGeladen.resolve();
    await settle();
    expect(fertig).toBe(true);
  });

  // The text 'null' counts as a missing label just like an empty string and a real null; these
  // fall back to the slot's default caption.
  it.each([
    ['null', 'Ben.-2'],
    ['', 'Ben.-2'],
    [null, 'Ben.-2'],
    ['Wache', 'Wache'],
  ])('label %j of slot 2 gives the tab caption %s', async (bez, caption) => {
    const ctx = testContext(optionen({ zusatz_p_bez_2: bez }));
    bereit(ctx);
    await erstelleOptionSeite(ctx);
    // The list is zero-based, so index 1 is the tab of slot 2.
    expect(reiter()[1]).toBe(caption);
  });

  it('slot 1 uses its map values; a refused slot 2 starts at 14; slot 3 takes its own answer', async () => {
    const ctx = testContext(
      optionen({
        zusatz_p_mail_2: 'zwei@ff-beispielhausen.de',
        zusatz_p_pw_2: 'pw-zwei',
        zusatz_p_org_id_2: '4712',
        zusatz_p_bez_2: 'Beisp',
        zusatz_p_mail_3: 'drei@ff-dritt.de',
        zusatz_p_pw_3: 'pw-drei',
        zusatz_p_org_id_3: '4713',
      }),
      {
        // Slots 2 and 3 both ask section 6, so the answer is chosen by the mail address in the
        // query. Slot 2 gets false, a refusal.
        6: (q: URLSearchParams) =>
          q.get('email') === 'drei@ff-dritt.de'
            ? [
                {
                  anzeige_tage_uebungen: 7,
                  anzeige_tage_nachrichten: 8,
                  anzeige_tage_einweisungen: 9,
                  vorwarn_tage_rot_untsu: 21,
                  vorwarn_tage_rot_lehrg: 0,
                },
              ]
            : false,
      },
    );
    bereit(ctx);
    await erstelleOptionSeite(ctx);

    expect([wert('uebungenzeit1'), wert('untersuchungenzeit1'), wert('lehrgangszeit1')]).toEqual([
      '30',
      '60',
      '90',
    ]);
    // false is not an array, so nothing is copied, `set` stays false and the sliders take the
    // default of 14.
    expect([wert('uebungenzeit2'), wert('untersuchungenzeit2'), wert('lehrgangszeit2')]).toEqual([
      '14',
      '14',
      '14',
    ]);
    // The 0 is a genuine setting and must not be replaced by 14, as a plain truthiness test would
    // do.
    expect([wert('uebungenzeit3'), wert('untersuchungenzeit3'), wert('lehrgangszeit3')]).toEqual([
      '7',
      '21',
      '0',
    ]);
    expect(ctx.state.benutzerOptionsWerte[2].set).toBe(false);
    // The value for messages is loaded and kept although no slider on this page shows it.
    expect(ctx.state.benutzerOptionsWerte[3]).toMatchObject({ set: true, anzeige_tage_nachrichten: 8 });

    // Section 6 goes out with each slot's own credentials, never for slot 1.
    const sechs = ctx.platform.http.requests.filter((u) => u.searchParams.get('section') === '6');
    // The order of the two requests is left open. arrayContaining would also accept extra entries,
    // which is why the count is checked separately below.
    expect(
      sechs.map((u) => [
        u.searchParams.get('email'),
        u.searchParams.get('password'),
        u.searchParams.get('orgaid'),
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['zwei@ff-beispielhausen.de', md5('pw-zwei'), '4712'],
        ['drei@ff-dritt.de', md5('pw-drei'), '4713'],
      ]),
    );
    expect(sechs).toHaveLength(2);
    // Slot 3 is in use but has no label: its tab falls back to 'Ben.-3', while its label field,
    // checked last, stays empty.
    expect(reiter()).toEqual(['Mitte', 'Beisp', 'Ben.-3']);
    expect([wert('bez1'), wert('mail1'), wert('pwd1'), wert('orgid1')]).toEqual([
      'Mitte',
      'demo@ff-musterstadt.de',
      'geheim1',
      '4711',
    ]);
    expect(wert('bez3')).toBe('');
  });

  it('the page is built even when section 6 cannot be reached', async () => {
    const ctx = testContext(optionen({ zusatz_p_mail_2: 'zwei@ff-beispielhausen.de' }));
    // The error takes the request's failure path, which settles the slot just as an answer does. A
    // slider for slot 2 at 14 shows that the full mask was still built.
    ctx.platform.http.handler = () => {
      throw new Error('offline');
    };
    bereit(ctx);
    await erstelleOptionSeite(ctx);
    expect(wert('uebungenzeit2')).toBe('14');
  });

  it('the first tab is shown; choosing another shows its mask only', async () => {
    const ctx = testContext(optionen());
    bereit(ctx);
    await erstelleOptionSeite(ctx);
    // Masks of other tabs stay in the document and are merely hidden, so values typed there are
    // not lost by changing tabs.
    const sichtbar = () =>
      [...document.querySelectorAll<HTMLElement>('.benutzermaske')].filter((m) => !m.hidden).map((m) => m.id);
    expect(sichtbar()).toEqual(['benutzermaske1']);
    // Stands in for a click on the third tab: the event carries the slot number as text.
    document
      .getElementById('optionenreiter')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '3' } }));
    expect(sichtbar()).toEqual(['benutzermaske3']);
  });
});
