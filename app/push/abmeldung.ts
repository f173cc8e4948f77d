// Withdrawal of the registration at the data service: this device (section 17)
// or all of the member's devices (section 18). The stored token stays; the
// device's push service registration too, except the browser's own
// subscription, which ends with it so that nothing arrives any more.
import { errorText } from '../shared/errors.ts';
import type { MainContext } from '../ui/context.ts';
import { schlichterHinweis } from './fehler.ts';
import { DEAKTIVIERT_ALLE, DEAKTIVIERT_GERAET, FEHLER_DEAKTIVIERUNG, HINWEIS, OK } from './texte.ts';
import type { PushSeiteNeu } from './types.ts';

/**
 * Resolves once the request has been handed over, without waiting for the answer, which goes to
 * `result` later. The loading page therefore stays up on success until the result handler hides
 * it. A token that was never stored is sent as an empty `reg_id`.
 */
async function abmelden(ctx: MainContext, section: 17 | 18, result: (answer: unknown) => void) {
  ctx.screen.showLoadingPage();
  let token: string;
  try {
    token = (await ctx.gL('devicetoken')) ?? '';
  } catch (err) {
    ctx.screen.hideLoadingPage();
    schlichterHinweis(ctx, errorText(err));
    return;
  }
  ctx.ds.request(section, { reg_id: token }, result, { onFailure: () => ctx.screen.hideLoadingPage() });
}

async function abmeldeErgebnis(
  ctx: MainContext,
  answer: unknown,
  erfolg: string,
  neu: PushSeiteNeu,
): Promise<void> {
  ctx.screen.hideLoadingPage();
  if (answer === false) {
    schlichterHinweis(ctx, FEHLER_DEAKTIVIERUNG);
    return;
  }
  try {
    await ctx.sL('pushregistered', 'none');
  } catch (err) {
    schlichterHinweis(ctx, errorText(err));
  }
  await ctx.platform.push.web?.unsubscribe();
  await ctx.platform.dialogs.alert(erfolg, HINWEIS, OK).catch(() => undefined);
  await neu();
}

export function unregisterFromPushNotifications(ctx: MainContext, neu: PushSeiteNeu): Promise<void> {
  return abmelden(ctx, 17, (a) => void unregisterFromPushNotificationsResult(ctx, a, neu));
}

export function unregisterFromPushNotificationsResult(
  ctx: MainContext,
  answer: unknown,
  neu: PushSeiteNeu,
): Promise<void> {
  return abmeldeErgebnis(ctx, answer, DEAKTIVIERT_GERAET, neu);
}

export function unregisterAllFromPushNotifications(ctx: MainContext, neu: PushSeiteNeu): Promise<void> {
  return abmelden(ctx, 18, (a) => void unregisterAllFromPushNotificationsResult(ctx, a, neu));
}

export function unregisterAllFromPushNotificationsResult(
  ctx: MainContext,
  answer: unknown,
  neu: PushSeiteNeu,
): Promise<void> {
  return abmeldeErgebnis(ctx, answer, DEAKTIVIERT_ALLE, neu);
}
