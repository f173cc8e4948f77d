/*
 * Supplies the fixed title and the dated German body of a reminder.
 */
import { type Day, germanDate } from '../calendar.ts';

export const REMINDER_TITLE = 'Verfügbarkeit eintragen';

export function reminderText(day: Day): string {
  return `Bitte tragen Sie Ihre Verfügbarkeit für den ${germanDate(day)} ein.`;
}
