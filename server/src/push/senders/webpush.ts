// Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm payload
// encryption (RFC 8291), all done by the web-push library.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import { allowedHost, parseSubscription } from '../subscription.ts';
import type { VapidKeys } from '../vapid.ts';
import { type Outcome, outcomeOfStatus, type PushSender } from './port.ts';

export interface WebPushOptions {
  vapid: VapidKeys;
  subject: string;
  hosts: readonly string[];
  timeoutMs: number;
  /** an own agent, e.g. one that trusts a test certificate */
  agent?: Agent;
}

const SERVICE = 'Web-Push-Dienst';
/**
 * The Topic header of RFC 8030 takes at most 32 characters of the URL-safe base64 alphabet.
 * "uebung-1" fits; a topic with a colon does not, and its message goes out without the header.
 */
const TOPIC = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Never resolves, so in a race it can only lose or reject. A signal that is already aborted fires
 * no further event, hence the check before listening.
 */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new Error('Zeitüberschreitung'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

export function webPushSender(options: WebPushOptions): PushSender {
  return {
    name: 'Web Push',
    async send(message, signal): Promise<Outcome> {
      const subscription = parseSubscription(message.token);
      if (!subscription) return { kind: 'gone', detail: 'ungültige Browser-Registrierung' };
      // Comes after parsing because allowedHost throws on text that is no URL. It runs on each
      // send, so a registration stored under an older host list is checked against the present
      // one.
      if (!allowedHost(subscription.endpoint, options.hosts))
        return {
          kind: 'failed',
          detail: 'Push-Dienst des Browsers ist nicht zugelassen (VARNEK_WEB_PUSH_HOSTS)',
        };
      try {
        // The signal is not handed to the library: an abort ends the wait here, while the request
        // keeps its own timeout.
        const result = await Promise.race([
          webpush.sendNotification(subscription, JSON.stringify(message.payload), {
            vapidDetails: {
              subject: options.subject,
              publicKey: options.vapid.publicKey,
              privateKey: options.vapid.privateKey,
            },
            TTL: message.ttlSeconds,
            urgency: message.urgency,
            ...(TOPIC.test(message.topic) ? { topic: message.topic } : {}),
            timeout: options.timeoutMs,
            ...(options.agent ? { agent: options.agent } : {}),
            contentEncoding: 'aes128gcm',
          }),
          aborted(signal),
        ]);
        return outcomeOfStatus(SERVICE, result.statusCode, null);
      } catch (error) {
        // The library rejects with this error when the service answered outside 2xx, so the status
        // still decides: 410 gives 'gone', 503 'retry'.
        if (error instanceof webpush.WebPushError) {
          return outcomeOfStatus(SERVICE, error.statusCode, error.headers?.['retry-after']);
        }
        // Network errors carry a code such as ECONNREFUSED; the abort error has none, so its
        // message is shown instead.
        const code = (error as { code?: string }).code;
        return {
          kind: 'retry',
          detail: `${SERVICE} nicht erreichbar${code ? ` (${code})` : `: ${(error as Error).message}`}`,
        };
      }
    },
  };
}
