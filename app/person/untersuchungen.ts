// The medical examination block of the person page.
import { KalenderEintrag } from '../appointments/kalender.ts';
import type { Row } from '../database/types.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import type { MainContext } from '../shell/context.ts';
import { ampelStatus, ampelZusammenfassung } from './ampel.ts';
import {
  type AmpelEintrag,
  ampelBlock,
  kalenderKnopf,
  leerText,
  markenZeilen,
  spalte,
  warnfrist,
  zeile,
} from './ampelblock.ts';
import { formatDatum, tagesDifferenz } from './datum.ts';

const KALENDER_PLATTFORMEN = new Set(['iOS', 'Android']);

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

export function erstelleUntersuchungsdatenListe(ctx: MainContext): Deferred {
  const done = deferred();
  void ctx.state.optionenGeladen.promise.then(() => {
    let rows: Row[] = [];
    ctx.db.transaction(
      (tx) =>
        tx.executeSql('SELECT * FROM untersuchungen ORDER BY unts_dat DESC', [], (_t, rs) => {
          rows = rs.rows;
        }),
      (err) => {
        void ctx.platform.dialogs.plainAlert(err.message).catch(() => undefined);
        done.resolve();
      },
      () => {
        if (rows.length === 0) {
          ctx.state.pUntersuchungsdatenListe = leerText('Keine Untersuchungen vorhanden.');
        } else {
          const n = warnfrist(ctx.state.globaleOptionen.vorwarn_tage_rot_untsu);
          const now = Date.now();
          const eintraege = rows.map((r) => untersuchungsEintrag(ctx, r, n, now));
          ctx.state.pUntersuchungsdatenListe = ampelBlock(
            'untersuchungsblock',
            'Untersuchungen',
            ampelZusammenfassung(eintraege.map((e) => e.status)),
            eintraege,
          );
        }
        done.resolve();
      },
    );
  });
  return done;
}
