// The one port every push service is reached through.
import type { Urgency } from '../notices.ts';
import type { PushPayload } from '../payload.ts';

export interface Outgoing {
  /** the registration's token: a Web Push subscription (JSON), an FCM token or an APNs device token */
  token: string;
  platform: string;
  payload: PushPayload;
  /** seconds the push service may keep it for an unreachable device */
  ttlSeconds: number;
  urgency: Urgency;
  /** a newer message with the same topic replaces this one at the push service */
  topic: string;
}

/**
 * What became of one attempt. `gone`: the push service says the device's
 * registration no longer exists; `retry`: worth another attempt (after
 * `afterMs` when the service said so); `failed`: another attempt cannot
 * succeed. `detail` is German and names no token or key.
 */
export type Outcome =
  | { kind: 'sent'; detail: string }
  | { kind: 'gone'; detail: string }
  | { kind: 'retry'; detail: string; afterMs?: number }
  | { kind: 'failed'; detail: string };

export interface PushSender {
  name: string;
  send(message: Outgoing, signal: AbortSignal): Promise<Outcome>;
  /** ends kept connections */
  close?(): void;
}

/** Picks the sender for a registration's platform; null when none is set up for it. */
export type SenderFor = (platform: string) => PushSender | null;

export const NO_SENDER = 'kein Versanddienst eingerichtet';

/** Seconds or an HTTP date of a Retry-After header, as milliseconds from now; undefined when absent or odd. */
export function retryAfterMs(
  header: string | string[] | undefined | null,
  now = Date.now(),
): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The outcome of a push service's HTTP status, shared by the senders. */
export function outcomeOfStatus(
  service: string,
  status: number,
  retryAfter: string | string[] | undefined | null,
): Outcome {
  if (status >= 200 && status < 300) return { kind: 'sent', detail: `angenommen von ${service}` };
  if (status === 404 || status === 410)
    return { kind: 'gone', detail: `Gerät bei ${service} nicht mehr registriert (${status})` };
  if (status === 413) return { kind: 'failed', detail: `Nachricht zu groß für ${service} (413)` };
  if (status === 429 || status === 503) {
    const afterMs = retryAfterMs(retryAfter);
    return {
      kind: 'retry',
      detail: `${service} ist ausgelastet (${status})`,
      ...(afterMs === undefined ? {} : { afterMs }),
    };
  }
  return { kind: 'retry', detail: `${service} antwortet mit ${status}` };
}
