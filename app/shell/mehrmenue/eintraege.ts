// The entries of the more menu, from top to bottom.
import { SLOTS, type Slot, slotBelegt, slotBezeichnung } from '../../shared/slots.ts';
import type { OptionMap } from '../../ui/context.ts';

/**
 * mehrmenue.ts picks the click handler by art, so a new kind needs a case there too. A trenner has
 * no text and is drawn as a line.
 */
export type MenueEintrag =
  | { art: 'wechseln'; slot: Slot; text: string }
  | { art: 'abmelden'; text: 'Benutzer abmelden' }
  | { art: 'trenner' }
  | { art: 'unwetter'; text: 'Unwetterdaten abrufen' }
  | { art: 'seite'; seite: string; text: string }
  | { art: 'aktualisieren'; text: 'Aktualisieren' };

export function mehrMenueEintraege(optionen: OptionMap): MenueEintrag[] {
  const belegt = SLOTS.filter((s) => slotBelegt(optionen, s));
  // Switching needs a second account: with slot 1 alone occupied the list stays empty, with slots
  // 1 and 3 it holds two entries, in the order of SLOTS.
  const wechseln: MenueEintrag[] =
    belegt.length > 1
      ? belegt.map((slot) => ({ art: 'wechseln', slot, text: `${slotBezeichnung(optionen, slot)} wechseln` }))
      : [];
  // seite is the page id handed to changePage, so it must name a page of the frame.
  return [
    ...wechseln,
    { art: 'abmelden', text: 'Benutzer abmelden' },
    { art: 'trenner' },
    { art: 'unwetter', text: 'Unwetterdaten abrufen' },
    { art: 'trenner' },
    { art: 'seite', seite: 'aktualisierungenseite', text: 'Aktualisierungen' },
    { art: 'seite', seite: 'impressumseite', text: 'Impressum' },
    { art: 'seite', seite: 'datenschutzseite', text: 'Datenschutzerklärung' },
    { art: 'seite', seite: 'handbuchseite', text: 'Handbuch' },
    { art: 'aktualisieren', text: 'Aktualisieren' },
  ];
}
