// The traffic-light status of courses and examinations, computed exactly as
// the app computes it, with the member's own warning days.
import { type Ampel, ampelStatus, ampelZusammenfassung } from '../../../app/person/ampel.ts';
import { formatDatum, tagesDifferenz } from '../../../app/person/datum.ts';
import { type Html, html } from './html.ts';

export type { Ampel };
export { formatDatum };

export function recordStatus(
  date: string | null,
  passed: string | null,
  handMark: string | null,
  warnDays: number,
  now: Date,
): Ampel {
  return ampelStatus({ hdz: handMark, ok: passed }, tagesDifferenz(date, now.getTime()), warnDays);
}

export const worstStatus = ampelZusammenfassung;

const WORDS: Record<Ampel, string> = { gruen: 'Grün', gelb: 'Gelb', rot: 'Rot', grau: 'Grau' };

export function statusBadge(status: Ampel): Html {
  return html`<span class="ampel"><img src="/WebApp/Resource/untersuchungen/${status}.png" alt="">${WORDS[status]}</span>`;
}

export function statusLegend(warnDays: number): Html {
  return html`<p class="hinweis-feld">Rot: nicht absolviert und weniger als ${warnDays} Tage bis zum Termin oder überfällig · Gelb: nicht absolviert, noch mindestens ${warnDays} Tage · Grau: nur absolviert oder nur bestanden · Grün: absolviert und bestanden.</p>`;
}
