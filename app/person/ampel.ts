// The traffic-light status of examinations and courses.

export type Ampel = 'gruen' | 'grau' | 'gelb' | 'rot';

export const ampelIcon = (farbe: Ampel): string => `WebApp/Resource/untersuchungen/${farbe}.png`;

/** Worst first. */
const RANG: Record<Ampel, number> = { rot: 3, gelb: 2, grau: 1, gruen: 0 };

export interface Marken {
  /** Hand mark column: present when not NULL, whatever its text. */
  hdz: string | null;
  /** Pass mark column: only the text "true" counts as passed. */
  ok: string | null;
}

export function ampelStatus(marken: Marken, tage: number, warnfrist: number): Ampel {
  const hand = marken.hdz !== null;
  const bestanden = marken.ok === 'true';
  if (hand && bestanden) return 'gruen';
  if (hand || bestanden) return 'grau';
  return tage >= warnfrist ? 'gelb' : 'rot';
}

/** The worst status over all entries, starting from `gruen`. */
export function ampelZusammenfassung(stati: Iterable<Ampel>): Ampel {
  let worst: Ampel = 'gruen';
  for (const s of stati) if (RANG[s] > RANG[worst]) worst = s;
  return worst;
}

export interface MarkZeile {
  label: 'bestanden:' | 'absolviert:';
  wert: 'Ja' | 'Nein' | '';
}

/** The mark lines under an entry, in their order. */
export function markZeilen(marken: Marken): MarkZeile[] {
  const hand = marken.hdz !== null;
  const absolviert: MarkZeile = { label: 'absolviert:', wert: hand ? 'Ja' : 'Nein' };
  if (marken.ok === 'true') return [{ label: 'bestanden:', wert: 'Ja' }, absolviert];
  if (marken.ok === 'false' || hand) return [{ label: 'bestanden:', wert: 'Nein' }, absolviert];
  return [
    { label: 'absolviert:', wert: '' },
    { label: 'bestanden:', wert: '' },
  ];
}
