// Ionic names the clear button of its text fields in English ("reset"); the
// app's controls speak German. Fields appear at any time, so a watcher renames
// each clear button as it comes. It watches added elements only: watching
// attributes too kept the page busy with Ionic's own attribute updates.

export const LOESCHEN_TEXT = 'Eingabe löschen';
const AUSWAHL = 'button.input-clear-icon';

function benenne(wurzel: ParentNode): void {
  for (const b of wurzel.querySelectorAll(AUSWAHL)) {
    if (b.getAttribute('aria-label') !== LOESCHEN_TEXT) b.setAttribute('aria-label', LOESCHEN_TEXT);
  }
}

export function deutscheBeschriftungen(doc: Document = document): () => void {
  benenne(doc);
  const beobachter = new MutationObserver(() => benenne(doc));
  beobachter.observe(doc.documentElement, { childList: true, subtree: true });
  return () => beobachter.disconnect();
}
