/*
 * Checks the information pages in a rendered page frame: the built-in content, and what an answer
 * of the data service makes of it. testContext takes the answers keyed by section number, 19 for
 * the changelog and 20 for the handbook. The get functions resolve once an answer has been
 * rendered or turned down, so a page can be read right after the await. The link tests click on
 * the rendered content and read from the event whether the browser would still follow the link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testContext } from '../../settings/testkit.ts';
import { contentArea } from '../../ui/pages.ts';
import { renderMainPages } from '../frame.ts';
import { AUSGABEN, ausgabeTitel } from './aenderungen.ts';
import { erstelleInfoSeiten, getAktualisierungenContent, getHandbuchContent } from './inhalte.ts';

const inhalt = (id: string) => contentArea(id);

// The frame has to stand first, because zeige skips a page whose area it does not find without
// raising an error.
beforeEach(() => {
  renderMainPages(document.body.appendChild(document.createElement('ion-app')), { changePage() {} });
});
afterEach(() => {
  document.body.innerHTML = '';
  // Clearing the body leaves window as it is, so a marker set in one test would otherwise reach
  // the next one's check.
  delete (window as unknown as Record<string, unknown>).__boese;
});

describe('information pages', () => {
  it('the built-in changelog has its six releases, newest first', () => {
    expect(AUSGABEN.map(ausgabeTitel)).toEqual([
      '09.02.2015 - APP v1.2.0 R01',
      '07.12.2014 - APP v1.1.0 R01',
      '16.09.2014 - APP v1.0.3 R01',
      '19.05.2014 - APP v1.0.2 R03',
      '16.04.2014 - APP v1.0.2 R02',
      '08.04.2014 - APP v1.0.2 R01',
    ]);
  });

  it('imprint and privacy statement come from settings and the shared statement', () => {
    const ctx = testContext();
    erstelleInfoSeiten(ctx);
    const impressum = inhalt('impressumseite');
    expect(impressum.querySelector('h2')?.textContent).toBe('Impressum');
    expect(impressum.textContent).toContain(ctx.settings.impressum.name);
    expect(impressum.textContent).toContain(ctx.settings.impressum.contact);
    expect(inhalt('datenschutzseite').querySelector('h2')?.textContent).toBe(
      'Datenschutzerklärung zur VARNEK App',
    );
  });

  // false and the array fail the string check; the empty text is a string but has nothing left
  // after trim. seiteninhalt returns undefined for each, so nothing is rendered over the built-in
  // page.
  it.each([
    ['false', false],
    ['an empty text', ''],
    ['a non-text answer', [1, 2]],
  ])('section 19 and 20 answering %s keep the built-in content', async (_name, answer) => {
    const ctx = testContext({}, { 19: answer, 20: answer });
    await Promise.all([getAktualisierungenContent(ctx), getHandbuchContent(ctx)]);
    expect(inhalt('aktualisierungenseite').querySelectorAll('ion-item-divider')).toHaveLength(6);
    const handbuch = inhalt('handbuchseite');
    expect(handbuch.querySelector('h3')?.textContent).toBe('Inhaltsverzeichnis:');
    expect(handbuch.querySelectorAll('section')).toHaveLength(8);
    expect(handbuch.textContent).toContain('8.5 Vorwarnfristen Untersuchungen und Lehrgänge');
  });

  it('page content of the data service replaces the page with scripts and handlers removed', async () => {
    // Three ways to run code: a script element, an error handler on an image and a javascript:
    // address. Each would set the marker to its own number, so a failing check shows which one
    // ran.
    const boese =
      '<h2>Handbuch der Wache</h2><p>Hallo <b>Team</b></p><script>window.__boese = 1</script>' +
      '<img src="x" onerror="window.__boese = 2"><a href="javascript:window.__boese=3">Link</a>';
    const ctx = testContext({}, { 19: '<p>Neu in <i>2026</i></p>', 20: boese });
    await Promise.all([getAktualisierungenContent(ctx), getHandbuchContent(ctx)]);
    // An image's error event comes asynchronously, so a handler that had survived needs this pause
    // to set the marker before it is checked.
    await new Promise((r) => setTimeout(r, 20));
    const handbuch = inhalt('handbuchseite');
    expect(handbuch.textContent).toContain('Handbuch der Wache');
    expect(handbuch.querySelector('b')?.textContent).toBe('Team');
    expect(handbuch.textContent).not.toContain('Inhaltsverzeichnis:');
    expect(handbuch.querySelector('script')).toBeNull();
    // The image itself has to stay: without it the expression would be undefined, which toBeNull
    // rejects. The link check below is looser and also accepts a missing href or a missing link.
    expect(handbuch.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(handbuch.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript:');
    expect((window as unknown as Record<string, unknown>).__boese).toBeUndefined();
    expect(inhalt('aktualisierungenseite').textContent?.trim()).toBe('Neu in 2026');
  });

  it('a web link of the page content opens in the in-app browser instead of replacing the main page', async () => {
    const links =
      '<p><a href="https://kfv.example/termine">Verband</a> <a href="mailto:wache@ff.example">Mail</a>' +
      ' <a href="#kapitel-2">Kapitel 2</a></p>' +
      '<map name="karte"><area shape="rect" coords="0,0,9,9" href="https://kfv.example/karte" alt="Karte"></map>' +
      '<svg><a href="https://kfv.example/plan"><text>Plan</text></a></svg>';
    const ctx = testContext({}, { 20: links });
    await getHandbuchContent(ctx);
    // The click has to bubble, because the handler sits on the wrapper div, and to be cancelable,
    // because defaultPrevented would otherwise stay false. A result of true means the handler took
    // the link over.
    const tippe = (text: string) => {
      const link = [...inhalt('handbuchseite').querySelectorAll('a, area, text')].find(
        (a) => (a.textContent || a.getAttribute('alt')) === text,
      )!;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tippe('Verband')).toBe(true);
    expect(ctx.platform.inAppBrowser.opened).toEqual([
      { url: 'https://kfv.example/termine', closeCaption: 'zurück' },
    ]);
    // mailto: is neither http: nor https:, so the handler returns before preventDefault and the
    // list of opened addresses keeps its one entry.
    expect(tippe('Mail')).toBe(false);
    expect(ctx.platform.inAppBrowser.opened).toHaveLength(1);
    expect(tippe('Karte')).toBe(true);
    expect(tippe('Plan')).toBe(true);
    expect(ctx.platform.inAppBrowser.opened.map((o) => o.url)).toEqual([
      'https://kfv.example/termine',
      'https://kfv.example/karte',
      'https://kfv.example/plan',
    ]);
  });

  it('a mark within the page content is scrolled to without a history entry, which the back key would take', async () => {
    // the id as the sanitiser leaves it in the browser: with its prefix (the test DOM's sanitiser adds none)
    const seite =
      '<p><a href="#kapitel-2">Kapitel 2</a> <a href="#">Nach oben</a></p><h2 id="user-content-kapitel-2">Zwei</h2>';
    const ctx = testContext({}, { 20: seite });
    await getHandbuchContent(ctx);
    const kapitel = inhalt('handbuchseite').querySelector('#user-content-kapitel-2') as HTMLElement;
    const gescrollt: Element[] = [];
    // A plain function rather than an arrow, so that this is the element being scrolled to.
    kapitel.scrollIntoView = function (this: Element) {
      gescrollt.push(this);
    };
    const tippe = (text: string) => {
      const link = [...inhalt('handbuchseite').querySelectorAll('a')].find((a) => a.textContent === text)!;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // For #kapitel-2 the hash yields kapitel-2, and with the prefix the heading
    // user-content-kapitel-2 is found. A bare # has an empty hash: the tap is cancelled too, but
    // no element is looked up, so gescrollt holds one entry.
    expect([tippe('Kapitel 2'), tippe('Nach oben')]).toEqual([true, true]);
    expect(gescrollt).toEqual([kapitel]);
    expect(ctx.platform.inAppBrowser.opened).toEqual([]);
  });
});
