/*
 * Checks the store of pages kept out of the document together with the screen that puts them in.
 * The setup leaves one page in the document and one in the store; the tests look up, fill or draw
 * into the kept one, then switch pages to see what its release sets off. The store belongs to the
 * document object, which the tests share, so an entry that is not released outlives its test.
 */
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { createLoadingIndicator } from './loading.ts';
import { contentArea } from './pages.ts';
import { createScreen } from './screen.ts';
import {
  baueSeitenNachUndNach,
  elementMitId,
  halteSeiteBereit,
  halteSeiteZurueck,
  seitenElement,
  sobaldImDokument,
  wennImDokument,
  zeichneInSeite,
  zeichnetNoch,
} from './seitenvorrat.ts';

function seite(id: string, inhalt = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  el.id = id;
  el.innerHTML = `<ion-content><div class="seiteninhalt">${inhalt}</div></ion-content>`;
  return el;
}

function setup() {
  document.body.innerHTML = '<ion-app></ion-app>';
  const app = document.querySelector('ion-app') as HTMLElement;
  app.append(seite('ersteseite'));
  halteSeiteZurueck(seite('zweiteseite', '<ion-input id="feld"></ion-input>'));
  const screen = createScreen({
    animated: false,
    loading: createLoadingIndicator(async () => ({ present: async () => {}, dismiss: async () => {} })),
    showFailedPage: () => undefined,
  });
  return { app, screen };
}

describe('pages kept out of the document', () => {
  beforeEach(() => {
    // Empties the body but not the store. A leftover zweiteseite does no harm because setup keeps
    // a new one under the same id, but a, b, d and e from the last test would still be kept for a
    // test added after it.
    document.body.innerHTML = '';
  });

  it('are found by id and built while kept, and put into the document when first shown', () => {
    const { app, screen } = setup();
    expect(document.getElementById('zweiteseite')).toBeNull();
    contentArea('zweiteseite').append(document.createTextNode('gebaut'));
    expect(elementMitId('feld')?.tagName).toBe('ION-INPUT');
    expect(screen.pages().map((p) => p.id)).toEqual(['ersteseite', 'zweiteseite']);

    screen.WechseleZuAndererSeite('zweiteseite');
    const gezeigt = document.getElementById('zweiteseite');
    expect(gezeigt?.parentElement).toBe(app);
    expect(gezeigt?.classList.contains('seite-aktiv')).toBe(true);
    expect(gezeigt?.textContent).toContain('gebaut');
    screen.WechseleZuAndererSeite('ersteseite');
    screen.WechseleZuAndererSeite('zweiteseite');
    expect(app.querySelectorAll('#zweiteseite')).toHaveLength(1);
  });

  it('run what waits for them once, in order, before the page is shown; for a page in the document at once', async () => {
    const { screen } = setup();
    const lauf: string[] = [];
    // ersteseite has no entry in the store, so the callback runs synchronously, inside this call.
    sobaldImDokument('ersteseite', () => lauf.push('erste'));
    screen.onPageShown((id) => lauf.push(`gezeigt ${id}`));
    sobaldImDokument('zweiteseite', () => lauf.push(`a ${document.getElementById('zweiteseite') !== null}`));
    const fertig = wennImDokument('zweiteseite', async () => 'gebaut');
    sobaldImDokument('zweiteseite', () => lauf.push('b'));
    expect(lauf).toEqual(['erste']);

    screen.WechseleZuAndererSeite('zweiteseite');
    await expect(fertig).resolves.toBe('gebaut');
    screen.WechseleZuAndererSeite('ersteseite');
    screen.WechseleZuAndererSeite('zweiteseite');
    // Both a and b appear once although the page is shown twice: its waiting list is dropped at
    // release. "a true" shows that the page is attached before its callbacks run.
    expect(lauf).toEqual([
      'erste',
      'a true',
      'b',
      'gezeigt zweiteseite',
      'gezeigt ersteseite',
      'gezeigt zweiteseite',
    ]);
  });

  it('keep their ids: content in the document with the id of a kept page does not stand in for it', () => {
    setup();
    // A plain getElementById would now return this foreign element; seitenElement asks the store
    // first.
    contentArea('ersteseite').append(seite('zweiteseite', 'fremd'));
    expect(seitenElement('zweiteseite')?.textContent).not.toContain('fremd');
    expect(contentArea('zweiteseite').textContent).toBe('');
  });

  it('get the last content given for an area when first shown; a page in the document at once', () => {
    const { screen } = setup();
    const erste = contentArea('ersteseite');
    zeichneInSeite('ersteseite', html`<p>da</p>`, erste);
    expect(erste.textContent).toBe('da');
    const zweite = contentArea('zweiteseite');
    zeichneInSeite('zweiteseite', html`<p>alt</p>`, zweite);
    // Replaces the pending content without queueing a second callback, so the release draws once,
    // with "neu".
    zeichneInSeite('zweiteseite', html`<p>neu</p>`, zweite);
    expect(zweite.querySelector('p')).toBeNull();
    expect(zeichnetNoch(zweite)).toBe(true);
    screen.WechseleZuAndererSeite('zweiteseite');
    expect(zweite.textContent).toBe('neu');
    expect(zeichnetNoch(zweite)).toBe(false);
    zeichneInSeite('zweiteseite', html`<p>danach</p>`, zweite);
    expect(zweite.textContent).toBe('danach');
  });

  it('kept as a recipe are built on the first look-up, or all a few at a time when there is time', async () => {
    const { app, screen } = setup();
    const gebaut: string[] = [];
    // Logs the id when the recipe runs, not when it is kept, so the list shows when and how often
    // each page is built.
    const rezept = (id: string) => () => {
      gebaut.push(id);
      return seite(id, `<p>${id}</p>`);
    };
    for (const id of ['a', 'b', 'c', 'd', 'e']) halteSeiteBereit(id, rezept(id));
    expect(gebaut).toEqual([]);
    expect(contentArea('b').textContent).toBe('b');
    expect(gebaut).toEqual(['b']);
    // The first look-up replaces the recipe with its element, so later ones return the same node.
    expect(seitenElement('b')).toBe(seitenElement('b'));
    // a page kept out of the document is made ready in it, hidden, without being shown
    screen.legeBereit('c');
    expect(document.getElementById('c')?.parentElement).toBe(app);
    expect(document.getElementById('c')?.classList.contains('seite-aktiv')).toBe(false);
    expect(screen.activePageId()).toBe('ersteseite');
    await baueSeitenNachUndNach(document, 2);
    // Sorted because b was built first; the exact list also shows that no recipe ran twice.
    expect(gebaut.sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Pages in the document come first, then kept ones in the order they were kept. Building a
    // recipe overwrites its map entry in place, so b stays behind a, while c has left the store.
    expect(screen.pages().map((p) => p.id)).toEqual(['ersteseite', 'c', 'zweiteseite', 'a', 'b', 'd', 'e']);
  });
});
