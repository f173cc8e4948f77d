// Apple Push Notification service: HTTP/2 with a token (ES256 JWT of the
// team's key), one request per device on one kept connection.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type ClientHttp2Session, connect, constants } from 'node:http2';
import { signJwt } from './jwt.ts';
import { type Outcome, outcomeOfStatus, type PushSender } from './port.ts';

/**
 * Turns each outgoing message into one POST on a shared HTTP/2 session and translates the answer
 * into an Outcome. A send checks the token's form, builds the JSON, takes the signed token and the
 * session, renewing either when it can no longer be used, and then judges status and reason. Both
 * are held in the closure of apnsSender, so all sends of one sender share them. An error on the
 * way becomes a retry outcome instead of an exception.
 */
const SERVICE = 'APNs';
/**
 * The token becomes part of the request path, so nothing but hex digits may pass.
 */
const DEVICE_TOKEN = /^[0-9a-fA-F]{64,200}$/;
// Apple refuses a token that is renewed more than once per 20 minutes or older than an hour
const TOKEN_LIFETIME_MS = 50 * 60 * 1000;
/**
 * Counted in characters before a chunk is added, so the text can end up longer by part of one
 * chunk. Later chunks are still read and dropped, otherwise 'end' would not come.
 */
const MAX_ANSWER = 16 * 1024;

export interface ApnsOptions {
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  baseUrl: string;
  /** a certificate to trust besides the system's (tests on loopback) */
  ca?: string;
  now?: () => Date;
}

export function apnsSender(options: ApnsOptions): PushSender {
  // Read once, when the sender is made: a missing or malformed key file throws here and not at the
  // first send.
  const key: KeyObject = createPrivateKey(readFileSync(options.keyFile, 'utf8'));
  const now = options.now ?? (() => new Date());
  let bearer: { token: string; made: number } | null = null;
  let session: ClientHttp2Session | null = null;

  const jwt = () => {
    const at = now().getTime();
    // A token made at 12:00:00 is still used at exactly 12:50:00 and replaced by the first call
    // after that.
    if (!bearer || at - bearer.made > TOKEN_LIFETIME_MS) {
      bearer = {
        token: signJwt(
          { alg: 'ES256', kid: options.keyId },
          { iss: options.teamId, iat: Math.floor(at / 1000) },
          key,
        ),
        made: at,
      };
    }
    return bearer.token;
  };

  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(options.baseUrl, options.ca ? { ca: options.ca } : {});
    // Without a listener the session's 'error' event would be thrown as an uncaught exception.
    opened.on('error', () => opened.destroy());
    opened.on('close', () => {
      // The close of an old session can arrive after a newer one was stored, which must then stay.
      if (session === opened) session = null;
    });
    // An idle connection does not keep the process running.
    opened.unref();
    session = opened;
    return opened;
  };

  const request = (token: string, headers: Record<string, string>, body: string, signal: AbortSignal) =>
    new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      const stream = connection().request(
        { ':method': 'POST', ':path': `/3/device/${token}`, ...headers },
        { signal },
      );
      // Stays 0 if the stream ends without a response, which outcomeOfStatus turns into a retry.
      let status = 0;
      let answer: Record<string, unknown> = {};
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (h) => {
        status = Number(h[constants.HTTP2_HEADER_STATUS]);
        answer = h;
      });
      stream.on('data', (chunk: string) => {
        if (text.length < MAX_ANSWER) text += chunk;
      });
      stream.on('end', () => resolve({ status, headers: answer, text }));
      stream.on('error', reject);
      stream.end(body);
    });

  return {
    name: SERVICE,
    async send(message, signal): Promise<Outcome> {
      if (!DEVICE_TOKEN.test(message.token))
        return { kind: 'failed', detail: 'ungültiges Geräte-Token für APNs' };
      const { payload } = message;
      const body = JSON.stringify({
        aps: { alert: { title: payload.title, body: payload.body }, sound: 'default' },
        tag: payload.tag,
        ziel: payload.ziel,
      });
      try {
        const answer = await request(
          message.token,
          {
            authorization: `bearer ${jwt()}`,
            'apns-topic': options.topic,
            'apns-push-type': 'alert',
            'apns-priority': message.urgency === 'high' ? '10' : '5',
            'apns-expiration': String(Math.floor(now().getTime() / 1000) + message.ttlSeconds),
            'apns-collapse-id': message.topic,
            'content-type': 'application/json',
          },
          body,
          signal,
        );
        // An empty or non-JSON answer makes the parse throw; the reason then stays empty and the
        // status alone decides.
        let reason = '';
        try {
          reason = String((JSON.parse(answer.text) as { reason?: unknown }).reason ?? '');
        } catch {
          reason = '';
        }
        // Both 400 cases come before outcomeOfStatus, which would answer a 400 with a retry.
        if (answer.status === 400 && reason === 'BadDeviceToken')
          return { kind: 'gone', detail: 'Gerät bei APNs unbekannt (BadDeviceToken)' };
        if (answer.status === 400)
          return { kind: 'failed', detail: `APNs lehnt die Nachricht ab (${reason || 400})` };
        // The next attempt signs a new token; outcomeOfStatus makes this one a retry.
        if (answer.status === 403) bearer = null;
        const retryAfter = answer.headers['retry-after'];
        return outcomeOfStatus(
          SERVICE,
          answer.status,
          typeof retryAfter === 'string' ? retryAfter : undefined,
        );
      } catch (error) {
        // connection() sees the destroyed flag at once, so the next send opens a new session even
        // before 'close' has fired.
        session?.destroy();
        const code = (error as { code?: string }).code;
        return { kind: 'retry', detail: `${SERVICE} nicht erreichbar${code ? ` (${code})` : ''}` };
      }
    },
    close() {
      // Streams already open may finish; a later send would open a new session.
      session?.close();
      session = null;
    },
  };
}
