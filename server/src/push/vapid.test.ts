/*
 * Takes the VAPID key pair through its life: made in a file, read back, refused when the file is
 * damaged, derived again from the private half, and offered over HTTP. The tests share one
 * temporary directory but use different file names, because loadVapidKeys makes a pair only where
 * no file exists yet.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHarness } from '../testing/harness.ts';
import { VAPID_KEY_PATH } from './route.ts';
import { loadVapidKeys, parseVapidKeys, vapidKeysOf } from './vapid.ts';

const dir = mkdtempSync(join(tmpdir(), 'varnek-vapid-'));

describe('VAPID keys', () => {
  it('are made once, kept for the owner only, and read back unchanged', () => {
    const file = join(dir, 'db.sqlite.vapid');
    const made = loadVapidKeys(file);
    // The mask removes the file type bits that stat puts in front of the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    // The file exists now, so this call reads and checks it instead of making a pair.
    expect(loadVapidKeys(file)).toEqual(made);
  });

  // "BAAA" decodes to the bytes 4, 0, 0: valid base64url with the right leading byte, so in the
  // last row the length is what fails.
  it.each([
    ['no JSON', 'x'],
    ['a missing key', JSON.stringify({ publicKey: 'BAAA' })],
    ['keys of the wrong length', JSON.stringify({ publicKey: 'BAAA', privateKey: 'AAAA' })],
  ])('refuses a file with %s', (_case, text) => {
    const file = join(dir, `${_case}.vapid`);
    writeFileSync(file, text);
    expect(() => loadVapidKeys(file)).toThrow(/VAPID/);
    expect(() => parseVapidKeys(text)).toThrow(/VAPID/);
  });

  it('of the settings give the same pair on every instance as the file they came from', () => {
    const made = loadVapidKeys(join(dir, 'shared.vapid'));
    // The public half is computed from the private one, so instances need to share only the
    // private key.
    expect(vapidKeysOf(made.privateKey)).toEqual(made);
    expect(parseVapidKeys(JSON.stringify(vapidKeysOf(made.privateKey)))).toEqual(made);
  });

  it('are offered to the app without credentials and never cached', async () => {
    const keys = loadVapidKeys(join(dir, 'served.vapid'));
    const h = await createHarness({ vapidPublicKey: keys.publicKey });
    try {
      const response = await h.app.inject({ method: 'GET', url: VAPID_KEY_PATH });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({ publicKey: keys.publicKey });
    } finally {
      await h.close();
    }
  });
});
