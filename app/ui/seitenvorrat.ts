// Pages kept out of the document until they are first shown. The screen
// framework sets up each of its components once it is in the document: with
// every page of a document in it from the start, that set-up of pages nobody
// looks at yet holds the first one for a long time. Kept pages are built as
// usual and found by id as usual; the screen puts a page into the document
// when it shows it.

import { render } from 'lit-html';

const vorraete = new WeakMap<Document, Map<string, HTMLElement>>();
const wartende = new WeakMap<HTMLElement, (() => void)[]>();

function vorrat(doc: Document): Map<string, HTMLElement> {
  let v = vorraete.get(doc);
  if (!v) {
    v = new Map();
    vorraete.set(doc, v);
  }
  return v;
}

/** Takes the page out of the document (if it is in it) and keeps it until it is shown. */
export function halteSeiteZurueck(seite: HTMLElement): void {
  seite.remove();
  vorrat(seite.ownerDocument).set(seite.id, seite);
}

/** The pages kept out of the document, in the order they were kept. */
export function zurueckgehalteneSeiten(doc: Document = document): HTMLElement[] {
  return [...vorrat(doc).values()];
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
  const seite = vorrat(doc).get(id);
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
  return vorrat(doc).get(id) ?? doc.getElementById(id);
}

/** The element with this id, in the document or in a kept page. */
export function elementMitId(id: string, doc: Document = document): HTMLElement | null {
  const da = doc.getElementById(id);
  if (da) return da;
  for (const seite of vorrat(doc).values()) {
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
  return [doc, ...vorrat(doc).values()].flatMap((w) => Array.from(w.querySelectorAll<E>(selector)));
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
