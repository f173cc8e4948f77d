// Open and closed state of the more-menu panels of the main page's pages.
import { mListe, panelId, seitenId } from '../ui/pages.ts';

const PANEL_OPEN = 'mehrmenu-offen';

function panelOf(pageId: string, doc: Document): HTMLElement | null {
  return doc.getElementById(panelId(pageId.replace(/seite$/, '')));
}

export function isPanelOpen(pageId: string, doc: Document = document): boolean {
  return panelOf(pageId, doc)?.classList.contains(PANEL_OPEN) ?? false;
}

export function setPanelOpen(pageId: string, open: boolean, doc: Document = document): void {
  const panel = panelOf(pageId, doc);
  if (!panel) return;
  panel.classList.toggle(PANEL_OPEN, open);
  panel.setAttribute('aria-hidden', open ? 'false' : 'true');
  // a closed panel's entries are out of the Tab order too
  panel.toggleAttribute('inert', !open);
}

/** Closes every open panel but that of `pageId` (a page left keeps no open menu). */
export function schliessePanelsAusser(pageId: string, doc: Document = document): void {
  for (const name of mListe) {
    if (seitenId(name) !== pageId) setPanelOpen(seitenId(name), false, doc);
  }
}

export function togglePanel(pageId: string, doc: Document = document): void {
  setPanelOpen(pageId, !isPanelOpen(pageId, doc), doc);
}
