// The page a push notification leads to. It travels as text (`uebung-12`,
// `verfuegbarkeit-2027-01-05`, the same form as the notification's tag) from
// the service worker through the address or a message to the main page; every
// hop checks it again, so a wrong or foreign value opens nothing.

export const EINTRAGS_SEITEN = [
  'uebung',
  'termin',
  'nachricht',
  'einsatz',
  'lehrgang',
  'untersuchung',
] as const;
export type EintragsSeite = (typeof EINTRAGS_SEITEN)[number];

export type PushZiel = { seite: EintragsSeite; id: number } | { seite: 'verfuegbarkeit'; tag: string };

const istEintragsSeite = (v: unknown): v is EintragsSeite =>
  typeof v === 'string' && (EINTRAGS_SEITEN as readonly string[]).includes(v);

/** A calendar day YYYY-MM-DD that exists. */
export function istKalendertag(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [j, m, t] = text.split('-').map(Number) as [number, number, number];
  const d = new Date(Date.UTC(j, m - 1, t));
  return d.getUTCFullYear() === j && d.getUTCMonth() === m - 1 && d.getUTCDate() === t;
}

const istId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** The target of a payload's `ziel` object, or undefined when it names none. */
export function pruefeZiel(v: unknown): PushZiel | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { seite, id, tag } = v as Record<string, unknown>;
  if (seite === 'verfuegbarkeit') return istKalendertag(tag) ? { seite, tag } : undefined;
  return istEintragsSeite(seite) && istId(id) ? { seite, id } : undefined;
}

export function zielText(ziel: PushZiel): string {
  return ziel.seite === 'verfuegbarkeit' ? `verfuegbarkeit-${ziel.tag}` : `${ziel.seite}-${ziel.id}`;
}

/** Reads what `zielText` wrote; anything else gives undefined. */
export function leseZielText(text: unknown): PushZiel | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined;
  const strich = text.indexOf('-');
  if (strich < 0) return undefined;
  const seite = text.slice(0, strich);
  const rest = text.slice(strich + 1);
  if (seite === 'verfuegbarkeit') return pruefeZiel({ seite, tag: rest });
  if (!/^[1-9]\d{0,15}$/.test(rest)) return undefined;
  return pruefeZiel({ seite, id: Number(rest) });
}
