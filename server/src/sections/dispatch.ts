// Section number → handler. Core sections here, the availability sections
// from their own module; every other number answers false.
import type { SecretBox } from '../auth/serverkey.ts';
import type { Authenticator } from '../auth/signin.ts';
import { CALENDAR_SECTION, calendarAddress } from '../calendarfeed/section.ts';
import { availabilitySections } from './availability.ts';
import { exerciseFeedback, messageFeedback } from './feedback.ts';
import { dayValue, linkSection } from './options.ts';
import { pageContent } from './pages.ts';
import { syncSections } from './sync.ts';
import type { CoreSectionHandler, SectionHandler } from './types.ts';

export const PHOTO_SECTION = 15;
export const LAST_SECTION = 45;

/**
 * Later keys win in this object: a number that syncSections also returned would be replaced by the
 * entry written below the spread.
 */
export function sectionTable(box: SecretBox, authenticator: Authenticator): Map<number, CoreSectionHandler> {
  const core: Record<number, CoreSectionHandler> = {
    ...syncSections(box),
    9: messageFeedback,
    10: exerciseFeedback,
    11: dayValue('uebungenzeit'),
    12: dayValue('untersuchungenzeit'),
    13: dayValue('lehrgangszeit'),
    14: linkSection(box, authenticator),
    19: pageContent('changelog'),
    20: pageContent('handbook'),
    [CALENDAR_SECTION]: calendarAddress(box),
  };
  const table = new Map<number, CoreSectionHandler>();
  // The bound is inclusive, so 45 is still looked up. A handler under a higher number never
  // reaches the table until LAST_SECTION is raised, and parseSection would refuse its number as
  // well.
  for (let section = 0; section <= LAST_SECTION; section++) {
    const handler: SectionHandler | CoreSectionHandler | undefined =
      core[section] ?? availabilitySections[section];
    // Numbers without a handler get no entry, so a lookup yields undefined rather than a stub.
    if (handler) table.set(section, handler);
  }
  return table;
}

/** The section key: digits only, 0 to LAST_SECTION. */
export function parseSection(value: unknown): number | null {
  // A non-string is refused before the pattern runs. "07" passes and becomes 7; "46" passes the
  // pattern but fails the bound below and gives null.
  if (typeof value !== 'string' || !/^[0-9]{1,2}$/.test(value)) return null;
  const section = Number(value);
  return section <= LAST_SECTION ? section : null;
}
