// Appointments (with a date) and plain messages to the leader's department or
// the whole organisation, with the leader's answer ('zu', 'ab', null open).
// Dates are days from today; created is when the message was written.

export interface DemoMessage {
  subject: string;
  text: string | null;
  /**
   * Does not mark an appointment: 'Helfer für das Sommerfest gesucht' names a place and is still a
   * plain message.
   */
  place: string | null;
  from: string | null;
  until: string | null;
  /**
   * Decides the sort of message, just as date_from does in the messages table: null makes it
   * plain, a number makes it an appointment. The times do not decide it, since 'Kreisfeuerwehrtag'
   * has a date but neither start nor end time.
   */
  dateFrom: number | null;
  /**
   * Last day of an appointment over several days, such as 45 to 46; null when it has no separate
   * end day.
   */
  dateUntil: number | null;
  /**
   * Zero or negative by meaning, and before dateFrom where there is one: 'Blutspende' was written
   * at -30 for day -12.
   */
  created: number;
  mine: 'zu' | 'ab' | null;
}

/**
 * Answers are independent of the sort of message, so plain messages carry 'zu' and 'ab' too.
 * Unlike an exercise, an open answer can have a row here, because message_recipients.accepted may
 * be NULL. The entries are grouped by sort and ordered neither by created nor by date.
 */
export const MESSAGES: readonly DemoMessage[] = [
  // appointments
  {
    subject: 'Jahreshauptversammlung',
    text: 'Tagesordnung: Berichte, Wahlen, Ehrungen. Anschließend gemütliches Beisammensein.',
    place: 'Bürgerhaus Musterstadt',
    from: '19:00:00',
    until: null,
    dateFrom: 21,
    dateUntil: null,
    created: -14,
    mine: null,
  },
  {
    subject: 'Tag der offenen Tür',
    text: 'Aufbau ab 8 Uhr, bitte in Dienstkleidung erscheinen.',
    place: 'Gerätehaus Mitte',
    from: '10:00:00',
    until: '17:00:00',
    dateFrom: 45,
    dateUntil: 46,
    created: -10,
    mine: 'zu',
  },
  {
    subject: 'Altpapiersammlung',
    text: 'Treffpunkt am Gerätehaus.',
    place: 'Gerätehaus Mitte',
    from: '08:00:00',
    until: '12:00:00',
    dateFrom: 9,
    dateUntil: null,
    created: -6,
    mine: 'ab',
  },
  {
    subject: 'Blutspende',
    text: null,
    place: 'Feuerwehrhaus',
    from: '16:00:00',
    until: '20:00:00',
    dateFrom: -12,
    dateUntil: null,
    created: -30,
    mine: 'zu',
  },
  {
    subject: 'Kreisfeuerwehrtag',
    text: 'Ausrichter ist die Feuerwehr Kreisstadt.',
    place: 'Kreisstadt',
    from: null,
    until: null,
    dateFrom: -60,
    dateUntil: -59,
    created: -90,
    mine: null,
  },
  {
    subject: 'Sommerfest',
    text: 'Für Mitglieder und Familien.',
    place: 'Festplatz',
    from: '15:00:00',
    until: null,
    dateFrom: 70,
    dateUntil: null,
    created: -1,
    mine: null,
  },
  // plain messages
  {
    subject: 'Neue Einsatzkleidung',
    text: 'Die neue Einsatzkleidung ist eingetroffen und kann ab sofort im Gerätehaus anprobiert werden.',
    place: null,
    from: null,
    until: null,
    dateFrom: null,
    dateUntil: null,
    created: -2,
    mine: null,
  },
  {
    subject: 'Dienstplan für das nächste Halbjahr',
    text: 'Der neue Dienstplan hängt im Gerätehaus aus und steht im Mitgliederbereich bereit.',
    place: null,
    from: null,
    until: null,
    dateFrom: null,
    dateUntil: null,
    created: -8,
    mine: 'zu',
  },
  {
    subject: 'Helfer für das Sommerfest gesucht',
    text: 'Bitte gebt Bescheid, ob ihr beim Aufbau helfen könnt.',
    place: 'Festplatz',
    from: null,
    until: null,
    dateFrom: null,
    dateUntil: null,
    created: -4,
    mine: 'ab',
  },
  {
    subject: 'Atemschutz-Wartung',
    text: 'Die Masken werden in der nächsten Woche gewartet und sind dann zwei Tage nicht verfügbar.',
    place: null,
    from: null,
    until: null,
    dateFrom: null,
    dateUntil: null,
    created: -20,
    mine: null,
  },
];
