// Where this feature's content goes in the common page frame; a page the
// frame has not built (yet) is skipped rather than thrown over.
import { contentArea, mListe, morePanel, seitenId, setPanelOpen } from '../frame.ts';

export const MLISTE_NAMEN = mListe;

export function inhaltsBereich(pageId: string, doc: Document = document): HTMLElement | null {
  try {
    return contentArea(pageId, doc);
  } catch {
    return null;
  }
}

export function mehrMenuePanel(name: string, doc: Document = document): HTMLElement | null {
  try {
    return morePanel(seitenId(name), doc);
  } catch {
    return null;
  }
}

export function schliesseMehrMenue(pageId: string, doc: Document = document): void {
  setPanelOpen(pageId, false, doc);
}
