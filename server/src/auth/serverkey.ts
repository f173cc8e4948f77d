// Encrypts the stored linked-account passwords (AES-256-GCM with the server key).
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface SecretBox {
  seal(clear: string): string;
  /** null when the text was not sealed with this key. */
  open(sealed: string): string | null;
  /** A keyed hash of `text` (HMAC under a key derived from the server key): alike on every instance, useless without the key. */
  tag(text: string): string;
}

export function parseKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  // Buffer skips characters outside base64: only a text that encodes back to itself counts
  const canonical = key.toString('hex') === trimmed.toLowerCase() || key.toString('base64') === trimmed;
  if (key.length !== 32 || !canonical)
    throw new Error('Der Server-Schlüssel muss 32 Bytes lang sein (64 Hex-Ziffern oder Base64).');
  return key;
}

/** The key from the setting, else from the key file beside the database (created once, mode 0600). */
export function loadServerKey(setting: string | null, keyFile: string): Buffer {
  if (setting) return parseKey(setting);
  if (existsSync(keyFile)) return parseKey(readFileSync(keyFile, 'utf8'));
  const key = randomBytes(32);
  writeFileSync(keyFile, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(keyFile, 0o600);
  return key;
}

export function createSecretBox(key: Buffer): SecretBox {
  const tagKey = Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'varnek tag', 32));
  return {
    tag(text) {
      return createHmac('sha256', tagKey).update(text).digest('base64url');
    },
    seal(clear) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
      return `v1.${iv.toString('base64')}.${cipher.getAuthTag().toString('base64')}.${body.toString('base64')}`;
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
        decipher.setAuthTag(Buffer.from(tag, 'base64'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return null;
      }
    },
  };
}
