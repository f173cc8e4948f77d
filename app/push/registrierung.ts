// Registration with the platform's push service and the report of the device
// token to the data service (section 16).
import type { PushEvent } from '../platform/ports.ts';
import { errorText } from '../shared/errors.ts';
import type { MainContext } from '../ui/context.ts';
import { errorHandler, jsonErrorHandler, schlichterHinweis, successHandler } from './fehler.ts';
import { onNotificationAPN, onNotificationWP8 } from './nachrichten.ts';
import { AKTIVIERT, FEHLER_REGISTRIERUNG, HINWEIS, MPNS_KANAL, OK, PLATZHALTER } from './texte.ts';
import type { PushSeiteNeu } from './types.ts';
import { abonniereWebPush, webPushGeraet } from './webpush.ts';

/**
 * Starts the registration: with the browser's own push where the browser is
 * the device, else for the device's platform; other platforms do nothing.
 */
export function register4PushNotifications(ctx: MainContext, neu: PushSeiteNeu): void {
  const { push, device } = ctx.platform;
  const fehler = (e: unknown) => errorHandler(ctx, e);
  if (push.web) {
    void abonniereWebPush(ctx, push.web).then((abo) => {
      if (abo) void meldeToken(ctx, abo, neu, webPushGeraet(ctx));
    });
    return;
  }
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

type Geraet = { plattform_name: string; plattform_version: string; model: string };

const geraetVon = (ctx: MainContext): Geraet => {
  const { device } = ctx.platform;
  return { plattform_name: device.platform, plattform_version: device.version, model: device.model };
};

function sendeToken(
  ctx: MainContext,
  token: string,
  geraet: Geraet,
  result: (answer: unknown) => void,
  onFailure: () => void,
): void {
  ctx.ds.request(
    16,
    { reg_id: token, reg_zusatz_1: PLATZHALTER, reg_zusatz_2: PLATZHALTER, ...geraet },
    result,
    { onFailure },
  );
}

async function meldeToken(
  ctx: MainContext,
  token: string,
  neu: PushSeiteNeu,
  geraet: Geraet = geraetVon(ctx),
): Promise<void> {
  try {
    await ctx.sL('devicetoken', token);
  } catch (err) {
    errorHandler(ctx, err);
    return;
  }
  sendeToken(
    ctx,
    token,
    geraet,
    (answer) => void getRegistrationStatus(ctx, answer, neu),
    () => ctx.screen.hideLoadingPage(),
  );
}

/**
 * A subscription the browser replaced is reported again with the same device
 * information, without a dialog: the member did nothing. Only while the
 * service is active; what is not confirmed stays for the next start.
 */
export async function meldeGeaendertesAbo(ctx: MainContext): Promise<void> {
  const web = ctx.platform.push.web;
  if (!web) return;
  const abo = await web.changedSubscription().catch(() => undefined);
  if (!abo) return;
  const [stand, bisher] = await Promise.all([
    ctx.gL('pushregistered').catch(() => undefined),
    ctx.gL('devicetoken').catch(() => undefined),
  ]);
  if (!stand || stand === 'none' || bisher === abo) {
    await web.clearChangedSubscription(abo).catch(() => undefined);
    return;
  }
  await new Promise<void>((fertig) => {
    sendeToken(
      ctx,
      abo,
      webPushGeraet(ctx),
      (answer) => {
        if (answer === false) return fertig();
        void ctx
          .sL('devicetoken', abo)
          .then(() => web.clearChangedSubscription(abo))
          .catch(() => undefined)
          .then(fertig);
      },
      fertig,
    );
  });
}

/** Reports a pending replaced subscription now and whenever the browser replaces it while the page is open. */
export function verfolgeAboWechsel(ctx: MainContext): Promise<void> {
  ctx.platform.push.web?.onSubscriptionChange(() => void meldeGeaendertesAbo(ctx));
  return meldeGeaendertesAbo(ctx);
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
