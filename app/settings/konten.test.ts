/*
 * Exercises saving an account slot, switching the device to a slot and logging off, against a test
 * context with a local store, canned answers by section number and recorded dialogs. Where form
 * fields matter, a slot's mask is rendered into the document first, because the save reads its
 * values from there by element id. The checks then compare the store, the dialogs and the
 * documents loaded. Switching and logging off leave the page through a timer, so those tests
 * install fake timers before the call and advance them by hand.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../dataservice/md5.ts';
import {
  benutzerAbmelden,
  benutzerAbmeldenBestaetigung,
  erweitereUmBenutzerkonto,
  zuBenutzerWechseln,
} from './konten.ts';
import { erstelleOptionBenutzermasken } from './masken.ts';
import { optionen, testContext } from './testkit.ts';

type ValueElement = HTMLElement & { value?: unknown };
/**
 * The cast hides a possible null, so this throws if the field is not in the document; render the
 * slot's mask first.
 */
const tippe = (id: string, v: string) => {
  (document.getElementById(id) as ValueElement).value = v;
};

/**
 * The signed-in account as the device stores it. These are the same four keys that logging off
 * empties, so comparing the store with this object shows whether anything was changed.
 */
const ANGEMELDET = {
  zusatz_p_mail_1: 'demo@ff-musterstadt.de',
  zusatz_p_pw_1: 'feuerwehr112',
  zusatz_p_org_1: '4711',
  datenschutzerklaerung: 'true',
};

/**
 * Slot 3 differs from the signed-in account in mail, password and organisation, so a switch shows
 * in each of them. The option map says `org_id` where the device store says `org`.
 */
const mitSlot3 = optionen({
  zusatz_p_mail_3: 'drei@ff-dritt.de',
  zusatz_p_pw_3: 'pw-drei',
  zusatz_p_org_id_3: '4713',
  zusatz_p_bez_3: 'Dritt',
});

/**
 * The host is attached to the document because the fields are looked up with getElementById.
 * Awaiting the mask also waits for the slot's day values.
 */
async function maske(ctx: ReturnType<typeof testContext>, slot: 1 | 2 | 3) {
  const host = document.createElement('div');
  document.body.append(host);
  render(await erstelleOptionBenutzermasken(ctx, slot), host);
}

/**
 * The argument is the answer to section 14, the save. Section 6 answers false, which is not an
 * array, so no day values are taken over and the mask still gets built.
 */
function kontext(antwort14: unknown) {
  const ctx = testContext(mitSlot3, { 14: antwort14, 6: false });
  for (const [k, v] of Object.entries(ANGEMELDET)) ctx.platform.store.data.set(k, v);
  return ctx;
}

/** The entry page opens 500 ms later, not before. */
async function expectEntryPageAfter500ms(ctx: ReturnType<typeof testContext>) {
  // Stops one millisecond short of VERLASSEN_MS, then crosses it: 499 + 1 = 500. Fake timers must
  // be active before the tested call, or its timeout would run on the real clock.
  await vi.advanceTimersByTimeAsync(499);
  expect(ctx.platform.app.loadedDocuments).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(ctx.platform.app.loadedDocuments).toEqual(['index']);
}

