// Work that can wait for a quiet moment: after the frames the member sees now
// have been painted, at the latest after `spaetestensMs`.
export function leerlauf(spaetestensMs = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: spaetestensMs });
    else setTimeout(resolve, 0);
  });
}

/** Resolves in a task of its own: the browser may paint and take a tap before it goes on. */
export function naechsteAufgabe(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
