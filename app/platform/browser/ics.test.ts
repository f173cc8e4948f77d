/*
 * Checks the calendar text that `toIcs` writes by reading it back with ical.js and comparing the
 * result with the event that went in. Times, texts and omitted properties are judged on the parsed
 * component, while line length and line ends are checked on the raw text, because parsing joins
 * folded lines again. A fixed stamp and given uids keep the output repeatable.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../ports.ts';
import { toIcs } from './ics.ts';

/**
 * One repeat is 68 UTF-16 units, so the cut at 300 falls 28 units into the fifth repeat and does
 * not split the two-unit emoji.
 */
const LONG_NOTES = 'Atemschutz, Teil 1; Geräte\\Prüfung: Schläuche ölen 🚒, Übung „Süd“; '
  .repeat(5)
  .slice(0, 300);
const STAMP = new Date(Date.UTC(2015, 0, 1, 12, 0, 0));

/**
 * The defaults already hold a semicolon, a comma and a line break, which iCalendar text must
 * escape. `over` is spread last, so a case's own values win.
 */
const event = (over: Partial<CalendarEvent>): CalendarEvent => ({
  title: 'Übung; Atemschutz, Teil 1',
  location: 'Gerätehaus',
  notes: 'Zeile 1\nZeile 2',
  start: new Date(2015, 2, 7, 19, 0),
  end: new Date(2015, 2, 7, 21, 0),
  ...over,
});

function parse(ics: string) {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('kein VEVENT');
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

/** Local wall clock of a floating time, to the minute. */
const local = (t: ICAL.Time | null) => (t ? [t.year, t.month, t.day, t.hour, t.minute, t.isDate] : null);

describe('toIcs', () => {
  // `Date` counts months from 0 and ical.js from 1: `new Date(2015, 2, 7, 19, 0)` is expected as
  // `[2015, 3, 7, 19, 0, false]`.
  it.each([
    {
      name: 'an evening exercise',
      ev: event({}),
      start: [2015, 3, 7, 19, 0, false],
      end: [2015, 3, 7, 21, 0, false],
    },
    {
      name: 'a whole day without times',
      ev: event({ start: new Date(2015, 2, 7), end: new Date(2015, 2, 8) }),
      start: [2015, 3, 7, 0, 0, false],
      end: [2015, 3, 8, 0, 0, false],
    },
    {
      name: 'a start time without an end time',
      ev: event({ start: new Date(2015, 2, 7, 18, 0), end: new Date(2015, 2, 7, 18, 0) }),
      start: [2015, 3, 7, 18, 0, false],
      end: null,
    },
  ])('$name: start and end as local times, no end unless it is later', ({ ev, start, end }) => {
    const ics = toIcs(ev, 'uid-1', STAMP);
    const parsed = parse(ics);
    const dtstart = parsed.vevent.getFirstPropertyValue('dtstart') as ICAL.Time;
    expect(local(dtstart)).toEqual(start);
    // floating: the device calendar takes the wall clock as it is
    expect(dtstart.zone.tzid).toBe('floating');
    // With start and end both at 18:00 the expected `end` is null, so the property must be absent
    // rather than equal to the start.
    expect(parsed.vevent.hasProperty('dtend')).toBe(end !== null);
    if (end) expect(local(parsed.vevent.getFirstPropertyValue('dtend') as ICAL.Time)).toEqual(end);
    expect(parsed.vevent.hasProperty('duration')).toBe(false);
    expect(parsed.vevent.getFirstPropertyValue('dtstamp')?.toString()).toBe('2015-01-01T12:00:00Z');
    expect(parsed.event.uid).toBe('uid-1');
  });

  it.each([
    { name: 'short texts with line breaks', ev: event({}) },
    {
      name: 'a 300-character description full of special characters',
      ev: event({
        notes: LONG_NOTES,
        title: `${LONG_NOTES.slice(0, 90)}🚒`,
        location: 'Gerätehaus ä'.repeat(9),
      }),
    },
  ])('$name: the texts read back unchanged, every line at most 75 octets', ({ ev }) => {
    expect(LONG_NOTES).toHaveLength(300);
    const ics = toIcs(ev, 'uid-2', STAMP);
    const { event: parsed } = parse(ics);
    expect(parsed.summary).toBe(ev.title);
    expect(parsed.location).toBe(ev.location);
    expect(parsed.description).toBe(ev.notes);

    const lines = ics.split('\r\n');
    // After the split at CRLF, a CR or LF still inside a line is a bare one.
    expect(lines.filter((line) => line.includes('\n') || line.includes('\r'))).toEqual([]);
    const encoder = new TextEncoder();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (const line of lines) {
      const bytes = encoder.encode(line);
      // The limit counts UTF-8 bytes, not characters: `ä` takes two and the emoji four.
      expect(bytes.length, line).toBeLessThanOrEqual(75);
      // a character split over two lines would leave a lone surrogate half
      expect(decoder.decode(bytes), line).toBe(line);
    }
  });

  it('ends every content line with CRLF, the last one included', () => {
    // The notes mix LF and CRLF, so both kinds of break must be escaped.
    const ics = toIcs(event({ notes: 'a\nb\r\nc' }), 'uid-4', STAMP);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(ics.endsWith('\r\n\r\n')).toBe(false);
    expect(ics.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it('leaves out an empty location or note instead of writing empty properties', () => {
    const { vevent } = parse(toIcs(event({ location: '', notes: '' }), 'uid-3', STAMP));
    expect(vevent.hasProperty('location')).toBe(false);
    expect(vevent.hasProperty('description')).toBe(false);
    expect(vevent.getFirstPropertyValue('summary')).toBe('Übung; Atemschutz, Teil 1');
  });
});
