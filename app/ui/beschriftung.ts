// Ionic names the clear button of its text fields in English ("reset"); the
// app's controls speak German. The fields there at the start are renamed when
// they are ready, any other when the focus reaches its clear button.

export const LOESCHEN_TEXT = 'Eingabe löschen';
const AUSWAHL = 'button.input-clear-icon';

function benenne(b: Element): void {
  if (b.matches(AUSWAHL) && b.getAttribute('aria-label') !== LOESCHEN_TEXT)
    b.setAttribute('aria-label', LOESCHEN_TEXT);
}

type Bereit = Element & { componentOnReady?: () => Promise<unknown> };

export async function deutscheBeschriftungen(doc: Document = document): Promise<void> {
  doc.addEventListener('focusin', (ev) => {
    if (ev.target instanceof Element) benenne(ev.target);
  });
  const felder = [...doc.querySelectorAll<Bereit>('ion-input[clear-input]')];
  await Promise.all(felder.map((f) => f.componentOnReady?.()));
  for (const b of doc.querySelectorAll(AUSWAHL)) benenne(b);
}
