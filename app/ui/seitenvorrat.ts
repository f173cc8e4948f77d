// Pages kept out of the document until they are first shown. The screen
// framework sets up each of its components once it is in the document: with
// every page of a document in it from the start, that set-up of pages nobody
// looks at yet holds the first one for a long time. Kept pages are found by id
// as usual; the screen puts a page into the document when it shows it. A page
// may also be kept as its recipe: it is built when it is first looked up, or
// earlier when there is time, so that building them all does not lengthen the
// task before the first frame.

import { render } from 'lit-html';
import { leerlauf } from './leerlauf.ts';

type Vorrat = Map<string, HTMLElement | (() => HTMLElement)>;

const vorraete = new WeakMap<Document, Vorrat>();
const wartende = new WeakMap<HTMLElement, (() => void)[]>();

function vorrat(doc: Document): Vorrat {
  let v = vorraete.get(doc);
  if (!v) {
    v = new Map();
    vorraete.set(doc, v);
  }
  return v;
}

/** The kept page with this id, built now if it was kept as its recipe. */
function gebaut(v: Vorrat, id: string): HTMLElement | undefined {
  const eintrag = v.get(id);
  if (typeof eintrag !== 'function') return eintrag;
  const seite = eintrag();
  seite.remove();
  v.set(id, seite);
  return seite;
}

function alleGebaut(v: Vorrat): HTMLElement[] {
  return [...v.keys()].map((id) => gebaut(v, id)).filter((s): s is HTMLElement => s !== undefined);
}

/** Takes the page out of the document (if it is in it) and keeps it until it is shown. */
export function halteSeiteZurueck(seite: HTMLElement): void {
  seite.remove();
  vorrat(seite.ownerDocument).set(seite.id, seite);
}

/** Keeps page `id` as its recipe: `baue` makes it on its first look-up or when there is time. */
export function halteSeiteBereit(id: string, baue: () => HTMLElement, doc: Document = document): void {
  vorrat(doc).set(id, baue);
}

/**
 * Builds the pages kept as recipes, `proAufgabe` in each quiet moment, so
 * that they are there before anyone looks them up.
 */
export async function baueSeitenNachUndNach(doc: Document = document, proAufgabe = 4): Promise<void> {
  const v = vorrat(doc);
  for (;;) {
    const offen = [...v].filter(([, e]) => typeof e === 'function').map(([id]) => id);
    if (offen.length === 0) return;
    await leerlauf();
    for (const id of offen.slice(0, proAufgabe)) gebaut(v, id);
  }
}

/** The pages kept out of the document, in the order they were kept. */
export function zurueckgehalteneSeiten(doc: Document = document): HTMLElement[] {
  return alleGebaut(vorrat(doc));
}

/**
 * Puts a kept page into `root`, at the end, and runs what waited for it; a
 * page in the document stays where it is.
 */
export function gibSeiteFrei(seite: HTMLElement, root: HTMLElement): void {
  const v = vorrat(seite.ownerDocument);
  if (v.get(seite.id) !== seite) return;
  v.delete(seite.id);
  root.append(seite);
  const fns = wartende.get(seite) ?? [];
  wartende.delete(seite);
  for (const fn of fns) {
    try {
      fn();
    } catch (err) {
      // one failing content must not keep the page's others from being made
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/**
 * Runs `fn` once the page is in the document: at once unless it is kept,
 * else when it is first shown (before it appears).
 */
export function sobaldImDokument(id: string, fn: () => void, doc: Document = document): void {
  const seite = gebaut(vorrat(doc), id);
  if (!seite) {
    fn();
    return;
  }
  const fns = wartende.get(seite) ?? [];
  fns.push(fn);
  wartende.set(seite, fns);
}

/** Like `sobaldImDokument`; resolves with what `fn` gives once it has run. */
export function wennImDokument<T>(id: string, fn: () => T, doc: Document = document): Promise<Awaited<T>> {
  return new Promise<Awaited<T>>((resolve, reject) => {
    sobaldImDokument(
      id,
      () => {
        try {
          Promise.resolve(fn()).then(resolve, reject);
        } catch (err) {
          reject(err);
        }
      },
      doc,
    );
  });
}

/** The page with this id, in the document or kept out of it. */
export function seitenElement(id: string, doc: Document = document): HTMLElement | null {
  // a kept page first: content from outside may carry the id of a page not in the document
  return gebaut(vorrat(doc), id) ?? doc.getElementById(id);
}

/** The element with this id, in the document or in a kept page. */
export function elementMitId(id: string, doc: Document = document): HTMLElement | null {
  const da = doc.getElementById(id);
  if (da) return da;
  for (const seite of alleGebaut(vorrat(doc))) {
    if (seite.id === id) return seite;
    const el = seite.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
    if (el) return el;
  }
  return null;
}

/** Every element matching `selector` in the document and in the kept pages. */
export function alleElemente<E extends Element = HTMLElement>(
  selector: string,
  doc: Document = document,
): E[] {
  return [doc, ...alleGebaut(vorrat(doc))].flatMap((w) => Array.from(w.querySelectorAll<E>(selector)));
}

const ausstehend = new WeakMap<HTMLElement, unknown>();

/**
 * Renders `inhalt` into `ziel`, an area of page `pageId`: at once, or for a
 * kept page when it is first shown, then with the last content given.
 */
export function zeichneInSeite(pageId: string, inhalt: unknown, ziel: HTMLElement): void {
  if (!vorrat(ziel.ownerDocument).has(pageId)) {
    render(inhalt, ziel);
    return;
  }
  const wartet = ausstehend.has(ziel);
  ausstehend.set(ziel, inhalt);
  if (wartet) return;
  sobaldImDokument(
    pageId,
    () => {
      const letzter = ausstehend.get(ziel);
      ausstehend.delete(ziel);
      render(letzter, ziel);
    },
    ziel.ownerDocument,
  );
}

/** Whether content for `ziel` waits for its page to be shown. */
export function zeichnetNoch(ziel: HTMLElement): boolean {
  return ausstehend.has(ziel);
}
