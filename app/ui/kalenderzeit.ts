// Start and end of a device calendar entry from the stored date and time texts.

export interface Zeitraum {
  start: Date;
  end: Date;
}

/** Hour and minute of a time text: "HH:MM:SS" or "YYYY-MM-DD HH:MM:SS"; anything else is 00:00. */
export function stundeMinute(zeit: string): [number, number] {
  let h = '';
  let m = '';
  if (zeit.length === 8) {
    h = zeit.slice(0, 2);
    m = zeit.slice(3, 5);
  } else if (zeit.length > 8) {
    h = zeit.slice(11, 13);
    m = zeit.slice(14, 16);
  }
  const hh = /^\d\d$/.test(h) ? Number(h) : 0;
  const mm = /^\d\d$/.test(m) ? Number(m) : 0;
  return [hh, mm];
}

function tag(datum: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(datum);
  if (!m) return [1970, 0, 1];
  return [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
}

export function berechneZeitraum(
  startdatum: string,
  startzeit: string,
  enddatum: string,
  endzeit: string,
): Zeitraum {
  const [y, mo, d] = tag(startdatum);
  const [sh, sm] = stundeMinute(startzeit);
  let endTag: [number, number, number];
  if (enddatum.length >= 10 && enddatum !== startdatum) endTag = tag(enddatum);
  else if (startzeit !== endzeit) endTag = [y, mo, d];
  else endTag = [y, mo, d + 1];
  const [eh, em] = stundeMinute(endzeit);
  const start = new Date(y, mo, d, sh, sm, 0, 0);
  const end = new Date(endTag[0], endTag[1], endTag[2], eh, em, 0, 0);
  // A start time without an end time would end before it starts; no calendar takes that.
  return { start, end: end < start ? new Date(start) : end };
}
