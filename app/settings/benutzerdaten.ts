// Day values of slots 2 and 3, asked of the data service with the slot's own credentials.
import { accountFromOptions } from '../dataservice/accounts.ts';
import { type Slot, slotBelegt, tageWert } from '../shared/slots.ts';
import type { MainContext, TageWerte } from './stand.ts';

const TAGE_SCHLUESSEL: readonly (keyof TageWerte)[] = [
  'anzeige_tage_uebungen',
  'anzeige_tage_nachrichten',
  'anzeige_tage_einweisungen',
  'vorwarn_tage_rot_untsu',
  'vorwarn_tage_rot_lehrg',
];

/** Settles `benutzerOptionsWerte` of the slot; resolves also when the data service is not reachable. */
export function ladeBenutzerdaten(ctx: MainContext, benutzer: Slot): Promise<void> {
  const optionen = ctx.state.globaleOptionen;
  if (benutzer === 1 || !slotBelegt(optionen, benutzer)) return Promise.resolve();
  return new Promise<void>((done) => {
    ctx.ds.request(
      6,
      {},
      (answer) => {
        const row: unknown = Array.isArray(answer) ? answer[0] : undefined;
        if (row !== null && typeof row === 'object') {
          const werte = ctx.state.benutzerOptionsWerte[benutzer];
          for (const key of TAGE_SCHLUESSEL) {
            werte[key] = tageWert((row as Record<string, unknown>)[key]);
          }
          werte.set = true;
        }
        done();
      },
      { account: accountFromOptions(optionen, benutzer), onFailure: done },
    );
  });
}
