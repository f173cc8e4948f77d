// The three adjustable day values: slider stem, section, query key and texts.
export type Bereich = 1 | 2 | 3;

/**
 * Ties together the names one day value has in the page, the service and the option map. The stem
 * plus slot number forms element ids: 'uebungenzeit' and slot 2 give 'uebungenzeit2'.
 */
export interface BereichInfo {
  stem: 'uebungenzeit' | 'untersuchungenzeit' | 'lehrgangszeit';
  section: 11 | 12 | 13;
  optionKey: 'anzeige_tage_uebungen' | 'vorwarn_tage_rot_untsu' | 'vorwarn_tage_rot_lehrg';
  erfolg: string;
  fehler: string;
}

/**
 * The Record type makes the compiler demand an entry for each area. maskenWerte looks up
 * `optionKey` in slot 1's option map and in the loaded values of slots 2 and 3, so a key must be
 * spelled the same in both.
 */
export const BEREICHE: Readonly<Record<Bereich, BereichInfo>> = {
  1: {
    stem: 'uebungenzeit',
    section: 11,
    optionKey: 'anzeige_tage_uebungen',
    erfolg: 'Die Übungsanzeige wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.',
    fehler: 'Es ist ein Fehler beim Speichern der Übungsanzeige aufgetreten, bitte prüfen!',
  },
  2: {
    stem: 'untersuchungenzeit',
    section: 12,
    optionKey: 'vorwarn_tage_rot_untsu',
    erfolg:
      'Die Untersuchungs-Vorwarnfrist wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.',
    fehler: 'Es ist ein Fehler beim Speichern der Untersuchungs-Vorwarnfrist aufgetreten, bitte prüfen!',
  },
  3: {
    stem: 'lehrgangszeit',
    section: 13,
    optionKey: 'vorwarn_tage_rot_lehrg',
    erfolg: 'Die Lehrgangs-Vorwarnfrist wurde erfolgreich geändert! Die App-Daten werden nun aktualisiert.',
    fehler: 'Es ist ein Fehler beim Speichern der Lehrgangs-Vorwarnfrist aufgetreten, bitte prüfen!',
  },
};

/** Every area other than 1 and 2 acts as 3. */
export function bereichInfo(bereich: number): BereichInfo {
  // The fallback keeps the lookup from returning undefined: 0, 7 or NaN all give the entry of area
  // 3.
  return BEREICHE[bereich === 1 || bereich === 2 ? bereich : 3];
}
