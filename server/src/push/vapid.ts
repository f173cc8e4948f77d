// The application server's VAPID key pair (P-256): made once on the first
// start and kept in a file beside the database, like the server key, or
// given by the settings (several instances). A new pair would orphan every
// browser subscription, so it is never replaced.
import { createECDH } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import webpush from 'web-push';

export interface VapidKeys {
  /** uncompressed P-256 point, base64url (65 bytes) */
  publicKey: string;
  /** private scalar, base64url (32 bytes) */
  privateKey: string;
}

export function vapidFileOf(dbFile: string): string {
  return `${dbFile}.vapid`;
}

/** Checks a key file's text: both keys present, of P-256 and belonging together. */
export function parseVapidKeys(text: string): VapidKeys {
  let parsed: Partial<VapidKeys>;
  try {
    parsed = JSON.parse(text) as Partial<VapidKeys>;
  } catch {
    throw new Error('Die VAPID-Schlüsseldatei ist kein JSON.');
  }
  const { publicKey, privateKey } = parsed;
  const b64url = /^[A-Za-z0-9_-]+$/;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !b64url.test(publicKey) ||
    !b64url.test(privateKey)
  )
    throw new Error('Die VAPID-Schlüsseldatei braucht publicKey und privateKey (Base64url).');
  const priv = Buffer.from(privateKey, 'base64url');
  const pub = Buffer.from(publicKey, 'base64url');
  if (priv.length !== 32 || pub.length !== 65 || pub[0] !== 4)
    throw new Error('Die VAPID-Schlüssel haben nicht die Länge eines P-256-Schlüsselpaares.');
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(priv);
  } catch {
    throw new Error('Der private VAPID-Schlüssel ist kein P-256-Schlüssel.');
  }
  if (!ecdh.getPublicKey().equals(pub))
    throw new Error('Der öffentliche VAPID-Schlüssel gehört nicht zum privaten.');
  return { publicKey, privateKey };
}

/**
 * The pair of a private key from the settings (the public half is derived
 * from it), so that every instance over one database signs with one key.
 */
export function vapidKeysOf(privateKey: string): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey };
}

/** The keys from the file, made and written (mode 0600) when there is none yet. */
export function loadVapidKeys(file: string): VapidKeys {
  if (existsSync(file)) return parseVapidKeys(readFileSync(file, 'utf8'));
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return keys;
}
