// Registration with the browser's own push service (Web Push): the data
// service's VAPID key, the permission, the subscription, whose JSON text is the
// device token that section 16 reports like any other.
import { dataServiceBase } from '../dataservice/endpoint.ts';
import { NOT_REACHABLE_TEXT } from '../dataservice/types.ts';
import { type WebPushPort, WebPushRefused } from '../platform/ports.ts';
import { errorText } from '../shared/errors.ts';
import type { MainContext } from '../ui/context.ts';
import { errorHandler, schlichterHinweis } from './fehler.ts';
import {
  HINWEIS,
  KEIN_SCHLUESSEL,
  KEIN_WEB_PUSH,
  NICHT_ERLAUBT,
  NUR_HOMESCREEN,
  OK,
  VAPID_PFAD,
  WEB_PUSH_PLATTFORM,
} from './texte.ts';

/** The key as the push services need it: base64url of an uncompressed P-256 point (65 bytes, 0x04 first). */
export function istVapidSchluessel(key: unknown): key is string {
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{86,88}={0,2}$/.test(key)) return false;
  try {
    const bytes = atob(key.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
    return bytes.length === 65 && bytes.charCodeAt(0) === 4;
  } catch {
    return false;
  }
}

type Schluessel = { ok: true; key: string } | { ok: false; text: string };

/** The VAPID public key from the data service host; no credentials are needed for it. */
export async function holeVapidSchluessel(
  ctx: Pick<MainContext, 'platform' | 'settings'>,
  origin: string | undefined = globalThis.location?.origin,
): Promise<Schluessel> {
  let antwort: { status: number; body: string };
  try {
    const base = dataServiceBase(ctx.settings.dataServiceHost, origin);
    antwort = await ctx.platform.http.get(`${base}${VAPID_PFAD}`, ctx.settings.requestTimeoutMs);
  } catch {
    return { ok: false, text: NOT_REACHABLE_TEXT };
  }
  if (antwort.status < 200 || antwort.status > 299) return { ok: false, text: KEIN_SCHLUESSEL };
  try {
    const key = (JSON.parse(antwort.body) as { publicKey?: unknown } | null)?.publicKey;
    return istVapidSchluessel(key) ? { ok: true, key } : { ok: false, text: KEIN_SCHLUESSEL };
  } catch {
    return { ok: false, text: KEIN_SCHLUESSEL };
  }
}

const hinweis = (ctx: Pick<MainContext, 'platform'>, text: string) =>
  ctx.platform.dialogs.alert(text, HINWEIS, OK).catch(() => undefined);

/**
 * Subscribes this browser; resolves with the subscription's JSON text, or
 * undefined after the member was told why there is none (the loading
 * indicator is then gone and nothing was sent).
 */
export async function abonniereWebPush(ctx: MainContext, web: WebPushPort): Promise<string | undefined> {
  const unterstuetzt = web.support();
  if (unterstuetzt !== 'bereit') {
    await hinweis(ctx, unterstuetzt === 'homescreen' ? NUR_HOMESCREEN : KEIN_WEB_PUSH);
    return undefined;
  }
  // asked first, still inside the member's tap, before anything goes to the data service
  if (!(await web.requestPermission())) {
    await hinweis(ctx, NICHT_ERLAUBT);
    return undefined;
  }
  ctx.screen.showLoadingPage();
  const schluessel = await holeVapidSchluessel(ctx);
  if (!schluessel.ok) {
    ctx.screen.hideLoadingPage();
    schlichterHinweis(ctx, schluessel.text);
    return undefined;
  }
  try {
    const abo = await web.subscribe(schluessel.key);
    if (abo) return abo;
    errorHandler(ctx, KEIN_WEB_PUSH);
  } catch (err) {
    if (err instanceof WebPushRefused) {
      ctx.screen.hideLoadingPage();
      await hinweis(ctx, NICHT_ERLAUBT);
    } else errorHandler(ctx, errorText(err));
  }
  return undefined;
}

/** The device information section 16 carries with a Web Push subscription. */
export function webPushGeraet(ctx: Pick<MainContext, 'platform'>) {
  const { device } = ctx.platform;
  // the platform name tells the data service which push service the token belongs to
  return { plattform_name: WEB_PUSH_PLATTFORM, plattform_version: device.version, model: device.model };
}
