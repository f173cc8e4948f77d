// Sending a changed day value of a slot; the app's own copy changes only
// through the update page's new synchronisation.
import { accountFromOptions } from '../dataservice/accounts.ts';
import type { Slot } from '../shared/slots.ts';
import { bereichInfo } from './bereiche.ts';
import type { MainContext } from './stand.ts';
import { leseTagewert } from './tageregler.ts';

const ignoriere = () => undefined;

/** Resolves when the answer has been dealt with (or the request failed). */
export function aendereOptionswert(
  ctx: MainContext,
  benutzer: Slot,
  bereich: number,
  doc: Document = document,
): Promise<void> {
  const info = bereichInfo(bereich);
  const wert = leseTagewert(doc, info.stem, benutzer);
  const { dialogs, app } = ctx.platform;
  ctx.screen.showLoadingPage();
  return new Promise<void>((done) => {
    ctx.ds.request(
      info.section,
      { [info.stem]: wert },
      (answer) => {
        ctx.screen.hideLoadingPage();
        if (answer === false) {
          dialogs.alert(info.fehler, 'Fehler', 'Ok').catch(ignoriere).then(done);
          return;
        }
        const weiter = () => {
          app.loadDocument('aktualisierung');
          done();
        };
        dialogs.alert(info.erfolg, 'Hinweis:', 'Ok').then(weiter, weiter);
      },
      {
        account: accountFromOptions(ctx.state.globaleOptionen, benutzer),
        onFailure: () => {
          ctx.screen.hideLoadingPage();
          done();
        },
      },
    );
  });
}
