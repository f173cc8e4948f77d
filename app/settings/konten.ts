// Storing an account slot on the data service, switching the device to a
// slot, and logging off.
import { schreibeAlle } from '../dataservice/store.ts';
import { alsText, type Slot } from '../shared/slots.ts';
import { feldName, leseFeld } from './felder.ts';
import type { MainContext } from './stand.ts';

const ERFOLG = 'Die Benutzerdaten wurden erfolgreich gespeichert! Die App-Daten werden nun aktualisiert.';
const FEHLER = 'Die von Ihnen eingegebenen Zugangsdaten waren fehlerhaft, bitte prüfen!';
export const ABMELDEN_FRAGE = 'Möchten Sie sich von diesem Gerät abmelden?';
/** Pause before the main page is left for the entry page. */
export const VERLASSEN_MS = 500;

const ignoriere = () => undefined;

/** Sends the values entered in the slot's mask (section 14; the password as entered, as the protocol wants). */
export function erweitereUmBenutzerkonto(
  ctx: MainContext,
  benutzer: Slot,
  doc: Document = document,
): Promise<void> {
  const extra = {
    ref: benutzer,
    optbez: leseFeld(doc, feldName('bez', benutzer)),
    optmail: leseFeld(doc, feldName('mail', benutzer)),
    optpwd: leseFeld(doc, feldName('pwd', benutzer)),
    optorg: leseFeld(doc, feldName('orgid', benutzer)),
  };
  const { dialogs, app } = ctx.platform;
  ctx.screen.showLoadingPage();
  return new Promise<void>((done) => {
    ctx.ds.request(
      14,
      extra,
      (answer) => {
        ctx.screen.hideLoadingPage();
        if (answer === false) {
          dialogs.alert(FEHLER, 'Fehler', 'Ok').catch(ignoriere).then(done);
          return;
        }
        const weiter = () => {
          app.loadDocument('aktualisierung');
          done();
        };
        dialogs.alert(ERFOLG, 'Hinweis:', 'Ok').then(weiter, weiter);
      },
      {
        onFailure: () => {
          ctx.screen.hideLoadingPage();
          done();
        },
      },
    );
  });
}

async function schreibeUndVerlasse(ctx: MainContext, werte: Record<string, string>): Promise<void> {
  try {
    await schreibeAlle(ctx.gL, ctx.sL, werte);
  } catch (err) {
    // Leaving with half-written credentials would sign in as nobody in particular.
    await ctx.platform.dialogs.plainAlert(String(err instanceof Error ? err.message : err)).catch(ignoriere);
    return;
  }
  setTimeout(() => ctx.platform.app.loadDocument('index'), VERLASSEN_MS);
}

/** Makes the slot the signed-in account, with its data as loaded at start (not the mask's), and restarts. */
export function zuBenutzerWechseln(ctx: MainContext, benutzer: Slot): Promise<void> {
  const o = ctx.state.globaleOptionen;
  return schreibeUndVerlasse(ctx, {
    zusatz_p_mail_1: alsText(o[`zusatz_p_mail_${benutzer}`]),
    zusatz_p_pw_1: alsText(o[`zusatz_p_pw_${benutzer}`]),
    zusatz_p_org_1: alsText(o[`zusatz_p_org_id_${benutzer}`]),
  });
}

export async function benutzerAbmelden(ctx: MainContext): Promise<void> {
  let index = 0;
  try {
    index = await ctx.platform.dialogs.confirm(ABMELDEN_FRAGE, 'Abmeldung:', ['Abbrechen', 'Ja']);
  } catch {
    return;
  }
  await benutzerAbmeldenBestaetigung(ctx, index);
}

/** Only "Ja" (button 2) logs off; the app database keeps its rows until the next sign-in. */
export function benutzerAbmeldenBestaetigung(ctx: MainContext, buttonIndex: number): Promise<void> {
  if (buttonIndex !== 2) return Promise.resolve();
  return schreibeUndVerlasse(ctx, {
    datenschutzerklaerung: '',
    zusatz_p_mail_1: '',
    zusatz_p_pw_1: '',
    zusatz_p_org_1: '',
  });
}

/** The more menu's account entries: switch to a slot, log off. */
export const kontoAktionen = (ctx: MainContext) => ({
  wechseln: (slot: Slot) => void zuBenutzerWechseln(ctx, slot),
  abmelden: () => void benutzerAbmelden(ctx),
});
