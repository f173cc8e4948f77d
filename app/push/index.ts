export {
  unregisterAllFromPushNotifications,
  unregisterAllFromPushNotificationsResult,
  unregisterFromPushNotifications,
  unregisterFromPushNotificationsResult,
} from './abmeldung.ts';
export { errorHandler, jsonErrorHandler, successHandler } from './fehler.ts';
export { onNotificationAPN, onNotificationWP8 } from './nachrichten.ts';
export { erstellePushSeite } from './pushseite.ts';
export {
  channelHandler,
  getRegistrationStatus,
  onNotification,
  register4PushNotifications,
  tokenHandler,
} from './registrierung.ts';
