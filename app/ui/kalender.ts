// Copies an entry into the device calendar: Android through the device's
// event editor, iOS by a calendar choice and a direct creation.
import type { Platform } from '../platform/ports.ts';
import { oeffneKalenderPopup, schliesseKalenderPopup } from './kalenderpopup.ts';
import { berechneZeitraum } from './kalenderzeit.ts';
import { createNotificationAlert } from './notification.ts';

export const KALENDER_ERFOLG = 'Kalendereintrag erfolgreich!';
export const KALENDER_FEHLER = 'Der Kalenderzugriff wurde verweigert! Bitte starten Sie die App erneut.';

export interface KalenderContext {
  platform: Pick<Platform, 'calendar' | 'dialogs'>;
  gL(key: string): Promise<string | undefined>;
  sL(key: string, value: string): Promise<void>;
  doc?: Document;
}

const erfolg = (ctx: KalenderContext) =>
  createNotificationAlert(ctx.platform.dialogs, KALENDER_ERFOLG, 'Hinweis:', 'Ok');
const fehler = (ctx: KalenderContext) =>
  createNotificationAlert(ctx.platform.dialogs, KALENDER_FEHLER, 'Fehler', 'Ok');

/**
 * `platform` also serves as the step of the iOS sequence: 'iOS' lists the calendars and opens the
 * choice, 'ready-iOS' creates the entry after the pick. On 'iOS' the promise therefore settles
 * while the choice is still open. Any other value does nothing and shows no dialog.
 */
export async function KalenderEintrag(
  ctx: KalenderContext,
  platform: string,
  title: string,
  location: string,
  notes: string,
  startdatum: string,
  startzeit: string,
  enddatum: string,
  endzeit: string,
): Promise<void> {
  const { calendar } = ctx.platform;
  // Computed anew in each step, since the iOS sequence passes on the raw date and time texts.
  const { start, end } = berechneZeitraum(startdatum, startzeit, enddatum, endzeit);
  const event = { title, location, notes, start, end };
  try {
    if (platform === 'Android') {
      await calendar.createEventInteractively(event);
      await erfolg(ctx);
    } else if (platform === 'iOS') {
      // A refusal here goes to the failure dialog before any pop-up has opened.
      const kalender = await calendar.listCalendars();
      oeffneKalenderPopup(
        kalender.map((k) => k.name),
        (name) =>
          void KalenderEintragiOS(
            ctx,
            'ready-iOS',
            title,
            location,
            notes,
            startdatum,
            startzeit,
            enddatum,
            endzeit,
            name,
          ),
        ctx.doc,
      );
    } else if (platform === 'ready-iOS') {
      // The chosen name arrives through the local store, not as a parameter.
      const name = (await ctx.gL('calendarname')) ?? '';
      await calendar.createEventInNamedCalendar(event, name);
      await erfolg(ctx);
    }
  } catch {
    await fehler(ctx);
  }
}

/**
 * Second half of the iOS sequence, called by the pop-up with the picked name.
 */
export async function KalenderEintragiOS(
  ctx: KalenderContext,
  platform: string,
  title: string,
  location: string,
  notes: string,
  startdatum: string,
  startzeit: string,
  enddatum: string,
  endzeit: string,
  calendarname: string,
): Promise<void> {
  try {
    // Must be finished before the entry is created, because 'ready-iOS' reads the name from the
    // store; otherwise a pick of 'Privat' could still land in the earlier 'Feuerwehr'.
    await ctx.sL('calendarname', calendarname);
  } catch {
    await fehler(ctx);
    return;
  }
  // Closed first, so the choice is gone when the result dialog appears.
  schliesseKalenderPopup(ctx.doc);
  // `platform` is 'ready-iOS' here; passing 'iOS' would open the choice again.
  await KalenderEintrag(ctx, platform, title, location, notes, startdatum, startzeit, enddatum, endzeit);
}
