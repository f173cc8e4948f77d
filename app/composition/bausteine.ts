// The page builders of the main page in their fixed start order.
import { erstelleNachrichtenSeite } from '../appointments/nachrichten.ts';
import { erstelleTerminSeite } from '../appointments/terminseite.ts';
import { erstelleStatusSeite } from '../availability/statusseite.ts';
import { erstelleBarcodeSeite } from '../defectreport/barcodeseite.ts';
import { erstelleEinsatzSeite } from '../operations/einsatzseite.ts';
import { erstellePersonSeite, lesePersonVorab } from '../person/personenseite.ts';
import { erstellePushSeite } from '../push/pushseite.ts';
import { verfolgeAboWechsel } from '../push/registrierung.ts';
import { kontoAktionen } from '../settings/konten.ts';
import { erstelleOptionSeite } from '../settings/optionenseite.ts';
import { getOptionsdaten } from '../settings/optionswerte.ts';
import { getAktualisierungenContent, getHandbuchContent } from '../shell/info/inhalte.ts';
import { erstelleMehrMenueSeite } from '../shell/mehrmenue/mehrmenue.ts';
import { erstelleOfflineStand } from '../shell/offlinestand.ts';
import type { Baustein } from '../shell/start.ts';
import { wennImDokument } from '../ui/seitenvorrat.ts';
import type { MainContext } from './context.ts';
import { mitPushZiel } from './pushziel.ts';

/** A page that nothing leads to at the start is built when it is first shown. */
const beimZeigen =
  (seite: string, run: (ctx: MainContext) => unknown) =>
  (ctx: MainContext): Promise<unknown> =>
    wennImDokument(seite, () => run(ctx));

/**
 * The names are lookup keys as well as labels: mitPushZiel records what a run returns under its
 * name, and the tapped notification's opener waits on those records. For a target such as
 * uebung-12 it looks up erstellePersonSeite and erstelleTerminSeite; a renamed entry would be
 * looked up in vain, count as finished, and the page could open before its data is there. A
 * builder must also return its promise for the wait to hold. The wrapper puts folgePushTipps in
 * front and oeffnePushZiel at the end, so these 14 entries become 16, and the opener runs once the
 * builders before it have been started and recorded.
 */
export const hauptseitenBausteine: readonly Baustein<MainContext>[] = mitPushZiel([
  { name: 'erstelleEinsatzSeite', run: erstelleEinsatzSeite },
  { name: 'getOptionsdaten', run: getOptionsdaten },
  { name: 'erstellePersonSeite', run: (ctx) => erstellePersonSeite(ctx), vorlesen: lesePersonVorab },
  { name: 'erstelleTerminSeite', run: erstelleTerminSeite },
  { name: 'erstelleNachrichtenSeite', run: erstelleNachrichtenSeite },
  { name: 'erstelleOptionSeite', run: beimZeigen('optionenseite', erstelleOptionSeite) },
  { name: 'erstelleMehrMenueSeite', run: (ctx) => erstelleMehrMenueSeite(ctx, kontoAktionen(ctx)) },
  { name: 'erstellePushSeite', run: erstellePushSeite },
  { name: 'erstelleStatusSeite', run: erstelleStatusSeite },
  // the defect page has no control leading to it; its content is made here
  { name: 'erstelleBarcodeSeite', run: erstelleBarcodeSeite },
  { name: 'getAktualisierungenContent', run: getAktualisierungenContent },
  { name: 'getHandbuchContent', run: getHandbuchContent },
  { name: 'erstelleOfflineStand', run: (ctx) => erstelleOfflineStand(ctx) },
  { name: 'verfolgeAboWechsel', run: verfolgeAboWechsel },
]);
