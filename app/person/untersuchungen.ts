// The medical examination block of the person page.

import type { Row } from '../database/types.ts';
import type { Deferred } from '../shared/deferred.ts';
import { KalenderEintrag } from '../ui/kalender.ts';
import { ampelStatus } from './ampel.ts';
import {
  type AmpelEintrag,
  erstelleAmpelListe,
  KALENDER_PLATTFORMEN,
  kalenderKnopf,
  markenZeilen,
  spalte,
  zeile,
} from './ampelblock.ts';
import { formatDatum, tagesDifferenz } from './datum.ts';
import type { MainContext } from './stand.ts';

/**
 * A missing name or date becomes an empty text and its line is still shown, whereas a missing
 * place stays null so that its line can be left out. The status comes from the two marks, the day
 * difference between the examination date and `now`, and `n`.
 */
export function untersuchungsEintrag(ctx: MainContext, row: Row, n: number, now: number): AmpelEintrag {
  const name = spalte(row, 'unts_name') ?? '';
  const dat = spalte(row, 'unts_dat') ?? '';
  const ort = spalte(row, 'unts_untersuchender');
  const marken = { hdz: spalte(row, 'unts_mml_hdz'), ok: spalte(row, 'unts_mml_ok') };
  const plattform = ctx.platform.device.platform;
  return {
    status: ampelStatus(marken, tagesDifferenz(dat, now), n),
    titel: `${formatDatum(dat)} - ${name}`,
    zeilen: [
      zeile('Untersuchung:', name),
      zeile('Datum:', formatDatum(dat)),
      ort === null ? null : zeile('Ort:', ort),
      ...markenZeilen(marken),
      KALENDER_PLATTFORMEN.has(plattform)
        ? kalenderKnopf(() => void KalenderEintrag(ctx, plattform, name, ort ?? '', name, dat, '', '', ''))
        : null,
    ],
  };
}

/**
 * Hands the shared list builder what is particular to examinations; the Deferred it returns is one
 * of the three that `erstellePersonSeite` waits for before its last render.
 */
export function erstelleUntersuchungsdatenListe(ctx: MainContext): Deferred {
  return erstelleAmpelListe(ctx, {
    sql: 'SELECT * FROM untersuchungen ORDER BY unts_dat DESC',
    leer: 'Keine Untersuchungen vorhanden.',
    warnfristOption: 'vorwarn_tage_rot_untsu',
    blockId: 'untersuchungsblock',
    titel: 'Untersuchungen',
    eintrag: untersuchungsEintrag,
    // `personenInhalt` reads this same field; until it is set, the page renders the initial empty
    // text in its place.
    setze: (c, inhalt) => {
      c.state.pUntersuchungsdatenListe = inhalt;
    },
  });
}
