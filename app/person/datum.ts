// Date helpers of the person file.

const MS_PER_DAY = 86_400_000;

/** DD.MM.YYYY from a text beginning with an ISO date; other texts are shown as they are. */
export function formatDatum(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
}

/**
 * Whole days from now to 00:00 UTC of the stored date, truncated toward zero;
 * now is taken to the whole second. An unreadable date counts as 1 January 1970.
 */
export function tagesDifferenz(iso: string | null, now: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso ?? '');
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : 0;
  const nowS = Math.floor(now / 1000) * 1000;
  // `+ 0` turns a truncated -0 into 0.
  return Math.trunc((t - nowS) / MS_PER_DAY) + 0;
}
