/*
 * Checks the feed builder without a database: plain entries are turned into events, built into
 * calendar text and read back with ical.js. Comparing parsed values shows what a calendar program
 * would understand, while rules about the text itself, such as escaping, folding and line ends,
 * are checked on the raw string. The time cases expect local times at UTC+1 in winter and UTC+2 in
 * summer, with the results compared in UTC.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { buildFeed, eventOf, type FeedEntry } from './feed.ts';

/**
 * A valid winter exercise from 19:00 to 21:00; a case overrides just the fields it is about.
 * Overrides are spread last, so an explicit null replaces the default.
 */
const entry = (over: Partial<FeedEntry>): FeedEntry => ({
  kind: 'uebung',
  id: 7,
  title: 'Übung',
  place: 'Gerätehaus',
  text: 'Atemschutz',
  dateFrom: '2027-02-10',
  timeFrom: '19:00:00',
  dateUntil: null,
  timeUntil: '21:00:00',
  answer: null,
  ...over,
});

const STAMP = new Date('2027-01-05T08:00:00Z');

/**
 * Takes the same path as the real feed but with a fixed revision and time for each event. An entry
 * without an event throws here, so a case with a bad date can't pass as an empty feed.
 */
function feedOf(entries: FeedEntry[], organisation = 'FF Musterstadt') {
  const events = entries.map((e) => {
    const event = eventOf(e);
    if (!event) throw new Error('kein Termin');
    return { event, revision: 3, modifiedAt: STAMP };
  });
  return buildFeed({ organisation, host: 'varnek.example', events });
}

function parse(ics: string) {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  return { calendar, vevents: calendar.getAllSubcomponents('vevent') };
}

const iso = (value: unknown) => (value as ICAL.Time).toJSDate().toISOString();

