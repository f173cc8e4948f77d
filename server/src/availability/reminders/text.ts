/*
 * Words the reminder, with a day such as 5 March 2015 written as 05.03.2015.
 */
import { type Day, germanDate } from '../calendar.ts';

export function reminderText(day: Day): string {
  return `Bitte tragen Sie Ihre Verfügbarkeit für den ${germanDate(day)} ein.`;
}
