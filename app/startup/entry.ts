import { errorText } from '../shared/errors.ts';
import type { EntryContext } from './context.ts';
import { NO_DATABASE_TEXT } from './credentials.ts';
import { setField } from './fields.ts';
import { zeigeDatenbankFehler } from './hinweise.ts';

export const MISSING_MESSAGE = 'Keine Zugangsdaten gefunden!';
export const MISSING_TITLE = 'Info:';
export const MISSING_BUTTON = 'Zugangsdaten eingeben';

/** Changes to the credentials page without a transition. */
export function zurZugangsdatenSeite(ctx: EntryContext): void {
  ctx.screen.WechseleZuAndererSeite('zugangsdatenseite1');
}

/** Vibration and notice, then the credentials page. A failing service shows its error; the page stays. */
export async function loginInfosAreMissing(ctx: EntryContext): Promise<void> {
  const { app, dialogs } = ctx.platform;
  try {
    app.vibrate(500);
    await dialogs.alert(MISSING_MESSAGE, MISSING_TITLE, MISSING_BUTTON);
  } catch (e) {
    await dialogs.plainAlert(errorText(e)).catch(() => undefined);
    // the credentials page lies beneath; the indicator must not keep the member from it
    ctx.screen.hideLoadingPage();
    return;
  }
  zurZugangsdatenSeite(ctx);
}

const readOrAbsent = async (ctx: EntryContext, key: string) => {
  try {
    return await ctx.gL(key);
  } catch {
    return undefined;
  }
};

/** Gives the privacy flag its default and decides how the credentials page is reached. */
export async function isLocalStorageVariableAvailable(ctx: EntryContext): Promise<void> {
  const flag = await readOrAbsent(ctx, 'datenschutzerklaerung');
  if (flag === undefined || flag === '') {
    await ctx.sL('datenschutzerklaerung', 'none').catch(() => undefined);
  }

  let values: [string, string, string];
  try {
    const mail = await ctx.gL('zusatz_p_mail_1');
    if (mail === undefined || mail === '') {
      await loginInfosAreMissing(ctx);
      return;
    }
    const pw = (await ctx.gL('zusatz_p_pw_1')) ?? '';
    const org = (await ctx.gL('zusatz_p_org_1')) ?? '';
    values = [mail, pw, org];
  } catch {
    await loginInfosAreMissing(ctx);
    return;
  }
  setField(ctx.doc, 'email', values[0]);
  setField(ctx.doc, 'password', values[1]);
  setField(ctx.doc, 'orgaid', values[2]);
  zurZugangsdatenSeite(ctx);
}

/** The entry page's start routine, run once by the readiness gate. */
export async function doWhenBothFrameworksLoaded(ctx: EntryContext): Promise<void> {
  const { app, device, dialogs } = ctx.platform;
  try {
    app.hideStatusBar();
    if (device.platform === 'iOS') app.setStatusBarOverlay(false);
  } catch {
    // a missing status bar is no reason to stop
  }
  ctx.screen.showLoadingPage();
  // Without this document's database no sign-in may write the local store
  // that another tab, which holds the database, shares.
  const fehlt = () => {
    ctx.state.datenbankFehlt = true;
    zeigeDatenbankFehler(ctx.doc, NO_DATABASE_TEXT, () => app.loadDocument('index'));
  };
  const stopped = () => {
    fehlt();
    ctx.screen.hideLoadingPage();
    zurZugangsdatenSeite(ctx);
    ctx.state.bereit.resolve();
  };
  try {
    ctx.state.varnekappdb = await ctx.openDatabase(stopped);
  } catch (e) {
    ctx.state.varnekappdb = undefined;
    fehlt();
    await dialogs.plainAlert(`Datenbank-Fehler:${errorText(e)}`).catch(() => undefined);
  }
  await isLocalStorageVariableAvailable(ctx);
  ctx.state.bereit.resolve();
}
