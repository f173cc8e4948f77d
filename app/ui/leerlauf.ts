// Work that can wait for a quiet moment: after the frames the member sees now
// have been painted, at the latest after `spaetestensMs`.
export function leerlauf(spaetestensMs = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: spaetestensMs });
    else setTimeout(resolve, 0);
  });
}

/** Longest wait for a frame: a document in the background draws none. */
const BILD_SPAETESTENS_MS = 100;

/**
 * Resolves in a task of its own after the next frame: the browser may paint
 * and take a tap before it goes on. The components that the work before it
 * added are set up in that frame (their framework does all pending ones in
 * one frame), so that the next piece's components are not set up together
 * with them in one long task.
 */
export async function naechsteAufgabe(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (typeof requestAnimationFrame !== 'function' || document.hidden) return;
  await new Promise<void>((resolve) => {
    let fertig = false;
    const weiter = () => {
      if (fertig) return;
      fertig = true;
      clearTimeout(spaetestens);
      resolve();
    };
    const spaetestens = setTimeout(weiter, BILD_SPAETESTENS_MS);
    requestAnimationFrame(() => setTimeout(weiter, 0));
  });
}
