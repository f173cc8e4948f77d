// The traffic-light status of courses and examinations with the member's own
// warning days, by the same rule as the member's app (a test holds the two
// together; the server is built on its own, so it keeps its own copy).
import { type Html, html } from './html.ts';

export type Ampel = 'gruen' | 'grau' | 'gelb' | 'rot';

const DAY_MS = 86_400_000;
const SEVERITY: readonly Ampel[] = ['gruen', 'grau', 'gelb', 'rot'];

/** Whole days from now (to the second) to 00:00 UTC of the date; no date counts as 1 January 1970. */
export function daysUntil(isoDate: string | null, now: Date): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDate ?? '');
  const target = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : 0;
  const seconds = Math.floor(now.getTime() / 1000) * 1000;
  return Math.trunc((target - seconds) / DAY_MS) || 0;
}

export function recordStatus(
  date: string | null,
  passed: string | null,
  handMark: string | null,
  warnDays: number,
  now: Date,
): Ampel {
  const done = handMark !== null;
  const ok = passed === 'true';
  if (done && ok) return 'gruen';
  if (done || ok) return 'grau';
  return daysUntil(date, now) >= warnDays ? 'gelb' : 'rot';
}

export function worstStatus(stati: Iterable<Ampel>): Ampel {
  let worst: Ampel = 'gruen';
  for (const s of stati) if (SEVERITY.indexOf(s) > SEVERITY.indexOf(worst)) worst = s;
  return worst;
}

/** DD.MM.YYYY of an ISO date; other texts as they are. */
export function formatDatum(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
}

const WORDS: Record<Ampel, string> = { gruen: 'Grün', gelb: 'Gelb', rot: 'Rot', grau: 'Grau' };

export function statusBadge(status: Ampel): Html {
  return html`<span class="ampel"><img src="/WebApp/Resource/untersuchungen/${status}.png" alt="">${WORDS[status]}</span>`;
}

export function statusLegend(warnDays: number): Html {
  return html`<p class="hinweis-feld">Rot: nicht absolviert und weniger als ${warnDays} Tage bis zum Termin oder überfällig · Gelb: nicht absolviert, noch mindestens ${warnDays} Tage · Grau: nur absolviert oder nur bestanden · Grün: absolviert und bestanden.</p>`;
}
