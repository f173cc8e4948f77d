/*
 * Checks how a changed day value travels from the number field to the data service, and how slider
 * and field stay in step. The sending tests build a context with canned answers per section,
 * render a control into the document and await aendereOptionswert, then read what the fake
 * platform and screen recorded. The control must be in the document before that call, because the
 * value is read from there. The second group needs no context: it calls the clean-up function
 * directly and drives a rendered control through ionInput events.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { md5 } from '../dataservice/md5.ts';
import { aendereOptionswert } from './optionswert.ts';
import { bereinigeTageEingabe, tageRegler } from './tageregler.ts';
import { optionen, testContext } from './testkit.ts';

type ValueElement = HTMLElement & { value?: unknown };

/**
 * The host is attached to the body because aendereOptionswert looks the field up in the global
 * document by default.
 */
function regler(stem: string, slot: number, start: number) {
  const host = document.createElement('div');
  document.body.append(host);
  render(tageRegler(stem, slot, start, 'noch X Tage:'), host);
  return host;
}

// Controls of different tests share ids such as uebungenzeit1, and a leftover one would be found
// first by the next lookup.
afterEach(() => {
  document.body.innerHTML = '';
});

const slot2 = {
  zusatz_p_mail_2: 'zwei@ff-beispielhausen.de',
  zusatz_p_pw_2: 'pw-zwei',
  zusatz_p_org_id_2: '4712',
};

describe('aendereOptionswert', () => {
  // Area 7 has no entry of its own and is expected to behave like area 3.
  it.each([
    [
      1,
      '11',
      'uebungenzeit',
      'Die Übungsanzeige wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.',
    ],
    [
      2,
      '12',
      'untersuchungenzeit',
      'Die Untersuchungs-Vorwarnfrist wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.',
    ],
    [
      3,
      '13',
      'lehrgangszeit',
      'Die Lehrgangs-Vorwarnfrist wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.',
    ],
    [
      7,
      '13',
      'lehrgangszeit',
      'Die Lehrgangs-Vorwarnfrist wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.',
    ],
  ])(
    'area %i sends section %s with key %s and the slot credentials; success opens the update page',
    async (bereich, section, key, text) => {
      // All three sections answer true, so a wrong section would still succeed; the check of the
      // section parameter is what catches it.
      const ctx = testContext(optionen(slot2), { 11: true, 12: true, 13: true });
      regler(key, 2, 120);
      await aendereOptionswert(ctx, 2, bereich);
      const [q] = ctx.platform.http.requests.map((u) => u.searchParams);
      expect(q?.get('section')).toBe(section);
      expect(q?.get(key)).toBe('120');
      // Slot 1 has other values in optionen(), so these prove that the account of slot 2 was used.
      // The map holds the clear password, the request its MD5.
      expect([q?.get('email'), q?.get('password'), q?.get('orgaid')]).toEqual([
        'zwei@ff-beispielhausen.de',
        md5('pw-zwei'),
        '4712',
      ]);
      expect(ctx.platform.dialogs.calls).toEqual([
        { kind: 'alert', message: text, title: 'Hinweis:', button: 'Ok' },
      ]);
      expect(ctx.platform.app.loadedDocuments).toEqual(['aktualisierung']);
      expect(ctx.screen.loadingLog).toEqual(['show', 'hide']);
    },
  );

  it.each([
    [1, 'Es ist ein Fehler beim Speichern der Übungsanzeige aufgetreten, bitte prüfen!'],
    [2, 'Es ist ein Fehler beim Speichern der Untersuchungs-Vorwarnfrist aufgetreten, bitte prüfen!'],
    [3, 'Es ist ein Fehler beim Speichern der Lehrgangs-Vorwarnfrist aufgetreten, bitte prüfen!'],
  ])('a refused area %i shows its failure text and stays', async (bereich, text) => {
    // No answers are given, so testContext replies false to whatever section is asked, which
    // counts as a refusal.
    const ctx = testContext(optionen());
    // Areas count from 1 and the list from 0: area 2 takes index 1, untersuchungenzeit.
    regler(['uebungenzeit', 'untersuchungenzeit', 'lehrgangszeit'][bereich - 1] ?? '', 1, 5);
    await aendereOptionswert(ctx, 1, bereich);
    expect(ctx.platform.dialogs.calls).toEqual([
      { kind: 'alert', message: text, title: 'Fehler', button: 'Ok' },
    ]);
    expect(ctx.platform.app.loadedDocuments).toEqual([]);
    expect(ctx.screen.loadingShown).toBe(false);
  });

  it('an emptied field sends 0', async () => {
    const ctx = testContext(optionen(), { 11: true });
    regler('uebungenzeit', 1, 30);
    // Emptied after rendering with 30, so a 0 in the request can only come from the field's
    // current text.
    (document.getElementById('uebungenzeit1') as ValueElement).value = '';
    await aendereOptionswert(ctx, 1, 1);
    expect(ctx.platform.http.requests[0]?.searchParams.get('uebungenzeit')).toBe('0');
  });

  it('an unreachable data service ends the loading indicator without opening the update page', async () => {
    const ctx = testContext(optionen());
    // Replaces the handler set by testContext. The await below also proves that the promise
    // settles when the service fails.
    ctx.platform.http.handler = () => ({ status: 503, body: '' });
    regler('uebungenzeit', 1, 30);
    await aendereOptionswert(ctx, 1, 1);
    expect(ctx.screen.loadingShown).toBe(false);
    expect(ctx.platform.app.loadedDocuments).toEqual([]);
  });
});

describe('slider and number field', () => {
  // Non-digits are removed before the number is read, so 3.7 becomes 37 and -5 becomes 5; 1500 is
  // then capped at 999.
  it.each([
    ['', ''],
    ['0', '0'],
    ['007', '7'],
    ['999', '999'],
    ['1500', '999'],
    ['12a', '12'],
    ['-5', '5'],
    ['3.7', '37'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(bereinigeTageEingabe(typed)).toBe(kept);
  });

  it('dragging sets the field and the figure; typing moves the slider', () => {
    const host = regler('lehrgangszeit', 3, 14);
    const feld = document.getElementById('lehrgangszeit3') as ValueElement;
    const range = document.getElementById('lehrgangszeit3regler') as ValueElement;
    // The slider handler prefers the value in the event detail, so the slider's own value need not
    // be set here.
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 250 } }));
    expect(feld.value).toBe('250');
    expect(host.querySelector('.tagewert')?.textContent).toBe('250');
    // The field handler reads the element's value instead: 4000 is capped, written back to the
    // field as text and passed to the slider as a number.
    feld.value = '4000';
    feld.dispatchEvent(new CustomEvent('ionInput'));
    expect(feld.value).toBe('999');
    expect(range.value).toBe(999);
    // An empty field is left empty so that typing can go on, while slider and figure fall to 0.
    feld.value = '';
    feld.dispatchEvent(new CustomEvent('ionInput'));
    expect(range.value).toBe(0);
    expect(host.querySelector('.tagewert')?.textContent).toBe('0');
  });
});
