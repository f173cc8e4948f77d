import { leseStand, markiereBisherig, type Stand, standZeitText } from '../database/stand.ts';
import { gleichesKonto, primaryAccount } from '../dataservice/accounts.ts';
import { istAblehnung } from '../dataservice/antwort.ts';
import { schreibeAlle } from '../dataservice/store.ts';
import type { Account } from '../dataservice/types.ts';
import { errorText } from '../shared/errors.ts';
import type { EntryContext } from './context.ts';
import { getField, setStatusText } from './fields.ts';
import { zeigeOfflineAngebot } from './hinweise.ts';

export const WAIT_TEXT = 'Bitte warten, die Zugangsdaten werden nun geprüft ...!';
export const INVALID_TEXT = 'Die Zugangsdaten sind ungültig! Bitte versuchen Sie es erneut!';
export const NO_DATABASE_TEXT =
  'Die Datenbank der App konnte nicht geöffnet werden. Bitte schließen Sie die App in anderen Fenstern und starten Sie sie neu.';

/** The credential check's answer: every value but a refusing one is valid. */
export function istGueltigeAntwort(answer: unknown): boolean {
  return !istAblehnung(answer);
}

const enteredAccount = (ctx: EntryContext): Account => ({
  email: getField(ctx.doc, 'email'),
  password: getField(ctx.doc, 'password'),
  orgaid: getField(ctx.doc, 'orgaid'),
});

/** Sends the credential check for the entered values, once the database is open. */
export function validiereZugangsdaten(ctx: EntryContext): void {
  if (!ctx.state.bereit.done) {
    void ctx.state.bereit.promise.then(() => validiereZugangsdaten(ctx));
    return;
  }
  if (ctx.state.datenbankFehlt || !ctx.state.varnekappdb) {
    void ctx.platform.dialogs.plainAlert(NO_DATABASE_TEXT).catch(() => undefined);
    return;
  }
  zeigeOfflineAngebot(ctx.doc, undefined);
  // what was checked is what gets stored, even if the fields change meanwhile
  const checked = enteredAccount(ctx);
  ctx.ds.credentialCheck(
    checked,
    (answer) => void speichereZugangsdaten(ctx, answer, checked),
    () => {
      setStatusText(ctx.doc, '');
      void bieteOfflineStart(ctx, checked);
    },
  );
  setStatusText(ctx.doc, WAIT_TEXT);
}

/**
 * No answer (not a refusal) for exactly the stored account, whose complete
 * synchronisation this device holds: offer to go on with those records.
 */
async function bieteOfflineStart(ctx: EntryContext, checked: Account): Promise<void> {
  const db = ctx.state.varnekappdb;
  if (!db || ctx.state.vorbereitungGestartet) return;
  let stand: Stand | undefined;
  try {
    const stored = await primaryAccount(ctx.gL);
    if (!gleichesKonto(checked, stored) || checked.password !== stored.password) return;
    stand = await leseStand(db);
    if (!stand || !gleichesKonto(stand, stored)) return;
  } catch {
    return;
  }
  if (ctx.state.vorbereitungGestartet) return;
  let chosen = false;
  zeigeOfflineAngebot(ctx.doc, {
    zeit: standZeitText(stand),
    onContinue: () => {
      if (chosen || ctx.state.vorbereitungGestartet) return;
      chosen = true;
      void markiereBisherig(db).then(() => ctx.platform.app.loadDocument('main'));
    },
    onRetry: () => validiereZugangsdaten(ctx),
  });
}

/** Handles the credential check's answer. */
export async function speichereZugangsdaten(
  ctx: EntryContext,
  answer: unknown,
  checked: Account = enteredAccount(ctx),
): Promise<void> {
  // A late answer of an earlier check must not change the account of a download already running.
  if (ctx.state.vorbereitungGestartet) return;
  if (!istGueltigeAntwort(answer)) {
    setStatusText(ctx.doc, '');
    await ctx.platform.dialogs.plainAlert(INVALID_TEXT).catch(() => undefined);
    return;
  }
  try {
    await schreibeAlle(ctx.gL, ctx.sL, {
      zusatz_p_mail_1: checked.email,
      zusatz_p_pw_1: checked.password,
      zusatz_p_org_1: checked.orgaid,
    });
  } catch (e) {
    setStatusText(ctx.doc, '');
    await ctx.platform.dialogs.plainAlert(errorText(e)).catch(() => undefined);
    return;
  }
  ctx.syncView.setIndeterminate();
  let flag: string | undefined;
  try {
    flag = await ctx.gL('datenschutzerklaerung');
  } catch {
    flag = undefined;
  }
  if (flag === 'none') ctx.screen.WechseleZuAndererSeite('datenschutzseite');
  else zurAktualisierungsSeite(ctx);
}

/** Records the acceptance of the privacy statement and moves on. */
export async function datenschutzAkzeptiert(ctx: EntryContext): Promise<void> {
  try {
    await ctx.sL('datenschutzerklaerung', 'true');
  } catch (e) {
    await ctx.platform.dialogs.plainAlert(errorText(e)).catch(() => undefined);
    return;
  }
  zurAktualisierungsSeite(ctx);
}

/** Changes to the progress page without a transition; showing it starts the synchronisation. */
export function zurAktualisierungsSeite(ctx: EntryContext): void {
  ctx.screen.WechseleZuAndererSeite('aktualisierungsseite');
}

/** Prepares the app database (create the tables, empty the staging tables), then the download follows. */
export function bereiteDBVor(ctx: EntryContext): void {
  const db = ctx.state.varnekappdb;
  if (!db) {
    void ctx.platform.dialogs.plainAlert(NO_DATABASE_TEXT).catch(() => undefined);
    return;
  }
  ctx.startSync(db);
}

/** The page-shown hook: the progress page starts the preparation once per visit of the entry page. */
export function installPageShownHook(ctx: EntryContext): () => void {
  return ctx.screen.onPageShown(() => {
    if (ctx.screen.activePageId() !== 'aktualisierungsseite') return;
    // a second valid answer shows the page again; one run is enough
    if (ctx.state.vorbereitungGestartet) return;
    ctx.state.vorbereitungGestartet = true;
    bereiteDBVor(ctx);
  });
}
