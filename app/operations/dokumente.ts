// The operation documents: their list is read once per opening of the main
// page; the pictures themselves stay on the data service.

import { queryRows, textOf } from '../database/query.ts';
import type { Row } from '../database/types.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import { alertError } from '../ui/notification.ts';
import type { EinsatzDatei, MainContext } from './stand.ts';

export const KEIN_BILD = 'WebApp/Resource/einsatz/kein-bild.png';

function zuDatei(r: Row): EinsatzDatei {
  return {
    edoku_id: textOf(r.edoku_id) ?? '',
    e_id: textOf(r.e_id) ?? '',
    edoku_name: textOf(r.edoku_name),
    edoku_mime: textOf(r.edoku_mime) ?? '',
  };
}

/**
 * Fills `globaleEinsatzDateien` from `einsatzdoku` in the database's row
 * order. The signal is given also after a database error (list empty then).
 */
export function ladeEinsatzDateien(ctx: MainContext): Deferred {
  const fertig = deferred();
  queryRows(ctx.db, 'SELECT edoku_id, e_id, edoku_name, edoku_mime FROM einsatzdoku').then(
    (rows) => {
      ctx.state.globaleEinsatzDateien = rows.map(zuDatei);
      fertig.resolve();
    },
    (err: unknown) => {
      ctx.state.globaleEinsatzDateien = [];
      alertError(ctx.platform.dialogs, err);
      fertig.resolve();
    },
  );
  return fertig;
}

/** The documents of one operation, in list order. */
export function einsatzBilder(dateien: readonly EinsatzDatei[], e_id: string): EinsatzDatei[] {
  return dateien.filter((d) => d.e_id === e_id);
}

/** The first document of each operation, in one pass over the list. */
export function ersteBilder(dateien: readonly EinsatzDatei[]): Map<string, EinsatzDatei> {
  const erste = new Map<string, EinsatzDatei>();
  for (const d of dateien) if (!erste.has(d.e_id)) erste.set(d.e_id, d);
  return erste;
}

/**
 * The picture address of a document; undefined when it cannot be built (the
 * image view then shows its alternative text, as for an undelivered picture).
 */
export async function bildAdresse(ctx: MainContext, edoku_id: string): Promise<string | undefined> {
  try {
    return await ctx.ds.pictureUrl(edoku_id);
  } catch {
    return undefined;
  }
}
