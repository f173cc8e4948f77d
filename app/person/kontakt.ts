// The rows of the contact block, from the person row.
import { formatDatum } from './datum.ts';

const NBSP = '\u00a0';

export type KontaktZeile =
  | { art: 'trenner'; text: string }
  | { art: 'text'; text: string }
  | { art: 'label'; label: 'Telefon:' | 'Mobil:' | 'Fax:'; text: string }
  | { art: 'mail'; text: string };

export type PersonZeile = Record<string, string | number | null | undefined | Uint8Array>;

/**
 * Only null and undefined count as missing. An empty text stays a value and still gets its row.
 */
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * The order of the add calls is the order of the rows on the page.
 */
export function kontaktZeilen(p: PersonZeile): KontaktZeile[] {
  const f = (col: string) => text(p[col]);
  const out: KontaktZeile[] = [];
  // labelled and mail return null for a missing column and add drops it, so their callers need no
  // test of their own.
  const add = (z: KontaktZeile | null) => {
    if (z) out.push(z);
  };
  const labelled = (label: 'Telefon:' | 'Mobil:' | 'Fax:', col: string): KontaktZeile | null => {
    const v = f(col);
    return v === null ? null : { art: 'label', label, text: v };
  };
  const mail = (col: string): KontaktZeile | null => {
    const v = f(col);
    return v === null ? null : { art: 'mail', text: v };
  };

  add({ art: 'trenner', text: 'Anschrift' });
  add({ art: 'text', text: `${f('p_vname') ?? ''}${NBSP}${f('p_nname') ?? ''}` });
  const str = f('p_str');
  if (str !== null) add({ art: 'text', text: str });
  const plz = f('p_plz');
  const ort = f('p_ort');
  // Postcode and place share one row and appear only together; one without the other is left out.
  if (plz !== null && ort !== null) add({ art: 'text', text: `${plz}${NBSP}${ort}` });
  const geb = f('p_geb');
  if (geb !== null) {
    add({ art: 'trenner', text: 'Geburtsdatum' });
    add({ art: 'text', text: formatDatum(geb) });
  }
  add({ art: 'trenner', text: 'Zugehörigkeit' });
  add({ art: 'text', text: f('p_abt_name') ?? '' });
  add({ art: 'trenner', text: 'Kontakt privat' });
  add(labelled('Telefon:', 'p_telpriv'));
  add(labelled('Mobil:', 'p_mobpriv'));
  add(labelled('Fax:', 'p_faxpriv'));
  add(mail('p_mail'));
  // The business heading needs at least one value below it, while the private heading is added
  // even when nothing follows. An empty text is enough: p_faxges '' gives the heading and an empty
  // "Fax:" row.
  if (['p_telges', 'p_mobges', 'p_faxges', 'p_mailges'].some((c) => f(c) !== null)) {
    add({ art: 'trenner', text: 'Kontakt geschäftlich' });
    add(labelled('Telefon:', 'p_telges'));
    add(labelled('Mobil:', 'p_mobges'));
    add(labelled('Fax:', 'p_faxges'));
    add(mail('p_mailges'));
  }
  return out;
}
