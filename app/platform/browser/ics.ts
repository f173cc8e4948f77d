// The emulated Android editor's calendar file: one event, in local (floating)
// time as a device calendar would take it.
import ical from 'ical-generator';
import type { CalendarEvent } from '../ports.ts';

// floating times are written from a date's UTC fields: carry the local wall clock there
const wallClock = (d: Date) =>
  new Date(
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()),
  );

/** An iCalendar file with one event; an event that does not end after its start carries no end. */
export function toIcs(ev: CalendarEvent, uid: string, now: Date = new Date()): string {
  const calendar = ical({ prodId: { company: 'VARNEK App', product: 'VARNEK App', language: 'DE' } });
  calendar.createEvent({
    id: uid,
    stamp: now,
    floating: true,
    start: wallClock(ev.start),
    // without an end the event ends at its start
    end: ev.end > ev.start ? wallClock(ev.end) : null,
    summary: ev.title,
    location: ev.location || null,
    description: ev.notes || null,
  });
  // every content line ends with CRLF, the last one too (the library leaves it off)
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}
