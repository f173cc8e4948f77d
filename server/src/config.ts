// Server settings, all from the environment, checked against one schema.
// A bad value stops the start with one line naming the setting.
import { createECDH } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { z } from 'zod';
import { parseKey } from './auth/serverkey.ts';

export interface ServerConfig {
  listen: string;
  port: number;
  dbFile: string;
  staticDir: string;
  tlsCert: string | null;
  tlsKey: string | null;
  behindTlsProxy: boolean;
  /** 32-byte key as 64 hex digits or base64; null = use (or create) the key file beside the database. */
  serverKey: string | null;
  /** the VAPID private key all instances sign with; null: the key file beside the SQLite database */
  vapidPrivateKey: string | null;
  demoPassword: string;
  /** Failed sign-ins allowed per account and per client address within the window. */
  signInMaxFailures: number;
  signInWindowMs: number;
  /** postgres://… selects PostgreSQL; null = the SQLite file dbFile. */
  databaseUrl: string | null;
  push: PushConfig;
  /** Second factor of administrators: required, or optional (each sets it up on their own page). */
  adminSecondFactor: 'required' | 'optional';
}

/** Push delivery: the VAPID contact, allowed Web Push hosts, and the optional FCM and APNs credentials. */
export interface PushConfig {
  vapidSubject: string;
  /** host names (and their sub-domains) a browser subscription's endpoint may point to */
  webPushHosts: string[];
  fcm: { serviceAccountFile: string; baseUrl: string; tokenUrl: string | null } | null;
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; baseUrl: string } | null;
}

/** Used when VARNEK_VAPID_SUBJECT is not set; push services then have no real contact. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@varnek.invalid';
/** The push services of Chrome/Edge/Opera (FCM), Firefox, Safari and Windows. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];
export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';
export const DEFAULT_APNS_BASE_URL = 'https://api.push.apple.com';

/** The demo accounts' password unless VARNEK_DEMO_PASSWORD gives another. */
export const DEFAULT_DEMO_PASSWORD = 'feuerwehr112';

type Env = Record<string, string | undefined>;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.startsWith('127.') || host.startsWith('::ffff:127.');
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ON = ['1', 'true', 'yes', 'ja', 'on'];
const OFF = ['0', 'false', 'no', 'nein', 'off'];

function readablePem(path: string): boolean {
  try {
    return statSync(path).isFile() && readFileSync(path, 'latin1').includes('-----BEGIN ');
  } catch {
    return false;
  }
}

function validKey(text: string): boolean {
  try {
    parseKey(text);
    return true;
  } catch {
    return false;
  }
}

const whole = (min: number, max: number) =>
  z
    .string()
    .regex(/^[0-9]{1,9}$/)
    .transform(Number)
    .pipe(z.number().min(min).max(max));

const flag = z
  .string()
  .transform((text) => text.toLowerCase())
  .pipe(z.enum([...ON, ...OFF]))
  .transform((text) => ON.includes(text));

const pem = z.string().refine(readablePem);

const SSL_MODES = new Set(['disable', 'prefer', 'require', 'no-verify', 'verify-ca', 'verify-full']);

/** A postgres:// address with a database name; the host may also come as ?host=/socket/dir. */
export function validDatabaseUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return false;
  if (!url.hostname && !url.searchParams.get('host')) return false;
  const database = decodeURIComponent(url.pathname.slice(1));
  if (!database || database.includes('/')) return false;
  const mode = url.searchParams.get('sslmode');
  return mode === null || SSL_MODES.has(mode);
}

function httpsUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.hash === '';
  } catch {
    return false;
  }
}

/** A P-256 private scalar, base64url (32 bytes), as `npx web-push generate-vapid-keys` prints it. */
function vapidPrivateKey(text: string): boolean {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return false;
  try {
    createECDH('prime256v1').setPrivateKey(Buffer.from(text, 'base64url'));
    return true;
  } catch {
    return false;
  }
}

