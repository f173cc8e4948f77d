// Registration with the platform's push service and the report of the device
// token to the data service (section 16).
import type { PushEvent } from '../platform/ports.ts';
import { errorText } from '../shared/errors.ts';
import type { MainContext } from '../ui/context.ts';
import { errorHandler, jsonErrorHandler, schlichterHinweis, successHandler } from './fehler.ts';
import { onNotificationAPN, onNotificationWP8 } from './nachrichten.ts';
import { AKTIVIERT, FEHLER_REGISTRIERUNG, HINWEIS, MPNS_KANAL, OK, PLATZHALTER } from './texte.ts';
import type { PushSeiteNeu } from './types.ts';

/** Starts the registration for the device's platform; other platforms do nothing. */
export function register4PushNotifications(ctx: MainContext, neu: PushSeiteNeu): void {
  const { push, device } = ctx.platform;
  const fehler = (e: unknown) => errorHandler(ctx, e);
  switch (device.platform) {
    case 'Android':
    case 'android':
      ctx.screen.showLoadingPage();
      push
        .registerGcm(ctx.settings.gcmSenderId, (ev) => onNotification(ctx, ev, neu))
        .then(successHandler, fehler);
      return;
    case 'iOS':
      ctx.screen.showLoadingPage();
      push
        .registerApns({ badge: true, sound: true, alert: true }, (n) => onNotificationAPN(ctx, n))
        .then((token) => tokenHandler(ctx, token, neu), fehler);
      return;
    case 'Win32NT':
      ctx.screen.showLoadingPage();
      push
        .registerMpns(
          MPNS_KANAL,
          (n) => onNotificationWP8(ctx, n),
          (uri) => channelHandler(ctx, uri, neu),
          (code, message) => jsonErrorHandler(ctx, { code, message }),
        )
        .then((uri) => {
          // An empty address sends nothing; the wait it started ends here.
          if (!String(uri ?? '')) ctx.screen.hideLoadingPage();
          channelHandler(ctx, uri, neu);
        }, fehler);
      return;
    default:
      return;
  }
}

/** iOS: the APNs device token. */
export function tokenHandler(ctx: MainContext, token: string, neu: PushSeiteNeu): void {
  void meldeToken(ctx, String(token ?? ''), neu);
}

/** Android: every event of the push service; only a registration with an id counts. */
export function onNotification(ctx: MainContext, event: PushEvent, neu: PushSeiteNeu): void {
  if (event.kind === 'registered') {
    if (event.regid) void meldeToken(ctx, event.regid, neu);
    // an empty id is no registration, but the member is not left waiting
    else ctx.screen.hideLoadingPage();
  } else if (event.kind === 'error') {
    errorHandler(ctx, event.message);
  }
}

/** Windows Phone: the channel address after registering and after every change. */
export function channelHandler(ctx: MainContext, uri: string, neu: PushSeiteNeu): void {
  const adresse = String(uri ?? '');
  if (adresse) void meldeToken(ctx, adresse, neu);
}

async function meldeToken(ctx: MainContext, token: string, neu: PushSeiteNeu): Promise<void> {
  try {
    await ctx.sL('devicetoken', token);
  } catch (err) {
    errorHandler(ctx, err);
    return;
  }
  const { device } = ctx.platform;
  ctx.ds.request(
    16,
    {
      reg_id: token,
      reg_zusatz_1: PLATZHALTER,
      reg_zusatz_2: PLATZHALTER,
      plattform_name: device.platform,
      plattform_version: device.version,
      model: device.model,
    },
    (answer) => void getRegistrationStatus(ctx, answer, neu),
    { onFailure: () => ctx.screen.hideLoadingPage() },
  );
}

/** Answer of section 16. */
export async function getRegistrationStatus(
  ctx: MainContext,
  answer: unknown,
  neu: PushSeiteNeu,
): Promise<void> {
  ctx.screen.hideLoadingPage();
  if (answer === false) {
    schlichterHinweis(ctx, FEHLER_REGISTRIERUNG);
    return;
  }
  try {
    await ctx.sL('pushregistered', 'set');
  } catch (err) {
    schlichterHinweis(ctx, errorText(err));
  }
  await ctx.platform.dialogs.alert(AKTIVIERT, HINWEIS, OK).catch(() => undefined);
  await neu();
}