// Masks reuse fixed ids such as `mail2`, and getElementById returns the first match, so a leftover
// mask would be read in place of the new one.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('erweitereUmBenutzerkonto', () => {
  it('sends the entered values with the signed-in credentials; a refusal changes nothing', async () => {
    const ctx = kontext(false);
    await maske(ctx, 2);
    tippe('bez2', 'Beisp');
    tippe('mail2', 'demo@ff-beispielhausen.de');
    tippe('pwd2', 'falsch');
    tippe('orgid2', '4712');
    // A copy, since comparing the live map with itself would pass whatever happened to it.
    const vorher = new Map(ctx.platform.store.data);
    await erweitereUmBenutzerkonto(ctx, 2);

    // Takes the latest request, so a section 6 request sent while the mask was built does not get
    // in the way.
    const q = ctx.platform.http.requests.at(-1)?.searchParams;
    expect(q?.get('section')).toBe('14');
    // The request is signed by the account on the device, with its password as an MD5 hash, and
    // not by the account being entered.
    expect([q?.get('email'), q?.get('password'), q?.get('orgaid')]).toEqual([
      'demo@ff-musterstadt.de',
      md5('feuerwehr112'),
      '4711',
    ]);
    // The slot's new password travels exactly as typed, unlike the hashed one above; `ref` is the
    // slot number, turned into text by the query.
    expect([q?.get('ref'), q?.get('optbez'), q?.get('optmail'), q?.get('optpwd'), q?.get('optorg')]).toEqual([
      '2',
      'Beisp',
      'demo@ff-beispielhausen.de',
      'falsch',
      '4712',
    ]);
    expect(ctx.platform.dialogs.calls).toEqual([
      {
        kind: 'alert',
        message: 'Die von Ihnen eingegebenen Zugangsdaten waren fehlerhaft, bitte prüfen!',
        title: 'Fehler',
        button: 'Ok',
      },
    ]);
    expect(ctx.platform.app.loadedDocuments).toEqual([]);
    expect(ctx.platform.store.data).toEqual(vorher);
    // The refusal path neither redraws the mask nor leaves the page, so the member can correct the
    // entry.
    expect((document.getElementById('mail2') as ValueElement).value).toBe('demo@ff-beispielhausen.de');
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('a stored slot is confirmed and the update page follows', async () => {
    const ctx = kontext(true);
    await maske(ctx, 2);
    await erweitereUmBenutzerkonto(ctx, 2);
    expect(ctx.platform.dialogs.messages()).toEqual([
      'Die Benutzerdaten wurden erfolgreich gespeichert! Die App-Daten werden nun aktualisiert.',
    ]);
    expect(ctx.platform.dialogs.calls[0]).toMatchObject({ title: 'Hinweis:', button: 'Ok' });
    // Saving leads to the update page as soon as the alert is closed, with no timer, so the real
    // clock is enough here.
    expect(ctx.platform.app.loadedDocuments).toEqual(['aktualisierung']);
  });

  it('the organisation id field keeps at most four digits', async () => {
    const ctx = kontext(true);
    await maske(ctx, 1);
    const feld = document.getElementById('orgid1') as ValueElement;
    // Letters go first, then the cut: '47a1195' becomes '471195' and then '4711'. Cutting first
    // would leave '47a1' and end as '471'.
    feld.value = '47a1195';
    // Setting `value` from code fires no input event, so it is sent by hand to run the handler.
    feld.dispatchEvent(new CustomEvent('ionInput'));
    expect(feld.value).toBe('4711');
  });
});

describe('zuBenutzerWechseln', () => {
  it("writes the slot's loaded data, not what was typed, and restarts at the entry page after 500 ms", async () => {
    const ctx = kontext(true);
    await maske(ctx, 3);
    // Typed values that differ from the loaded ones prove that the switch reads the option map and
    // not the fields.
    tippe('mail3', 'getippt@example.de');
    tippe('pwd3', 'getippt');
    vi.useFakeTimers();
    await zuBenutzerWechseln(ctx, 3);
    expect(Object.fromEntries(ctx.platform.store.data)).toMatchObject({
      zusatz_p_mail_1: 'drei@ff-dritt.de',
      zusatz_p_pw_1: 'pw-drei',
      zusatz_p_org_1: '4713',
      datenschutzerklaerung: 'true',
    });
    await expectEntryPageAfter500ms(ctx);
    // Building the mask may ask for section 6, so that is filtered out; the switch itself works on
    // the local store and sends nothing.
    expect(ctx.platform.http.requests.filter((u) => u.searchParams.get('section') !== '6')).toHaveLength(0);
  });

  it('a local store that cannot be written keeps the member on the main page', async () => {
    const ctx = kontext(true);
    // The failed write ends in the plain alert and returns before the timeout is set. Waiting 1000
    // ms, twice the delay, shows that no page change is pending.
    ctx.sL = async () => {
      throw new Error('Speicher voll');
    };
    vi.useFakeTimers();
    await zuBenutzerWechseln(ctx, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.platform.dialogs.calls).toEqual([{ kind: 'plainAlert', message: 'Speicher voll' }]);
    expect(ctx.platform.app.loadedDocuments).toEqual([]);
  });
});

