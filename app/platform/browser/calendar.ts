// Device calendar stand-in. Android: the emulator plays the interactive editor
// and "Speichern" downloads a real .ics file. iOS: the emulator holds a few
// calendars and shows each created event.
import type { CalendarEvent, CalendarPort } from '../ports.ts';
import type { BrowserEmulator } from './emulator.ts';

export const EMULATED_CALENDARS: readonly string[] = ['Privat', 'Arbeit', 'Feuerwehr'];

function describe(ev: CalendarEvent): string {
  const f = (d: Date) =>
    d.toLocaleString('de-DE', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
  return [
    ev.title,
    ev.location && `Ort: ${ev.location}`,
    `Beginn: ${f(ev.start)}`,
    `Ende: ${f(ev.end)}`,
    ev.notes,
  ]
    .filter((line) => line !== '')
    .join('\n');
}

function download(doc: Document, name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function createBrowserCalendar(emulator: BrowserEmulator, doc: Document = document): CalendarPort {
  const created: { event: CalendarEvent; calendar: string }[] = [];
  return {
    async createEventInteractively(ev) {
      const choice = await emulator.ask('Kalender: neuer Termin', describe(ev), ['Speichern', 'Abbrechen']);
      if (choice !== 0) throw new Error('Kalendereintrag abgebrochen');
      // the calendar file writer loads only when a member saves an entry
      const { toIcs } = await import('./ics.ts');
      download(doc, 'termin.ics', toIcs(ev, `${crypto.randomUUID()}@varnek-app`));
    },
    async listCalendars() {
      return EMULATED_CALENDARS.map((name) => ({ name }));
    },
    async createEventInNamedCalendar(ev, calendarName) {
      if (!EMULATED_CALENDARS.includes(calendarName))
        throw new Error(`Kalender ${calendarName} nicht gefunden`);
      created.push({ event: ev, calendar: calendarName });
      emulator.show(`Kalender „${calendarName}“: Termin angelegt`, describe(ev));
    },
  };
}
