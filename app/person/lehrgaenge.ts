// The course block of the person page.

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
 * n is the warning period in days and now a time in milliseconds, the same for all rows of one
 * list. With now 2030-05-01T10:00Z and n = 7, a course on 2030-05-11 is 9 whole days ahead and
 * gets gelb; without a date the difference is -22035 and the status rot, unless a mark is set.
 */
export function lehrgangsEintrag(ctx: MainContext, row: Row, n: number, now: number): AmpelEintrag {
  const name = spalte(row, 'le_name') ?? '';
  const dat = spalte(row, 'le_dat');
  const bis = spalte(row, 'le_dat_b');
  const anmeldung = spalte(row, 'le_anmeldung');
  const bestaetigung = spalte(row, 'le_bestaetigung');
  const ort = spalte(row, 'le_ort');
  const info = spalte(row, 'le_info');
  // spalte keeps an empty text apart from null, so an empty hand mark still counts as present.
  const marken = { hdz: spalte(row, 'le_mml_hdz'), ok: spalte(row, 'le_mml_ok') };
  const plattform = ctx.platform.device.platform;
  // The null entries in zeilen are dropped before the empty lines are set between items, so a
  // missing column leaves no gap.
  return {
    // A course without start date counts as dated 1 January 1970.
    status: ampelStatus(marken, tagesDifferenz(dat ?? '1970-01-01', now), n),
    titel: dat === null ? name : `${formatDatum(dat)} - ${name}`,
    zeilen: [
      zeile('Lehrgang:', name),
      anmeldung === null ? null : zeile('Anmeldung:', formatDatum(anmeldung)),
      bestaetigung === null ? null : zeile('Bestätigung:', formatDatum(bestaetigung)),
      dat === null
        ? null
        : zeile('Zeitraum:', bis === null ? formatDatum(dat) : `${formatDatum(dat)} - ${formatDatum(bis)}`),
      ort === null ? null : zeile('Ort:', ort),
      info === null ? null : zeile('Info:', info),
      ...markenZeilen(marken),
      dat !== null && KALENDER_PLATTFORMEN.has(plattform)
        ? kalenderKnopf(
            () => void KalenderEintrag(ctx, plattform, name, ort ?? '', info ?? '', dat, '', bis ?? '', ''),
          )
        : null,
    ],
  };
}

export function erstelleLehrgangsdatenListe(ctx: MainContext): Deferred {
  return erstelleAmpelListe(ctx, {
    sql: 'SELECT * FROM lehrgaenge ORDER BY le_dat DESC',
    leer: 'Keine Lehrgänge vorhanden.',
    warnfristOption: 'vorwarn_tage_rot_lehrg',
    blockId: 'lehrgangsblock',
    titel: 'Lehrgänge',
    eintrag: lehrgangsEintrag,
    // Receives either the finished block or the text for an empty table. When the query fails it
    // is not called, and the state field keeps what it had.
    setze: (c, inhalt) => {
      c.state.pLehrgangsdatenListe = inhalt;
    },
  });
}