describe('half-written credentials', () => {
  // Rejects a new password but lets the old one through, so the earlier value can still be written
  // back. Other keys go to the real store function.
  const failingPasswordWrite = (ctx: ReturnType<typeof kontext>) => {
    const sL = ctx.sL;
    ctx.sL = async (k, v) => {
      if (k === 'zusatz_p_pw_1' && v !== ANGEMELDET.zusatz_p_pw_1) throw new Error('Speicher voll');
      await sL(k, v);
    };
  };

  it.each([
    ['switching to slot 3', (ctx: ReturnType<typeof kontext>) => zuBenutzerWechseln(ctx, 3)],
    ['logging off', (ctx: ReturnType<typeof kontext>) => benutzerAbmeldenBestaetigung(ctx, 2)],
  ])('%s with a failing password write leaves the signed-in account whole and the page', async (_n, act) => {
    const ctx = kontext(true);
    failingPasswordWrite(ctx);
    vi.useFakeTimers();
    await act(ctx);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.platform.dialogs.messages()).toEqual(['Speicher voll']);
    // Both actions list the mail before the password, so it may already have been replaced when
    // the write fails. Comparing the whole store catches a key that was not put back.
    expect(Object.fromEntries(ctx.platform.store.data)).toEqual(ANGEMELDET);
    expect(ctx.platform.app.loadedDocuments).toEqual([]);
  });
});

describe('benutzerAbmelden', () => {
  it('log-off leaves the app database untouched', async () => {
    const ctx = kontext(true);
    const touched: string[] = [];
    ctx.db = { transaction: () => void touched.push('transaction') };
    vi.useFakeTimers();
    await benutzerAbmeldenBestaetigung(ctx, 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.platform.app.loadedDocuments).toEqual(['index']);
    expect(touched).toEqual([]);
  });

  it('"Abbrechen" changes nothing', async () => {
    const ctx = kontext(true);
    // Button numbers start at 1: 1 is "Abbrechen", 2 is "Ja". The answer is queued before the call
    // that asks for it.
    ctx.platform.dialogs.confirmAnswers.push(1);
    vi.useFakeTimers();
    await benutzerAbmelden(ctx);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.platform.dialogs.calls).toEqual([
      {
        kind: 'confirm',
        message: 'Möchten Sie sich von diesem Gerät abmelden?',
        title: 'Abmeldung:',
        buttons: ['Abbrechen', 'Ja'],
      },
    ]);
    expect(Object.fromEntries(ctx.platform.store.data)).toEqual(ANGEMELDET);
    expect(ctx.platform.app.loadedDocuments).toEqual([]);
  });

  it('"Ja" empties the four keys and opens the entry page 500 ms later', async () => {
    const ctx = kontext(true);
    // An unrelated key that must survive, which shows that logging off does not clear the whole
    // store. The four account keys remain as empty strings instead of being removed.
    ctx.platform.store.data.set('sprungmarke', 'Alle');
    ctx.platform.dialogs.confirmAnswers.push(2);
    vi.useFakeTimers();
    await benutzerAbmelden(ctx);
    expect(Object.fromEntries(ctx.platform.store.data)).toEqual({
      zusatz_p_mail_1: '',
      zusatz_p_pw_1: '',
      zusatz_p_org_1: '',
      datenschutzerklaerung: '',
      sprungmarke: 'Alle',
    });
    await expectEntryPageAfter500ms(ctx);
  });

  // 0 is the index benutzerAbmelden starts from, 1 is "Abbrechen" and 3 lies past the last button.
  // Anything but 2 returns before a write or a timer.
  it.each([0, 1, 3])('button %i does not log off', async (index) => {
    const ctx = kontext(true);
    await benutzerAbmeldenBestaetigung(ctx, index);
    expect(Object.fromEntries(ctx.platform.store.data)).toEqual(ANGEMELDET);
  });
});
