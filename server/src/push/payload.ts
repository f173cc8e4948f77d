// What a device is shown: the JSON of the notification, at most 3 kB, with
// the texts cut at a word when they are longer.
import type { NoticeKind } from './notices.ts';

export const MAX_PAYLOAD_BYTES = 3072;
const MAX_TITLE_CHARS = 120;

export type Seite =
  'uebung' | 'termin' | 'nachricht' | 'einsatz' | 'lehrgang' | 'untersuchung' | 'verfuegbarkeit';

export interface PushPayload {
  title: string;
  body: string;
  tag: string;
  ziel: { seite: Seite; id?: number; tag?: string };
}

export interface NoticeRow {
  kind: NoticeKind;
  entry_id: number | null;
  day: string | null;
  title: string;
  body: string;
}

const SEITE: Record<NoticeKind, Seite> = {
  erinnerung: 'verfuegbarkeit',
  uebung: 'uebung',
  termin: 'termin',
  nachricht: 'nachricht',
  einsatz: 'einsatz',
  untersuchung: 'untersuchung',
  lehrgang: 'lehrgang',
};

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Cuts the text to at most `maxBytes` UTF-8 bytes, at a word where there is one, with an ellipsis. */
export function cutAtWord(text: string, maxBytes: number): string {
  if (bytes(text) <= maxBytes) return text;
  const room = maxBytes - bytes('…');
  let cut = '';
  for (const char of text) {
    if (bytes(cut) + bytes(char) > room) break;
    cut += char;
  }
  const space = cut.search(/\s\S*$/);
  const atWord = space > cut.length / 2 ? cut.slice(0, space) : cut;
  return `${atWord.trimEnd()}…`;
}

export function payloadOf(notice: NoticeRow): PushPayload {
  const seite = SEITE[notice.kind];
  const ziel: PushPayload['ziel'] =
    seite === 'verfuegbarkeit' ? { seite, tag: notice.day ?? '' } : { seite, id: notice.entry_id ?? 0 };
  const tag =
    seite === 'verfuegbarkeit' ? `verfuegbarkeit-${notice.day ?? ''}` : `${seite}-${notice.entry_id ?? 0}`;
  const title = cutAtWord(notice.title, MAX_TITLE_CHARS);
  const frame = JSON.stringify({ title, body: '', tag, ziel });
  // JSON escapes (quotes, control characters) can grow the body: shrink until it fits
  let room = MAX_PAYLOAD_BYTES - bytes(frame);
  let body = cutAtWord(notice.body, room);
  while (bytes(JSON.stringify({ title, body, tag, ziel })) > MAX_PAYLOAD_BYTES && room > 0) {
    room -= 64;
    body = cutAtWord(notice.body, Math.max(room, 0));
  }
  return { title, body, tag, ziel };
}
