// The main page's pages as the features find them: the page names, their ids
// and the containers of the common frame (content area, department line,
// more-menu panel). The shell builds the frame; features fill it.
import { seitenElement } from './seitenvorrat.ts';

export const mListe = [
  'personen',
  'einsatz',
  'einsatzinner',
  'termin',
  'nachrichten',
  'termininner',
  'nachrichteninner',
  'vorschalt',
  'optionen',
  'handbuch',
  'impressum',
  'datenschutz',
  'aktualisierungen',
  'barcode',
  'push',
  'status',
] as const;

export type MListeName = (typeof mListe)[number];

export const seitenId = (name: string): string => `${name}seite`;
export const panelId = (name: string): string => `${name}mehrmenuright`;

function byId(id: string, doc: Document): HTMLElement {
  const el = seitenElement(id, doc);
  if (!el) throw new Error(`Seite ${id} fehlt`);
  return el;
}

/** The content area of a page (features render into it). */
export function contentArea(pageId: string, doc: Document = document): HTMLElement {
  const el = byId(pageId, doc).querySelector<HTMLElement>(':scope .seiteninhalt');
  if (!el) throw new Error(`Inhalt von ${pageId} fehlt`);
  return el;
}

/** The department line of a page, or null where the page has none. */
export function departmentLine(pageId: string, doc: Document = document): HTMLElement | null {
  return byId(pageId, doc).querySelector<HTMLElement>(':scope .abteilungszeile');
}

/** The content container of a page's more menu panel (`…mehrmenuright`). */
export function morePanel(pageId: string, doc: Document = document): HTMLElement {
  const name = pageId.replace(/seite$/, '');
  const el = byId(panelId(name), doc).querySelector<HTMLElement>(':scope .mehrmenuinhalt');
  if (!el) throw new Error(`Menü von ${pageId} fehlt`);
  return el;
}

/** The content area, or null where the frame has not built the page (yet). */
export function inhaltsBereich(pageId: string, doc: Document = document): HTMLElement | null {
  try {
    return contentArea(pageId, doc);
  } catch {
    return null;
  }
}

/** The more menu panel of page `name`, or null where the frame has none. */
export function mehrMenuePanel(name: string, doc: Document = document): HTMLElement | null {
  try {
    return morePanel(seitenId(name), doc);
  } catch {
    return null;
  }
}

/** Where a feature adds its own entries to the settings hub. */
export function vorschaltZusatz(doc: Document = document): HTMLElement {
  const el = contentArea('vorschaltseite', doc).querySelector<HTMLElement>('.vorschaltzusatz');
  if (!el) throw new Error('Zusatz der vorschaltseite fehlt');
  return el;
}
