// Firebase Cloud Messaging, HTTP v1: an OAuth2 access token from the service
// account's signed assertion, then one messages:send per device.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { postHttps } from './https.ts';
import { signJwt } from './jwt.ts';
import { type Outcome, outcomeOfStatus, type PushSender, retryAfterMs } from './port.ts';

/**
 * Exchanges an assertion signed with the service account's key for an access token, then posts
 * each message with that token. The token is cached in the closure of fcmSender and shared by its
 * sends until shortly before it expires. The token step yields either a string or a finished
 * Outcome, which send hands on unchanged. Exceptions from signing, the network or parsing end in
 * send as a retry.
 */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SERVICE = 'FCM';
// tokens of the emulated devices and real FCM registration tokens: no spaces, no slashes
const TOKEN = /^[A-Za-z0-9_:.-]{1,4096}$/;

export interface FcmOptions {
  serviceAccountFile: string;
  baseUrl: string;
  tokenUrl: string | null;
  agent?: Agent;
  now?: () => Date;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

/**
 * An error with the code ECONNREFUSED gives "FCM nicht erreichbar (ECONNREFUSED)"; one without a
 * code, such as a JSON syntax error, leaves the brackets out.
 */
function unreachable(error: unknown): Outcome {
  const code = (error as { code?: string }).code;
  return { kind: 'retry', detail: `${SERVICE} nicht erreichbar${code ? ` (${code})` : ''}` };
}

export function fcmSender(options: FcmOptions): PushSender {
  // File and key are read once, so a broken service account file throws while the sender is being
  // made.
  const account = JSON.parse(readFileSync(options.serviceAccountFile, 'utf8')) as ServiceAccount;
  const key: KeyObject = createPrivateKey(account.private_key);
  // The configured URL wins over the one in the account file; the default serves when both are
  // absent.
  const tokenUrl = options.tokenUrl ?? account.token_uri ?? DEFAULT_TOKEN_URL;
  const sendUrl = `${options.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  const now = options.now ?? (() => new Date());
  let access: { token: string; until: number } | null = null;
  // messages sent at the same moment share one token request
  let pending: Promise<string | Outcome> | null = null;

  function accessToken(signal: AbortSignal): Promise<string | Outcome> {
    if (access && access.until > now().getTime()) return Promise.resolve(access.token);
    if (!pending) {
      // Cleared after success and failure alike, so a failed request is not handed to later sends
      // and the next one asks again.
      pending = fetchToken(signal).finally(() => {
        pending = null;
      });
    }
    return pending;
  }

  async function fetchToken(signal: AbortSignal): Promise<string | Outcome> {
    // Taken before the request, so the time the answer needs shortens the cached lifetime instead
    // of stretching it.
    const at = now().getTime();
    const iat = Math.floor(at / 1000);
    // The audience is the same URL the assertion is posted to, and iat and exp are whole seconds
    // one hour apart. The kid is left out when the account file has none.
    const assertion = signJwt(
      { alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) },
      { iss: account.client_email, scope: FCM_SCOPE, aud: tokenUrl, iat, exp: iat + 3600 },
      key,
    );
    const answer = await postHttps(
      tokenUrl,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal,
      options.agent,
    );
    if (answer.status !== 200) {
      // never about the device: a refused service account may be fixed by the operator meanwhile
      const afterMs = retryAfterMs(answer.headers['retry-after']);
      return {
        kind: 'retry',
        detail: `Google-Anmeldung abgelehnt (${answer.status})`,
        ...(afterMs === undefined ? {} : { afterMs }),
      };
    }
    const parsed = JSON.parse(answer.text) as { access_token?: string; expires_in?: number };
    if (typeof parsed.access_token !== 'string')
      return { kind: 'retry', detail: 'Google-Anmeldung ohne Zugangsschlüssel' };
    // Renewed a minute early: 3600 seconds are kept as 3540, and a missing expires_in counts as
    // 3600. The lower bound of 60 seconds keeps a short lifetime from giving a token that is stale
    // at once.
    access = {
      token: parsed.access_token,
      until: at + Math.max(60, (parsed.expires_in ?? 3600) - 60) * 1000,
    };
    return access.token;
  }

  return {
    name: SERVICE,
    async send(message, signal) {
      if (!TOKEN.test(message.token)) return { kind: 'failed', detail: 'ungültiges Geräte-Token für FCM' };
      try {
        const token = await accessToken(signal);
        // Anything but a string is the Outcome of a refused token request, and no message is sent.
        if (typeof token !== 'string') return token;
        const { payload } = message;
        // FCM takes only strings as data values, so ziel travels as JSON text that the app has to
        // parse.
        const body = {
          message: {
            token: message.token,
            notification: { title: payload.title, body: payload.body },
            data: { tag: payload.tag, ziel: JSON.stringify(payload.ziel) },
            android: {
              ttl: `${message.ttlSeconds}s`,
              priority: message.urgency === 'high' ? 'high' : 'normal',
              collapse_key: message.topic,
              notification: { tag: payload.tag },
            },
          },
        };
        const answer = await postHttps(
          sendUrl,
          { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          JSON.stringify(body),
          signal,
          options.agent,
        );
        // The next attempt fetches a new access token; outcomeOfStatus makes this one a retry.
        if (answer.status === 401) access = null;
        // INVALID_ARGUMENT: the token or the message is malformed, another attempt gives the same
        if (answer.status === 400)
          return { kind: 'failed', detail: `${SERVICE} lehnt die Nachricht ab (400)` };
        // A 404 or 410 becomes "gone" here; the 400 had to be handled above because this function
        // would retry it.
        return outcomeOfStatus(SERVICE, answer.status, answer.headers['retry-after']);
      } catch (error) {
        return unreachable(error);
      }
    },
  };
}
