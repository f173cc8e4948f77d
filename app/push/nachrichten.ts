// Notifications that arrive while the app is open (Android shows none itself).
import type { MainContext } from '../ui/context.ts';
import { errorHandler, schlichterHinweis, successHandler } from './fehler.ts';
import { STANDARD_KNOPF, STANDARD_TITEL } from './texte.ts';

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** iOS: alert text, sound and badge, each when present, in this order. */
export function onNotificationAPN(ctx: MainContext, event: Record<string, unknown>): void {
  const { dialogs, push } = ctx.platform;
  const alert = text(event.alert);
  if (alert) dialogs.alert(alert, STANDARD_TITEL, STANDARD_KNOPF).catch(() => undefined);
  const sound = text(event.sound);
  if (sound) push.playSound(sound);
  const badge = text(event.badge);
  if (badge !== '' && Number.isFinite(Number(badge))) {
    push.setBadge(Number(badge)).then(successHandler, (e) => errorHandler(ctx, e));
  }
}

/** Windows Phone: `{ type, jsonContent }`; a toast is shown as one, a raw message as a plain alert. */
export function onNotificationWP8(ctx: MainContext, event: Record<string, unknown>): void {
  const inhalt = event.jsonContent;
  if (!inhalt || typeof inhalt !== 'object') return;
  const feld = (name: string) => text((inhalt as Record<string, unknown>)[name]);
  if (event.type === 'toast')
    ctx.platform.push.showToast(feld('wp:Text1'), feld('wp:Text2'), feld('wp:Param'));
  else if (event.type === 'raw') schlichterHinweis(ctx, feld('Body'));
}
