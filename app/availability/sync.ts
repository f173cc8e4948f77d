// Loading and saving the member's month: section 33 fills `tagStatusListe`,
// section 34 sends it back whole. Each request settles the completion that was
// current when it was sent: true on an answer, false when none came, so that
// no wait outlasts a lost request.
import { type Deferred, deferred } from '../shared/deferred.ts';
import type { MainContext } from './stand.ts';
import { type TagStatus, tagAusDatum, tagStatusWerte } from './tagstatus.ts';

/** Shows the loading indicator and loads month `monat` (0-11) of `jahr`; settles `statusSyncDef`. */
export function synchronisiereMonat(ctx: MainContext, jahr: number, monat: number): void {
  const sync = ctx.state.statusSyncDef;
  ctx.screen.showLoadingPage();
  ctx.ds.request(33, { monat: monat + 1, jahr }, (answer) => monatSyncResult(ctx, answer, sync), {
    onFailure: () => {
      ctx.screen.hideLoadingPage();
      sync.resolve(false);
    },
  });
}

/** Replaces `tagStatusListe` by the answer's day statuses and resolves the load's completion. */
export function monatSyncResult(
  ctx: MainContext,
  answer: unknown,
  sync: Deferred<boolean> = ctx.state.statusSyncDef,
): void {
  ctx.screen.hideLoadingPage();
  const liste: TagStatus[] = [0];
  if (Array.isArray(answer)) {
    for (const row of answer) {
      if (row === null || typeof row !== 'object') continue;
      const r = row as Record<string, unknown>;
      const tag = tagAusDatum(r.verf_t_dat);
      const wert = r.verf_t_status;
      // kept as it arrived; anything but a number or a text counts as no status
      if (tag !== undefined)
        liste[tag] = typeof wert === 'number' || typeof wert === 'string' ? wert : undefined;
    }
  }
  ctx.state.tagStatusListe = liste;
  sync.resolve(true);
}

/** Shows the loading indicator and saves the shown month (0-11); settles `aenderungenSyncDef`. */
export function synchronisiereAenderungen(ctx: MainContext, jahr: number, monat: number): void {
  const sync = ctx.state.aenderungenSyncDef;
  ctx.screen.showLoadingPage();
  ctx.ds.request(
    34,
    {
      s: tagStatusWerte(ctx.state.tagStatusListe),
      monat: monat + 1,
      jahr,
      maxtage: ctx.state.statusMonatMaxlength,
    },
    (answer) => aenderungenSyncResult(ctx, answer, sync),
    {
      onFailure: () => {
        ctx.screen.hideLoadingPage();
        sync.resolve(false);
      },
    },
  );
}

/** The save's answer is not looked at, `false` included. */
export function aenderungenSyncResult(
  ctx: MainContext,
  _answer: unknown,
  sync: Deferred<boolean> = ctx.state.aenderungenSyncDef,
): void {
  ctx.screen.hideLoadingPage();
  sync.resolve(true);
}

/**
 * "zurück" of the calendar: saves the shown month, then returns to the status
 * page. Without an answer the member still gets back; the month's changes stay
 * in memory and go out with the next save.
 */
export async function synchronisiereNeueVerfuegbarkeit(
  ctx: MainContext,
  jahr: number,
  monat: number,
): Promise<void> {
  const sync = deferred<boolean>();
  ctx.state.aenderungenSyncDef = sync;
  synchronisiereAenderungen(ctx, jahr, monat);
  await sync.promise;
  ctx.screen.WechseleZuAndererSeite('#statusseite');
}
