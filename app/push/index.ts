// The push feature's face: the actions with the push page as the page they rebuild.
import type { MainContext } from '../ui/context.ts';
import * as abmeldung from './abmeldung.ts';
import { erstellePushSeite } from './pushseite.ts';
import * as registrierung from './registrierung.ts';

export { errorHandler, jsonErrorHandler, successHandler } from './fehler.ts';
export { onNotificationAPN, onNotificationWP8 } from './nachrichten.ts';
export { erstellePushSeite } from './pushseite.ts';
export type { PushSeiteNeu } from './types.ts';

/**
 * Takes the context first and returns a parameterless function, so the page is built when the
 * action calls it, after the new state is stored, and not when the action starts.
 */
const neu = (ctx: MainContext) => () => erstellePushSeite(ctx);

/**
 * Returns nothing, so a caller cannot await the registration, whereas both withdrawals return a
 * promise.
 */
export const register4PushNotifications = (ctx: MainContext): void =>
  registrierung.register4PushNotifications(ctx, neu(ctx));
export const unregisterFromPushNotifications = (ctx: MainContext): Promise<void> =>
  abmeldung.unregisterFromPushNotifications(ctx, neu(ctx));
export const unregisterAllFromPushNotifications = (ctx: MainContext): Promise<void> =>
  abmeldung.unregisterAllFromPushNotifications(ctx, neu(ctx));
