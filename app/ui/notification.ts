import type { DialogPort } from '../platform/ports.ts';

/** An alert with nothing to do on dismissal. Never rejects. */
export function createNotificationAlert(
  dialogs: DialogPort,
  message: string,
  titel: string,
  button: string,
): Promise<void> {
  return dialogs.alert(message, titel, button).catch(() => undefined);
}
