// Who delivers the reminders of the outbox. FCM, APNs and MPNS senders can
// be plugged in later; the default one only records the delivery.
import type { DeviceToken } from '../push.ts';

export interface PushMessage {
  outboxId: number;
  personId: number;
  devices: DeviceToken[];
  text: string;
}

export interface PushResult {
  /** short result text stored with the outbox entry; never a token */
  result: string;
}

export interface PushSender {
  name: string;
  send(message: PushMessage): PushResult | Promise<PushResult>;
}

export const recordingSender: PushSender = {
  name: 'aufzeichnung',
  send: (message) => ({
    result:
      message.devices.length === 0
        ? 'kein Gerät registriert'
        : `aufgezeichnet (${message.devices.length} Gerät(e))`,
  }),
};

let active: PushSender = recordingSender;

export function pushSender(): PushSender {
  return active;
}

/** Replaces the sender; returns the previous one. */
export function usePushSender(sender: PushSender): PushSender {
  const previous = active;
  active = sender;
  return previous;
}