describe('the feed builder', () => {
  // On 2027-03-28 the clock jumps from 02:00 to 03:00. A start at 02:00 is expected at 03:00
  // summer time, 01:00 UTC; an end at 03:00 is that same instant, so the end is left out. An end
  // time at or before the start on a single day means the next day: 22:00 to 02:00 ends at 01:00
  // UTC on the 11th. A missing end time over several days means midnight after the last day, 23:00
  // UTC on March 7.
  it.each([
    {
      name: 'a timed exercise in winter (UTC+1)',
      entry: entry({}),
      start: '2027-02-10T18:00:00.000Z',
      end: '2027-02-10T20:00:00.000Z',
    },
    {
      name: 'a timed exercise in summer (UTC+2)',
      entry: entry({ dateFrom: '2027-07-01', timeFrom: '18:30', timeUntil: '20:00' }),
      start: '2027-07-01T16:30:00.000Z',
      end: '2027-07-01T18:00:00.000Z',
    },
    {
      name: 'across the spring clock change: 01:00 to 04:00 lasts two hours',
      entry: entry({ dateFrom: '2027-03-28', timeFrom: '01:00:00', timeUntil: '04:00:00' }),
      start: '2027-03-28T00:00:00.000Z',
      end: '2027-03-28T02:00:00.000Z',
    },
    {
      name: 'a start in the skipped spring hour with its end right after it stays on its day',
      entry: entry({ dateFrom: '2027-03-28', timeFrom: '02:00', timeUntil: '03:30' }),
      start: '2027-03-28T01:00:00.000Z',
      end: '2027-03-28T01:30:00.000Z',
    },
    {
      name: 'a start in the skipped spring hour ending when it would have ended: no end',
      entry: entry({ dateFrom: '2027-03-28', timeFrom: '02:00', timeUntil: '03:00' }),
      start: '2027-03-28T01:00:00.000Z',
      end: null,
    },
    {
      name: 'a night exercise past midnight',
      entry: entry({ timeFrom: '22:00', timeUntil: '02:00' }),
      start: '2027-02-10T21:00:00.000Z',
      end: '2027-02-11T01:00:00.000Z',
    },
    {
      name: 'an appointment over two days with times',
      entry: entry({ kind: 'termin', dateFrom: '2027-03-06', dateUntil: '2027-03-07', timeUntil: '12:00' }),
      start: '2027-03-06T18:00:00.000Z',
      end: '2027-03-07T11:00:00.000Z',
    },
    {
      name: 'an appointment over days with a start time and no end time lasts to the end of its last day',
      entry: entry({ kind: 'termin', dateFrom: '2027-03-05', dateUntil: '2027-03-07', timeUntil: null }),
      start: '2027-03-05T18:00:00.000Z',
      end: '2027-03-07T23:00:00.000Z',
    },
    {
      name: 'a start time without an end time: no end',
      entry: entry({ timeUntil: null }),
      start: '2027-02-10T18:00:00.000Z',
      end: null,
    },
  ])('$name', ({ entry: e, start, end }) => {
    const { vevents } = parse(feedOf([e]));
    expect(vevents).toHaveLength(1);
    const [vevent] = vevents;
    expect(iso(vevent!.getFirstPropertyValue('dtstart'))).toBe(start);
    // The UTC comparison alone would not tell a timed event from a whole-day one.
    expect((vevent!.getFirstPropertyValue('dtstart') as ICAL.Time).isDate).toBe(false);
    // The property must be absent altogether; an end equal to the start would not satisfy this.
    if (end === null) expect(vevent!.hasProperty('dtend')).toBe(false);
    else expect(iso(vevent!.getFirstPropertyValue('dtend'))).toBe(end);
  });

  // DTEND of a whole-day event is the first day after it, so March 5 to 7 ends on March 8 and a
  // single day ends on the next. An empty start time counts as none, and an end time alone does
  // not make the event a timed one.
  it.each([
    {
      name: 'an exercise without times',
      entry: entry({ timeFrom: null, timeUntil: null }),
      days: ['2027-02-10', '2027-02-11'],
    },
    {
      name: 'an end time without a start time, as the app shows no time',
      entry: entry({ timeFrom: '', timeUntil: '21:00' }),
      days: ['2027-02-10', '2027-02-11'],
    },
    {
      name: 'a whole-day appointment over three days',
      entry: entry({
        kind: 'termin',
        dateFrom: '2027-03-05',
        dateUntil: '2027-03-07',
        timeFrom: null,
        timeUntil: null,
      }),
      days: ['2027-03-05', '2027-03-08'],
    },
    {
      name: 'a whole day on the spring change',
      entry: entry({ dateFrom: '2027-03-28', timeFrom: null, timeUntil: null }),
      days: ['2027-03-28', '2027-03-29'],
    },
  ])('whole days as dates: $name', ({ entry: e, days }) => {
    const ics = feedOf([e]);
    const [vevent] = parse(ics).vevents;
    const start = vevent!.getFirstPropertyValue('dtstart') as ICAL.Time;
    const end = vevent!.getFirstPropertyValue('dtend') as ICAL.Time;
    expect([start.isDate, end.isDate]).toEqual([true, true]);
    // Compared as plain dates rather than through toJSDate, which would bring in the time zone of
    // the machine running the test.
    expect([start.toString(), end.toString()]).toEqual(days);
    // Looks at the raw line too: the line break right after the eight digits shows that no time
    // part follows.
    expect(ics).toContain(`DTSTART;VALUE=DATE:${days[0]!.replaceAll('-', '')}\r\n`);
  });

  it('an entry whose date cannot be read has no event', () => {
    expect(eventOf(entry({ dateFrom: 'morgen' }))).toBeNull();
    // Well formed but not a real day. JavaScript's date arithmetic would roll it over to March 2,
    // so the builder has to reject it rather than accept the shifted date.
    expect(eventOf(entry({ dateFrom: '2027-02-30' }))).toBeNull();
  });

  it('commas, semicolons, backslashes, line breaks and emoji read back unchanged in every text field', () => {
    // Holds the characters that iCalendar text must escape, plus ones of several octets in UTF-8;
    // the doubled backslash in the source is a single one in the string.
    const tricky = 'Übung; Teil 1, Gruppe\\A 🚒 „Süd“';
    // The long values also force folding, so escaping and folding are tested together. The answer
    // is expected as the last line of the description, after the entry's own text.
    const ics = feedOf(
      [entry({ title: tricky, place: `${tricky} Ort`, text: `${tricky}\nZeile 2`, answer: 'Zusage' })],
      'FF Muster; Stadt, Süd\\Nord 🚒',
    );
    const { calendar, vevents } = parse(ics);
    const event = new ICAL.Event(vevents[0]!);
    expect(event.summary).toBe(tricky);
    expect(event.location).toBe(`${tricky} Ort`);
    expect(event.description).toBe(`${tricky}\nZeile 2\nRückmeldung: Zusage`);
    // the calendar's name is TEXT: escaped as every other text (ical.js leaves X- values raw)
    const unfolded = ics.replaceAll('\r\n ', '');
    // Searched in the unfolded text because a fold could fall inside the name. Each doubled
    // backslash in this literal is one character in the feed.
    expect(unfolded).toContain('\r\nX-WR-CALNAME:VARNEK – FF Muster\\; Stadt\\, Süd\\\\Nord 🚒\r\n');
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe(
      'VARNEK – FF Muster\\; Stadt\\, Süd\\\\Nord 🚒',
    );
    // folded lines of at most 75 octets, no character cut in two
    const encoder = new TextEncoder();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (const line of ics.split('\r\n')) {
      // The limit counts octets, not characters: "Ü" takes two and the fire engine four.
      // Continuation lines are measured with their leading space; the line is passed along so that
      // a failure prints it.
      expect(encoder.encode(line).length, line).toBeLessThanOrEqual(75);
      // A fold inside an emoji would leave half a surrogate pair on each line. Encoding replaces
      // such a half with U+FFFD, so the decoded text would no longer equal the line.
      expect(decoder.decode(encoder.encode(line))).toBe(line);
    }
  });

  it('every content line ends with CRLF, the last one included', () => {
    // The second text holds both a bare line feed and a CRLF, neither of which may reach the
    // output as a real line break inside a value.
    const ics = feedOf([entry({}), entry({ id: 8, text: 'a\nb\r\nc' })]);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs taken out, a remaining CR or LF would be a line end of the wrong kind.
    expect(ics.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it('names the calendar, asks for hourly refresh and gives each event UID, SEQUENCE and LAST-MODIFIED', () => {
    const ics = feedOf([entry({ kind: 'termin', id: 12, place: '', text: null, answer: 'Absage' })]);
    const { calendar, vevents } = parse(ics);
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('VARNEK – FF Musterstadt');
    // Compared as a written line, so the VALUE=DURATION parameter is checked along with the
    // duration.
    expect(calendar.getFirstProperty('refresh-interval')?.toICALString()).toBe(
      'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    );
    expect(calendar.getFirstPropertyValue('x-published-ttl')).toBe('PT1H');
    const vevent = vevents[0]!;
    expect(vevent.getFirstPropertyValue('uid')).toBe('termin-12@varnek.example');
    // The revision set in feedOf, passed through unchanged.
    expect(vevent.getFirstPropertyValue('sequence')).toBe(3);
    expect(iso(vevent.getFirstPropertyValue('last-modified'))).toBe(STAMP.toISOString());
    // DTSTAMP carries the time of the last change, not the moment of building.
    expect(iso(vevent.getFirstPropertyValue('dtstamp'))).toBe(STAMP.toISOString());
    // an empty place is left out; the answer alone makes the description
    expect(vevent.hasProperty('location')).toBe(false);
    expect(vevent.getFirstPropertyValue('description')).toBe('Rückmeldung: Absage');
  });
});
