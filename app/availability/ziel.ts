// Opening the month calendar at a reminded day (a tapped reminder).
import { deferred } from '../shared/deferred.ts';
import { contentArea } from '../ui/pages.ts';
import { berechneMonatsDaten, KALENDER_SEITE, tagZellenId } from './kalender.ts';
import type { MainContext } from './stand.ts';
import { synchronisiereMonat } from './sync.ts';

/**
 * Shows the calendar of the month of `tag` (YYYY-MM-DD), loading that month
 * when another one is laid out; without an answer the page stays where it is.
 */
export async function zeigeVerfuegbarkeitAm(ctx: MainContext, tag: string): Promise<void> {
  const [jahr, monat, t] = tag.split('-').map(Number) as [number, number, number];
  const kalender = contentArea(KALENDER_SEITE).querySelector<HTMLElement>('.verf-kalender');
  const gezeigt =
    kalender && Number(kalender.dataset.jahr) === jahr && Number(kalender.dataset.monat) === monat - 1;
  if (!gezeigt) {
    const laden = deferred<boolean>();
    ctx.state.statusSyncDef = laden;
    synchronisiereMonat(ctx, jahr, monat - 1);
    if (!(await laden.promise)) return;
    berechneMonatsDaten(ctx, jahr, monat - 1);
  }
  ctx.screen.WechseleZuAndererSeite(`#${KALENDER_SEITE}`);
  contentArea(KALENDER_SEITE)
    .querySelector(`#${tagZellenId(t)}`)
    ?.scrollIntoView?.({ block: 'center' });
}