function vapidSubject(text: string): boolean {
  if (text.startsWith('mailto:')) return /^mailto:[^\s@/?#]+@[^\s@/?#]+$/.test(text);
  return httpsUrl(text);
}

/** A service-account JSON file of Firebase, with what the token request needs. */
export function readableServiceAccount(path: string): boolean {
  try {
    const account = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    return (
      typeof account.project_id === 'string' &&
      /^[a-z0-9-]{1,64}$/.test(account.project_id) &&
      typeof account.client_email === 'string' &&
      typeof account.private_key === 'string' &&
      account.private_key.includes('-----BEGIN PRIVATE KEY-----') &&
      (account.token_uri === undefined ||
        (typeof account.token_uri === 'string' && httpsUrl(account.token_uri)))
    );
  } catch {
    return false;
  }
}

const hostList = z
  .string()
  .transform((text) =>
    text
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
  )
  .pipe(z.array(z.string().refine((host) => isIP(host) !== 0 || HOST_NAME.test(host))).min(1));

const appleId = z.string().regex(/^[A-Z0-9]{10}$/);

const schema = z.object({
  VARNEK_LISTEN: z
    .string()
    .refine((host) => isIP(host) !== 0 || HOST_NAME.test(host))
    .default('127.0.0.1'),
  VARNEK_PORT: whole(1, 65_535).default(8080),
  VARNEK_DB_FILE: z.string().default('data/varnek.sqlite'),
  VARNEK_STATIC_DIR: z.string().default('dist/app'),
  VARNEK_TLS_CERT: pem.optional(),
  VARNEK_TLS_KEY: pem.optional(),
  VARNEK_BEHIND_TLS_PROXY: flag.default(false),
  VARNEK_SERVER_KEY: z.string().refine(validKey).optional(),
  VARNEK_DEMO_PASSWORD: z.string().default(DEFAULT_DEMO_PASSWORD),
  VARNEK_SIGNIN_MAX_FAILURES: whole(1, 1000).default(10),
  VARNEK_SIGNIN_WINDOW_MINUTES: whole(1, 1440).default(15),
  VARNEK_DATABASE_URL: z.string().refine(validDatabaseUrl).optional(),
  VARNEK_VAPID_SUBJECT: z.string().refine(vapidSubject).default(DEFAULT_VAPID_SUBJECT),
  VARNEK_VAPID_PRIVATE_KEY: z.string().refine(vapidPrivateKey).optional(),
  VARNEK_WEB_PUSH_HOSTS: hostList.optional(),
  VARNEK_FCM_SERVICE_ACCOUNT: z.string().refine(readableServiceAccount).optional(),
  VARNEK_FCM_BASE_URL: z.string().refine(httpsUrl).default(DEFAULT_FCM_BASE_URL),
  VARNEK_FCM_TOKEN_URL: z.string().refine(httpsUrl).optional(),
  VARNEK_APNS_KEY_FILE: pem.optional(),
  VARNEK_APNS_KEY_ID: appleId.optional(),
  VARNEK_APNS_TEAM_ID: appleId.optional(),
  VARNEK_APNS_TOPIC: z
    .string()
    .regex(/^[A-Za-z0-9.-]{1,155}$/)
    .optional(),
  VARNEK_APNS_BASE_URL: z.string().refine(httpsUrl).default(DEFAULT_APNS_BASE_URL),
  VARNEK_ADMIN_2FA: z
    .string()
    .transform((text) => text.toLowerCase())
    .pipe(z.enum(['required', 'optional']))
    .default('required'),
});

type SettingName = keyof typeof schema.shape;

/** What each setting allows, in the words of the error line. */
export const ALLOWED: Record<SettingName, string> = {
  VARNEK_LISTEN: 'eine IP-Adresse oder ein Rechnername',
  VARNEK_PORT: 'eine ganze Zahl von 1 bis 65535',
  VARNEK_DB_FILE: 'ein Dateipfad',
  VARNEK_STATIC_DIR: 'ein Verzeichnispfad',
  VARNEK_TLS_CERT: 'eine lesbare PEM-Datei mit dem Zertifikat',
  VARNEK_TLS_KEY: 'eine lesbare PEM-Datei mit dem privaten Schlüssel',
  VARNEK_BEHIND_TLS_PROXY: `einer der Werte ${ON.join(', ')} (an) oder ${OFF.join(', ')} (aus)`,
  VARNEK_SERVER_KEY: 'ein Schlüssel von 32 Bytes als 64 Hex-Ziffern oder als Base64 (44 Zeichen)',
  VARNEK_DEMO_PASSWORD: 'ein beliebiger Text',
  VARNEK_SIGNIN_MAX_FAILURES: 'eine ganze Zahl von 1 bis 1000',
  VARNEK_SIGNIN_WINDOW_MINUTES: 'eine ganze Zahl von 1 bis 1440 (Minuten)',
  VARNEK_DATABASE_URL:
    'eine PostgreSQL-Adresse postgres://BENUTZER:PASSWORT@RECHNER:PORT/DATENBANK, wahlweise mit ?sslmode=disable, prefer, require, verify-ca oder verify-full',
  VARNEK_VAPID_SUBJECT: 'eine Kontaktadresse mailto:name@domain oder eine https:-Adresse',
  VARNEK_VAPID_PRIVATE_KEY:
    'ein privater P-256-Schlüssel als Base64url (43 Zeichen, wie ihn web-push generate-vapid-keys ausgibt)',
  VARNEK_WEB_PUSH_HOSTS: 'eine Liste von Rechnernamen, durch Kommas getrennt',
  VARNEK_FCM_SERVICE_ACCOUNT:
    'eine lesbare JSON-Datei eines Firebase-Dienstkontos (project_id, client_email, private_key)',
  VARNEK_FCM_BASE_URL: 'eine https:-Adresse',
  VARNEK_FCM_TOKEN_URL: 'eine https:-Adresse',
  VARNEK_APNS_KEY_FILE: 'eine lesbare PEM-Datei mit dem APNs-Schlüssel (.p8)',
  VARNEK_APNS_KEY_ID: 'die Schlüssel-ID von Apple (10 Zeichen A-Z, 0-9)',
  VARNEK_APNS_TEAM_ID: 'die Team-ID von Apple (10 Zeichen A-Z, 0-9)',
  VARNEK_APNS_TOPIC: 'die Bundle-ID der App (Buchstaben, Ziffern, Punkt, Bindestrich)',
  VARNEK_APNS_BASE_URL: 'eine https:-Adresse',
  VARNEK_ADMIN_2FA: 'required (zweiter Faktor für die Verwaltung vorgeschrieben) oder optional',
};

const APNS_SETTINGS = [
  'VARNEK_APNS_KEY_FILE',
  'VARNEK_APNS_KEY_ID',
  'VARNEK_APNS_TEAM_ID',
  'VARNEK_APNS_TOPIC',
] as const;

// their values never appear in a message
const SECRET = new Set<string>([
  'VARNEK_SERVER_KEY',
  'VARNEK_DEMO_PASSWORD',
  'VARNEK_DATABASE_URL',
  'VARNEK_VAPID_PRIVATE_KEY',
]);

export const SETTING_NAMES = Object.keys(ALLOWED) as SettingName[];

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

function invalid(name: string, value: string | undefined): ConfigError {
  const shown = value === undefined || SECRET.has(name) ? name : `${name}=${JSON.stringify(value)}`;
  const allowed = ALLOWED[name as SettingName] ?? '';
  return new ConfigError(name, `Ungültige Einstellung ${shown}: erlaubt ist ${allowed}.`);
}

/** The settings from the environment; throws a ConfigError for the first bad value. An empty value counts as unset. */
export function readConfig(env: Env = process.env): ServerConfig {
  const given: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = env[name]?.trim();
    if (value) given[name] = name === 'VARNEK_DEMO_PASSWORD' ? (env[name] as string) : value;
  }
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const name = String(parsed.error.issues[0]?.path[0] ?? '');
    throw invalid(name, given[name]);
  }
  const s = parsed.data;
  if (Boolean(s.VARNEK_TLS_CERT) !== Boolean(s.VARNEK_TLS_KEY)) {
    const missing = s.VARNEK_TLS_CERT ? 'VARNEK_TLS_KEY' : 'VARNEK_TLS_CERT';
    throw new ConfigError(
      missing,
      `Fehlende Einstellung ${missing}: VARNEK_TLS_CERT und VARNEK_TLS_KEY gelten nur zusammen.`,
    );
  }
  // every instance over one database must read the same encrypted slot passwords
  if (s.VARNEK_DATABASE_URL && !s.VARNEK_SERVER_KEY) {
    throw new ConfigError(
      'VARNEK_SERVER_KEY',
      'Fehlende Einstellung VARNEK_SERVER_KEY: mit VARNEK_DATABASE_URL brauchen alle Instanzen denselben Serverschlüssel aus der Umgebung.',
    );
  }
  const apnsGiven = APNS_SETTINGS.filter((name) => s[name] !== undefined);
  if (apnsGiven.length > 0 && apnsGiven.length < APNS_SETTINGS.length) {
    const missing = APNS_SETTINGS.find((name) => s[name] === undefined)!;
    throw new ConfigError(
      missing,
      `Fehlende Einstellung ${missing}: ${APNS_SETTINGS.join(', ')} gelten nur zusammen.`,
    );
  }
  return {
    listen: s.VARNEK_LISTEN,
    port: s.VARNEK_PORT,
    dbFile: resolve(s.VARNEK_DB_FILE),
    staticDir: resolve(s.VARNEK_STATIC_DIR),
    tlsCert: s.VARNEK_TLS_CERT ?? null,
    tlsKey: s.VARNEK_TLS_KEY ?? null,
    behindTlsProxy: s.VARNEK_BEHIND_TLS_PROXY,
    serverKey: s.VARNEK_SERVER_KEY ?? null,
    vapidPrivateKey: s.VARNEK_VAPID_PRIVATE_KEY ?? null,
    demoPassword: s.VARNEK_DEMO_PASSWORD,
    signInMaxFailures: s.VARNEK_SIGNIN_MAX_FAILURES,
    signInWindowMs: s.VARNEK_SIGNIN_WINDOW_MINUTES * 60_000,
    databaseUrl: s.VARNEK_DATABASE_URL ?? null,
    push: {
      vapidSubject: s.VARNEK_VAPID_SUBJECT,
      webPushHosts: s.VARNEK_WEB_PUSH_HOSTS ?? DEFAULT_WEB_PUSH_HOSTS,
      fcm: s.VARNEK_FCM_SERVICE_ACCOUNT
        ? {
            serviceAccountFile: resolve(s.VARNEK_FCM_SERVICE_ACCOUNT),
            baseUrl: s.VARNEK_FCM_BASE_URL,
            tokenUrl: s.VARNEK_FCM_TOKEN_URL ?? null,
          }
        : null,
      apns:
        s.VARNEK_APNS_KEY_FILE && s.VARNEK_APNS_KEY_ID && s.VARNEK_APNS_TEAM_ID && s.VARNEK_APNS_TOPIC
          ? {
              keyFile: resolve(s.VARNEK_APNS_KEY_FILE),
              keyId: s.VARNEK_APNS_KEY_ID,
              teamId: s.VARNEK_APNS_TEAM_ID,
              topic: s.VARNEK_APNS_TOPIC,
              baseUrl: s.VARNEK_APNS_BASE_URL,
            }
          : null,
    },
    adminSecondFactor: s.VARNEK_ADMIN_2FA,
  };
}

/** VARNEK_* names in the environment that no setting has (typing errors); the test runner's own are left out. */
export function unknownSettings(env: Env = process.env): string[] {
  const known = new Set<string>(SETTING_NAMES);
  return Object.keys(env).filter(
    (name) =>
      name.startsWith('VARNEK_') &&
      !name.startsWith('VARNEK_E2E_') &&
      !name.startsWith('VARNEK_TEST_') &&
      !known.has(name),
  );
}

/** Without TLS of our own and without a proxy in front, only loopback is allowed. */
export function effectiveListenAddress(config: ServerConfig): { host: string; downgraded: boolean } {
  const tls = Boolean(config.tlsCert && config.tlsKey);
  if (tls || config.behindTlsProxy || isLoopback(config.listen))
    return { host: config.listen, downgraded: false };
  return { host: '127.0.0.1', downgraded: true };
}
