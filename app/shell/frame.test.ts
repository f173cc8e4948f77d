/*
 * Renders the complete main page document into a fresh `ion-app` before each test and checks the
 * resulting DOM: page order, full and reduced frames, captions, gear, more-menu panels and tabs.
 * Clicks run through the handlers that `renderMainPages` binds, and page changes end up in the
 * shared `changes` list instead of a real router, so a test reads navigation as a list of ids in
 * click order. Panel state is read back through `isPanelOpen` and the attributes of the panel
 * element. The tab tables also call `activeTab` and `tabTarget` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { contentArea, departmentLine, mListe, morePanel } from '../ui/pages.ts';
import { renderMainPages, verfuegbarkeitsSeiten } from './frame.ts';
import { isPanelOpen, schliessePanelsAusser } from './panel.ts';
import { activeTab, tabs, tabTarget } from './reiter.ts';

let changes: string[];

// A new `ion-app` element for each test matters because lit-html keeps its render state on the
// container; reusing one would carry over opened panels. The `changePage` callback looks up
// `changes` when it is called, so it pushes into the current test's array.
beforeEach(() => {
  document.body.innerHTML = '<ion-app></ion-app>';
  changes = [];
  renderMainPages(document.querySelector('ion-app') as HTMLElement, {
    changePage: (id) => changes.push(id),
  });
});

/**
 * The cast drops null and undefined for the compiler only: a selector that finds nothing throws
 * here and fails the test.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();

describe('main page frame', () => {
  it('renders all 24 pages with personenseite first', () => {
    const ids = [...document.querySelectorAll('ion-app > .ion-page')].map((p) => p.id);
    expect(ids).toHaveLength(24);
    expect(ids[0]).toBe('personenseite');
    // Fixes the order as well as the set: the `mListe` pages come first, then the eight
    // availability pages, which leaves 16 for `mListe`.
    expect(ids).toEqual([...mListe.map((n) => `${n}seite`), ...verfuegbarkeitsSeiten.map((p) => p.id)]);
  });

  it.each(mListe)('%s carries the full frame', (name) => {
    const id = `${name}seite`;
    const page = document.getElementById(id) as HTMLElement;
    expect(page.querySelector('.kopf-knopf.einstellungen')).not.toBeNull();
    expect(page.querySelector('.kopf-knopf.menue')).not.toBeNull();
    expect(page.querySelector('.kopf-titel')?.textContent).toContain('VARNEK APP');
    expect(page.querySelectorAll('ion-tab-button')).toHaveLength(5);
    expect(contentArea(id).closest('.ion-page')).toBe(page);
    // `closest` also matches the element itself, so this holds whether `morePanel` returns the nav
    // or the container inside it.
    expect(morePanel(id).closest(`#${name}mehrmenuright`)).not.toBeNull();
    const line = departmentLine(id);
    if (name === 'aktualisierungen') expect(line).toBeNull();
    else expect(line?.id).toBe(name === 'personen' ? 'personabteilung' : `${name}abteilung`);
  });

  it.each(verfuegbarkeitsSeiten)('$id carries the reduced frame', (p) => {
    const page = document.getElementById(p.id) as HTMLElement;
    expect(page.querySelector('.kopf-knopf')).toBeNull();
    expect(page.querySelector('ion-tab-bar')).toBeNull();
    expect(page.querySelector('.mehrmenu')).toBeNull();
    expect(departmentLine(p.id)?.textContent).toBe(p.abteilung);
    // A page without a footer gives null on both sides, as for `verfuegbarkeit`; the trim drops
    // whitespace around the caption.
    expect(page.querySelector('ion-footer')?.textContent?.trim() ?? null).toBe(p.footer ?? null);
    expect(contentArea(p.id)).toBeTruthy();
  });

  it('gives the fixed department captions', () => {
    expect(departmentLine('nachrichtenseite')?.textContent).toBe('Nachrichten');
    expect(departmentLine('barcodeseite')?.textContent).toBe('Mängel-Erfassung');
    // An empty string, not undefined, shows that the line exists without a caption, ready to be
    // filled at run time.
    expect(departmentLine('impressumseite')?.textContent).toBe('');
  });

  it('fills the settings hub with its three buttons', () => {
    const buttons = [...contentArea('vorschaltseite').querySelectorAll('ion-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([
      'Benutzer',
      'Push-Nachrichtendienst',
      'Verfügbarkeit',
    ]);
    for (const b of buttons) click(b);
    expect(changes).toEqual(['optionenseite', 'pushseite', 'verfuegbarkeiteinstellungen']);
  });

  it('gear leads to the hub except on the hub and the defect page', () => {
    click(document.querySelector('#personenseite .einstellungen'));
    click(document.querySelector('#vorschaltseite .einstellungen'));
    click(document.querySelector('#barcodeseite .einstellungen'));
    // Three clicks leave one entry, since the gear's handler calls `changePage` only while the
    // gear is not active.
    expect(changes).toEqual(['vorschaltseite']);
  });

  it('menu button toggles only its own page panel; a closed panel is out of reach of Tab and screen readers', () => {
    const panel = document.getElementById('terminmehrmenuright');
    expect(panel?.hasAttribute('inert')).toBe(true);
    click(document.querySelector('#terminseite .menue'));
    expect(isPanelOpen('terminseite')).toBe(true);
    expect(isPanelOpen('personenseite')).toBe(false);
    // `inert` and `aria-hidden` have to change together: the first takes the panel out of the Tab
    // order, the second is set to match for screen readers.
    expect([panel?.hasAttribute('inert'), panel?.getAttribute('aria-hidden')]).toEqual([false, 'false']);
    click(document.querySelector('#terminseite .menue'));
    expect(isPanelOpen('terminseite')).toBe(false);
    expect([panel?.hasAttribute('inert'), panel?.getAttribute('aria-hidden')]).toEqual([true, 'true']);
  });

  it('leaving a page closes its panel, and a tap beside the panel closes it', () => {
    click(document.querySelector('#terminseite .menue'));
    click(document.querySelector('#personenseite .menue'));
    // Both panels are open at this point, so the call has to close one and spare the page it is
    // given.
    schliessePanelsAusser('personenseite');
    expect(isPanelOpen('terminseite')).toBe(false);
    expect(isPanelOpen('personenseite')).toBe(true);
    click(document.querySelector('#personenseite .mehrmenu-abdeckung'));
    expect(isPanelOpen('personenseite')).toBe(false);
  });
});

describe('tabs', () => {
  // Names are bound by position, so reordering `tabs` breaks the tables below. The tuple cast
  // tells the compiler that five entries exist.
  const [person, einsaetze, termine, nachrichten, status] = tabs as [
    (typeof tabs)[0],
    (typeof tabs)[0],
    (typeof tabs)[0],
    (typeof tabs)[0],
    (typeof tabs)[0],
  ];
  it.each([
    ['personenseite', person],
    ['einsatzseite', einsaetze],
    ['einsatzinnerseite', einsaetze],
    ['terminseite', termine],
    ['termininnerseite', termine],
    ['nachrichtenseite', nachrichten],
    ['nachrichteninnerseite', nachrichten],
    ['statusseite', status],
    ['vorschaltseite', undefined],
    ['optionenseite', undefined],
    ['aktualisierungenseite', undefined],
    ['pushseite', undefined],
  ])('active tab on %s', (page, tab) => {
    // `toBe` compares identity: the tab bar marks the active tab with `===`, so `activeTab` must
    // return the very entry of `tabs`, not a copy.
    expect(activeTab(page)).toBe(tab);
    const shown = document.querySelector(`#${page} ion-tab-bar`)?.getAttribute('selected-tab');
    expect(shown ?? undefined).toBe(tab?.page);
  });

  // Null means that the tap changes no page. The status tab differs: on `statusseite` it still
  // returns its own page, so a tap there calls `changePage` again.
  it.each([
    ['personenseite', person, null],
    ['personenseite', termine, 'terminseite'],
    ['einsatzseite', einsaetze, null],
    ['einsatzinnerseite', einsaetze, 'einsatzseite'],
    ['termininnerseite', termine, 'terminseite'],
    ['nachrichteninnerseite', nachrichten, 'nachrichtenseite'],
    ['statusseite', status, 'statusseite'],
    ['optionenseite', person, 'personenseite'],
  ])('tab on %s leads to the right page', (page, tab, to) => {
    expect(tabTarget(page, tab)).toBe(to);
  });

  it('a tap on a detail page tab goes back to the list', () => {
    const buttons = document.querySelectorAll('#termininnerseite ion-tab-button');
    click(buttons[2]);
    // Index 2 is the appointments tab; on its own list page the target is null, so the second tap
    // adds nothing.
    click(document.querySelectorAll('#terminseite ion-tab-button')[2]);
    expect(changes).toEqual(['terminseite']);
  });
});
