// The member's calendar file: one event per exercise and appointment, times
// as UTC moments of the brigade's wall clock, whole days as dates.
import { createHash } from 'node:crypto';
import ical, { escape as escapeText } from 'ical-generator';
import { wallClockToUtc } from './zone.ts';

export type EntryKind = 'uebung' | 'termin';

/** An exercise or appointment as the member's app lists it. */
export interface FeedEntry {
  kind: EntryKind;
  id: number;
  title: string;
  place: string | null;
  text: string | null;
  dateFrom: string;
  timeFrom: string | null;
  /** Appointments only: the last day. */
  dateUntil: string | null;
  timeUntil: string | null;
  answer: 'Zusage' | 'Absage' | null;
}

/** What the calendar shows of an entry; its fingerprint tells a changed entry. */
export interface FeedEvent {
  kind: EntryKind;
  id: number;
  summary: string;
  location: string | null;
  description: string | null;
  allDay: boolean;
  start: Date;
  /** null: the entry has a start time and no end. */
  end: Date | null;
}

export interface VersionedEvent {
  event: FeedEvent;
  revision: number;
  modifiedAt: Date;
}

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^(\d{2}):(\d{2})/;

function dateOf(text: string | null): [number, number, number] | null {
  const m = text ? DATE.exec(text) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? [y, mo, d] : null;
}

function timeOf(text: string | null): [number, number] | null {
  const m = text ? TIME.exec(text) : null;
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h < 24 && min < 60 ? [h, min] : null;
}

const present = (text: string | null) => (text && text.trim() !== '' ? text : null);

/** The event of an entry; null when its start date cannot be read. */
export function eventOf(entry: FeedEntry): FeedEvent | null {
  const from = dateOf(entry.dateFrom);
  if (!from) return null;
  const until = dateOf(entry.dateUntil) ?? from;
  const lastDay = Date.UTC(until[0], until[1] - 1, until[2]);
  const firstDay = Date.UTC(from[0], from[1] - 1, from[2]);
  const startTime = timeOf(entry.timeFrom);
  const endTime = timeOf(entry.timeUntil);
  const description = [present(entry.text), entry.answer ? `Rückmeldung: ${entry.answer}` : null]
    .filter((line) => line !== null)
    .join('\n');
  const base = {
    kind: entry.kind,
    id: entry.id,
    summary: entry.title,
    location: present(entry.place),
    description: description === '' ? null : description,
  };
  if (!startTime) {
    // a whole day (or days): the end is the day after the last one
    return {
      ...base,
      allDay: true,
      start: new Date(firstDay),
      end: new Date(Math.max(lastDay, firstDay) + DAY_MS),
    };
  }
  const start = wallClockToUtc(...from, ...startTime);
  if (!endTime) {
    // over several days without an end time: it covers its last day too
    if (lastDay <= firstDay) return { ...base, allDay: false, start, end: null };
    const after = new Date(lastDay + DAY_MS);
    return {
      ...base,
      allDay: false,
      start,
      end: wallClockToUtc(after.getUTCFullYear(), after.getUTCMonth() + 1, after.getUTCDate(), 0, 0),
    };
  }
  // an end time at or before the start time on the same day runs past midnight; compared on the
  // wall clock, as a start in the skipped spring hour moves forward and may reach its end
  const pastMidnight =
    lastDay === firstDay && endTime[0] * 60 + endTime[1] <= startTime[0] * 60 + startTime[1];
  const endDay = pastMidnight ? new Date(firstDay + DAY_MS) : new Date(lastDay);
  const end = wallClockToUtc(
    endDay.getUTCFullYear(),
    endDay.getUTCMonth() + 1,
    endDay.getUTCDate(),
    ...endTime,
  );
  return { ...base, allDay: false, start, end: end > start ? end : null };
}

export function fingerprint(event: FeedEvent): string {
  const { summary, location, description, allDay, start, end } = event;
  return createHash('sha256')
    .update(JSON.stringify([summary, location, description, allDay, start.getTime(), end?.getTime() ?? null]))
    .digest('base64url');
}

/** A host name fit for a UID (the request's, reduced to what a host name holds). */
export function uidHost(hostname: string): string {
  const host = hostname.toLowerCase().replace(/[^a-z0-9.-]/g, '');
  return host === '' ? 'varnek' : host;
}

/** RFC 5545: every content line ends with CRLF, the last one included. */
export function withFinalLineBreak(text: string): string {
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

export interface FeedOptions {
  organisation: string;
  host: string;
  events: readonly VersionedEvent[];
}

export function buildFeed({ organisation, host, events }: FeedOptions): string {
  const calendar = ical({
    prodId: { company: 'VARNEK App', product: 'Kalenderabo', language: 'DE' },
    // the library writes the name as it is
    name: escapeText(`VARNEK – ${organisation}`, false),
    ttl: 3600,
  });
  for (const { event, revision, modifiedAt } of events) {
    calendar.createEvent({
      id: `${event.kind}-${event.id}@${uidHost(host)}`,
      sequence: revision,
      // the stamp of a published calendar is its event's last revision
      stamp: modifiedAt,
      lastModified: modifiedAt,
      allDay: event.allDay,
      start: event.start,
      end: event.end,
      summary: event.summary,
      location: event.location,
      description: event.description,
    });
  }
  return withFinalLineBreak(calendar.toString());
}
