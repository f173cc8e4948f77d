import type { DialogPort } from '../platform/ports.ts';
import { errorText } from '../shared/errors.ts';

/** An alert with nothing to do on dismissal. Never rejects. */
export function createNotificationAlert(
  dialogs: DialogPort,
  message: string,
  titel: string,
  button: string,
): Promise<void> {
  return dialogs.alert(message, titel, button).catch(() => undefined);
}

/** The plain alert with a fault's message, not waited for; a dialog that fails to show is no new fault. */
export function alertError(dialogs: Pick<DialogPort, 'plainAlert'>, err: unknown): undefined {
  void dialogs.plainAlert(errorText(err)).catch(() => undefined);
  return undefined;
}
