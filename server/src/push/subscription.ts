// A browser's push subscription as the app reports it (the JSON of
// PushSubscription.toJSON()): an https endpoint and the two keys of RFC 8291.
import { ECDH } from 'node:crypto';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** A DNS name, an IPv4 address or a bracketed IPv6 address, nothing else. */
const HOSTNAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

function decoded(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

function isPoint(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The subscription in the token, or null when it is none the sender could use. */
export function parseSubscription(token: string): WebPushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  // web-push reads the address again with Node's older parser, which ends a
  // host at ; { } ' " ` where the URL standard keeps them ("10.0.0.1{.fcm.googleapis.com"
  // would pass the host check and go to 10.0.0.1) and finds no host at all in
  // "https:///…" (so: localhost). Only an address both read alike is taken.
  if (!HOSTNAME.test(url.hostname) || !endpoint.startsWith(`https://${url.host}/`)) return null;
  const p256dh = decoded(keys.p256dh);
  const auth = decoded(keys.auth);
  if (!p256dh || !isPoint(p256dh) || !auth || auth.length !== 16) return null;
  return { endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

/** True when the endpoint's host is one of `hosts` or below one of them. */
export function allowedHost(endpoint: string, hosts: readonly string[]): boolean {
  const host = new URL(endpoint).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}
