// Work that can wait for a quiet moment: after the frames the member sees now
// have been painted, at the latest after `spaetestensMs`.
export function leerlauf(spaetestensMs = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: spaetestensMs });
    else setTimeout(resolve, 0);
  });
}
