import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import {
  ConfigError,
  DEFAULT_VAPID_SUBJECT,
  DEFAULT_WEB_PUSH_HOSTS,
  effectiveListenAddress,
  readConfig,
  unknownSettings,
} from './config.ts';

const dir = mkdtempSync(join(tmpdir(), 'varnek-config-'));
const cert = join(dir, 'cert.pem');
const key = join(dir, 'key.pem');
const locked = join(dir, 'locked.pem');
writeFileSync(cert, '-----BEGIN CERTIFICATE-----\n');
writeFileSync(key, '-----BEGIN PRIVATE KEY-----\n');
writeFileSync(locked, '-----BEGIN PRIVATE KEY-----\n');
const notPem = join(dir, 'notiz.txt');
writeFileSync(notPem, 'kein Schlüssel');
chmodSync(locked, 0o000);

function failure(env: Record<string, string>): ConfigError {
  try {
    readConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error(`accepted: ${JSON.stringify(env)}`);
}

describe('settings', () => {
  it('defaults', () => {
    expect(readConfig({})).toMatchObject({
      listen: '127.0.0.1',
      port: 8080,
      tlsCert: null,
      behindTlsProxy: false,
      serverKey: null,
      demoPassword: 'feuerwehr112',
      signInMaxFailures: 10,
      signInWindowMs: 15 * 60_000,
      adminSecondFactor: 'required',
    });
  });

  it.each([
    [{ VARNEK_PORT: ' 8443 ' }, 'port', 8443],
    [{ VARNEK_PORT: '' }, 'port', 8080],
    [{ VARNEK_LISTEN: '::' }, 'listen', '::'],
    [{ VARNEK_LISTEN: 'varnek.example' }, 'listen', 'varnek.example'],
    [{ VARNEK_BEHIND_TLS_PROXY: 'Ja' }, 'behindTlsProxy', true],
    [{ VARNEK_BEHIND_TLS_PROXY: 'off' }, 'behindTlsProxy', false],
    [{ VARNEK_SIGNIN_WINDOW_MINUTES: '60' }, 'signInWindowMs', 3_600_000],
    [{ VARNEK_SERVER_KEY: 'ab'.repeat(32) }, 'serverKey', 'ab'.repeat(32)],
    [
      { VARNEK_SERVER_KEY: Buffer.alloc(32, 7).toString('base64') },
      'serverKey',
      'BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc=',
    ],
    [{ VARNEK_DEMO_PASSWORD: '' }, 'demoPassword', 'feuerwehr112'],
    [{ VARNEK_ADMIN_2FA: 'optional' }, 'adminSecondFactor', 'optional'],
    [{ VARNEK_ADMIN_2FA: 'Required' }, 'adminSecondFactor', 'required'],
    [{ VARNEK_DEMO_PASSWORD: ' Geheim 7' }, 'demoPassword', ' Geheim 7'],
  ])('accepts %j', (env, field, expected) => {
    expect(readConfig(env)[field as keyof ReturnType<typeof readConfig>]).toEqual(expected);
  });

  it.each([
    [
      { VARNEK_PORT: '80a' },
      'Ungültige Einstellung VARNEK_PORT="80a": erlaubt ist eine ganze Zahl von 1 bis 65535.',
    ],
    [{ VARNEK_PORT: '0' }, 'VARNEK_PORT="0"'],
    [{ VARNEK_PORT: '65536' }, 'VARNEK_PORT="65536"'],
    [{ VARNEK_PORT: '-1' }, 'VARNEK_PORT="-1"'],
    [
      { VARNEK_LISTEN: 'http://0.0.0.0' },
      'VARNEK_LISTEN="http://0.0.0.0": erlaubt ist eine IP-Adresse oder ein Rechnername',
    ],
    [
      { VARNEK_BEHIND_TLS_PROXY: 'vielleicht' },
      'VARNEK_BEHIND_TLS_PROXY="vielleicht": erlaubt ist einer der Werte 1, true',
    ],
    [{ VARNEK_SIGNIN_MAX_FAILURES: '0' }, 'VARNEK_SIGNIN_MAX_FAILURES="0"'],
    [
      { VARNEK_ADMIN_2FA: 'aus' },
      'Ungültige Einstellung VARNEK_ADMIN_2FA="aus": erlaubt ist required (zweiter Faktor für die Verwaltung vorgeschrieben) oder optional.',
    ],
    [
      { VARNEK_SIGNIN_WINDOW_MINUTES: '1.5' },
      'VARNEK_SIGNIN_WINDOW_MINUTES="1.5": erlaubt ist eine ganze Zahl von 1 bis 1440',
    ],
    [{ VARNEK_TLS_CERT: join(dir, 'fehlt.pem'), VARNEK_TLS_KEY: key }, 'VARNEK_TLS_CERT='],
    [
      { VARNEK_TLS_CERT: cert, VARNEK_TLS_KEY: dir.concat('/nichts') },
      'eine lesbare PEM-Datei mit dem privaten Schlüssel',
    ],
    [
      { VARNEK_TLS_CERT: cert },
      'Fehlende Einstellung VARNEK_TLS_KEY: VARNEK_TLS_CERT und VARNEK_TLS_KEY gelten nur zusammen.',
    ],
    [{ VARNEK_TLS_KEY: key }, 'Fehlende Einstellung VARNEK_TLS_CERT'],
    // a key of the wrong length, and base64 with characters Buffer would skip
    [
      { VARNEK_SERVER_KEY: 'ab'.repeat(16) },
      'Ungültige Einstellung VARNEK_SERVER_KEY: erlaubt ist ein Schlüssel von 32 Bytes',
    ],
    [{ VARNEK_SERVER_KEY: `${Buffer.alloc(32, 7).toString('base64')}!!` }, 'VARNEK_SERVER_KEY: erlaubt'],
  ])('refuses %j', (env, message) => {
    const error = failure(env);
    expect(error.message).toContain(message);
    expect(error.message).not.toContain('\n');
  });

  it.each([
    ['a folder', dir],
    ['a file that is no PEM', notPem],
    ...(process.getuid?.() === 0 ? [] : [['a file without read permission', locked]]),
  ])('refuses %s as TLS file', (_, path) => {
    expect(failure({ VARNEK_TLS_CERT: key, VARNEK_TLS_KEY: path }).setting).toBe('VARNEK_TLS_KEY');
  });

  describe('push', () => {
    const account = join(dir, 'dienstkonto.json');
    writeFileSync(
      account,
      JSON.stringify({
        project_id: 'ff-zehn',
        client_email: 'push@ff-zehn.iam.gserviceaccount.com',
        private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n',
      }),
    );
    const apns = {
      VARNEK_APNS_KEY_FILE: key,
      VARNEK_APNS_KEY_ID: 'ABC123DEFG',
      VARNEK_APNS_TEAM_ID: 'TEAM123456',
      VARNEK_APNS_TOPIC: 'de.ff-zehn.varnek',
    };

    it('defaults: a placeholder contact, the known push services, no FCM or APNs', () => {
      expect(readConfig({}).push).toEqual({
        vapidSubject: DEFAULT_VAPID_SUBJECT,
        webPushHosts: DEFAULT_WEB_PUSH_HOSTS,
        fcm: null,
        apns: null,
      });
    });

    it('reads FCM and APNs when their settings are given', () => {
      const push = readConfig({
        VARNEK_VAPID_SUBJECT: 'https://ff-zehn.example/kontakt',
        VARNEK_WEB_PUSH_HOSTS: ' 127.0.0.1, Push.Example ',
        VARNEK_FCM_SERVICE_ACCOUNT: account,
        ...apns,
        VARNEK_APNS_BASE_URL: 'https://api.sandbox.push.apple.com',
      }).push;
      expect(push).toEqual({
        vapidSubject: 'https://ff-zehn.example/kontakt',
        webPushHosts: ['127.0.0.1', 'push.example'],
        fcm: { serviceAccountFile: account, baseUrl: 'https://fcm.googleapis.com', tokenUrl: null },
        apns: {
          keyFile: key,
          keyId: 'ABC123DEFG',
          teamId: 'TEAM123456',
          topic: 'de.ff-zehn.varnek',
          baseUrl: 'https://api.sandbox.push.apple.com',
        },
      });
    });

    it.each([
      [{ VARNEK_VAPID_SUBJECT: 'admin@ff-zehn.example' }, 'VARNEK_VAPID_SUBJECT="admin@ff-zehn.example"'],
      [{ VARNEK_VAPID_SUBJECT: 'mailto:' }, 'erlaubt ist eine Kontaktadresse mailto:'],
      [{ VARNEK_VAPID_SUBJECT: 'http://ff-zehn.example' }, 'VARNEK_VAPID_SUBJECT='],
      [{ VARNEK_WEB_PUSH_HOSTS: 'https://push.example' }, 'VARNEK_WEB_PUSH_HOSTS='],
      [{ VARNEK_WEB_PUSH_HOSTS: ' , ' }, 'VARNEK_WEB_PUSH_HOSTS='],
      [{ VARNEK_FCM_SERVICE_ACCOUNT: notPem }, 'Firebase-Dienstkontos'],
      [
        { VARNEK_FCM_SERVICE_ACCOUNT: account, VARNEK_FCM_BASE_URL: 'http://127.0.0.1:1' },
        'VARNEK_FCM_BASE_URL=',
      ],
      [{ ...apns, VARNEK_APNS_KEY_ID: 'abc' }, 'VARNEK_APNS_KEY_ID="abc"'],
      [{ ...apns, VARNEK_APNS_TOPIC: undefined }, 'Fehlende Einstellung VARNEK_APNS_TOPIC'],
      [{ VARNEK_APNS_KEY_FILE: key }, 'Fehlende Einstellung VARNEK_APNS_KEY_ID'],
    ])('refuses %j', (env, message) => {
      expect(failure(env as Record<string, string>).message).toContain(message);
    });
  });

  it('never repeats a secret value in its message', () => {
    const secret = 'zz'.repeat(32);
    expect(failure({ VARNEK_SERVER_KEY: secret }).message).not.toContain(secret);
    // 43 characters, but 0xff…: beyond the order of P-256
    const notOnCurve = Buffer.alloc(32, 0xff).toString('base64url');
    expect(failure({ VARNEK_VAPID_PRIVATE_KEY: notOnCurve }).message).not.toContain(notOnCurve);
  });

  it('takes the VAPID private key of several instances from the settings', () => {
    const { privateKey } = webpush.generateVAPIDKeys();
    expect(readConfig({}).vapidPrivateKey).toBeNull();
    expect(readConfig({ VARNEK_VAPID_PRIVATE_KEY: privateKey }).vapidPrivateKey).toBe(privateKey);
    for (const bad of [
      'kurz',
      `${privateKey}A`,
      privateKey.replace(/^./, '+'),
      Buffer.alloc(32).toString('base64url'),
    ])
      expect(failure({ VARNEK_VAPID_PRIVATE_KEY: bad }).setting).toBe('VARNEK_VAPID_PRIVATE_KEY');
  });

  it('names VARNEK_ variables that no setting has', () => {
    expect(
      unknownSettings({ VARNEK_PROT: '1', VARNEK_PORT: '1', VARNEK_E2E_DB_FILE: 'x', PATH: '/bin' }),
    ).toEqual(['VARNEK_PROT']);
  });

  describe('VARNEK_DATABASE_URL', () => {
    const key = { VARNEK_SERVER_KEY: 'ab'.repeat(32) };

    it('is unset by default: SQLite', () => {
      expect(readConfig({}).databaseUrl).toBeNull();
    });

    it.each([
      'postgres://varnek:geheim@db.example:5432/varnek',
      'postgresql://varnek@10.0.0.7/varnek?sslmode=verify-full&sslrootcert=/etc/ssl/ca.pem',
      'postgres://varnek:p%40ss@[::1]:6432/varnek_prod?sslmode=require',
      'postgres:///varnek?host=/var/run/postgresql',
    ])('accepts %s', (url) => {
      expect(readConfig({ ...key, VARNEK_DATABASE_URL: url }).databaseUrl).toBe(url);
    });

    it.each([
      'mysql://varnek:geheim@db.example/varnek',
      'postgres://varnek:geheim@db.example:5432/',
      'postgres://varnek:geheim@db.example:5432',
      'postgres://varnek:geheim@db.example/varnek?sslmode=sometimes',
      'postgres://varnek:geheim@db.example:99999/varnek',
      'db.example/varnek',
    ])('refuses %s without showing it', (url) => {
      const error = failure({ ...key, VARNEK_DATABASE_URL: url });
      expect(error.setting).toBe('VARNEK_DATABASE_URL');
      expect(error.message).toMatch(
        /^Ungültige Einstellung VARNEK_DATABASE_URL: erlaubt ist eine PostgreSQL-Adresse/,
      );
      expect(error.message).not.toContain('geheim');
      expect(error.message).not.toContain('\n');
    });

    it('needs the server key from the environment, shared by all instances', () => {
      const error = failure({ VARNEK_DATABASE_URL: 'postgres://varnek@db.example/varnek' });
      expect(error.setting).toBe('VARNEK_SERVER_KEY');
      expect(error.message).toContain('VARNEK_DATABASE_URL');
    });
  });

  it.each([
    [{ VARNEK_LISTEN: '0.0.0.0' }, '127.0.0.1', true],
    [{ VARNEK_LISTEN: '0.0.0.0', VARNEK_BEHIND_TLS_PROXY: 'ja' }, '0.0.0.0', false],
    [{ VARNEK_LISTEN: '::', VARNEK_TLS_CERT: cert, VARNEK_TLS_KEY: key }, '::', false],
    [{ VARNEK_LISTEN: '::1' }, '::1', false],
  ])('listen address from %j', (env, host, downgraded) => {
    expect(effectiveListenAddress(readConfig(env))).toEqual({ host, downgraded });
  });
});
