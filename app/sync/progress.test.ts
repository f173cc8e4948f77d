/*
 * Checks the progress view against a DOM: the page template is rendered into the test document,
 * the view's methods are called, and text, attributes and colours are read back by element id. No
 * page state passes between tests, because a fresh host replaces the old one before each. The
 * click handlers only record names, so the order of presses can be compared.
 */
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { aktualisierungsSeite, createProgressView, FAILURE_TEXT } from './progress.ts';

/**
 * The non-null assertion only satisfies the type check; a missing id surfaces as a TypeError at
 * the access, so absence is tested with getElementById itself.
 */
const $ = (id: string) => document.getElementById(id)!;

describe('progress view', () => {
  beforeEach(() => {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    render(aktualisierungsSeite('Bitte warten'), host);
  });

  it('the page has the bar, the percentage text and the seven mark holders', () => {
    for (const id of [
      'aktualisierungsseite',
      'progressbar',
      'prozentanzeige',
      'personendaten',
      'lehrgangsdaten',
      'untersuchungsdaten',
      'einsatzdaten',
      'uebungsdaten',
      'nachrichtendaten',
      'optionsdaten',
    ])
      expect(document.getElementById(id), id).not.toBeNull();
  });

  it('marks are appended after the label in their colours and stay', () => {
    const view = createProgressView(document);
    view.appendMark('einsatzdaten', 'X');
    view.appendMark('personendaten', '✔');
    view.appendMark('personendaten', '✔');
    expect($('einsatzdaten').textContent).toBe('Einsätze X');
    // DOM implementations may return the hex text or its rgb form, and A0 in hex is 160, so both
    // spellings pass.
    expect(($('einsatzdaten').lastElementChild as HTMLElement).style.color).toMatch(
      /#A00000|rgb\(160, 0, 0\)/i,
    );
    expect($('personendaten').textContent).toBe('Persönliche Daten ✔✔');
    expect(($('personendaten').lastElementChild as HTMLElement).style.color).toMatch(
      /#007000|rgb\(0, 112, 0\)/i,
    );
  });

  it('counter 5 shows 55 % and the bar at 5/9; complete shows 100 %', () => {
    const view = createProgressView(document);
    view.showCounter(5);
    expect($('prozentanzeige').textContent).toBe('55 %');
    // The unrounded 55.5555… lies within 0.005 of 55.56, which is the tolerance for two digits.
    expect(Number($('progressbar').dataset.prozent)).toBeCloseTo(55.56, 2);
    expect($('progressbar').getAttribute('type')).toBe('determinate');
    view.showComplete();
    expect($('prozentanzeige').textContent).toBe('100 %');
    expect($('progressbar').dataset.prozent).toBe('100');
  });

  it('the failure offer shows its buttons; without kept rows no way to the previous data', () => {
    const view = createProgressView(document);
    const pressed: string[] = [];
    view.showFailure({
      onRetry: () => pressed.push('retry'),
      onRelogin: () => pressed.push('relogin'),
      onRestore: undefined,
    });
    expect($('syncfehler').textContent).toContain(FAILURE_TEXT);
    expect(document.getElementById('syncbisher')).toBeNull();
    $('syncerneut').click();
    $('syncneuanmelden').click();
    expect(pressed).toEqual(['retry', 'relogin']);

    // Rendering again into the same box swaps the handlers and adds the third button, since
    // onRestore is now set.
    view.showFailure({ onRetry() {}, onRelogin() {}, onRestore: () => pressed.push('restore') });
    $('syncbisher').click();
    expect(pressed.at(-1)).toBe('restore');
  });

  it('reset before a new run clears marks, percentage and the offer', () => {
    const view = createProgressView(document);
    view.appendMark('optionsdaten', 'X');
    view.showCounter(3);
    view.showFailure({ onRetry() {}, onRelogin() {}, onRestore: undefined });
    view.reset();
    // The trailing space belongs to the label template, so it outlives the removed marks.
    expect($('optionsdaten').textContent).toBe('Optionen ');
    expect($('prozentanzeige').textContent).toBe('');
    expect($('syncfehler').textContent?.trim()).toBe('');
    expect($('progressbar').getAttribute('type')).toBe('indeterminate');
  });
});
