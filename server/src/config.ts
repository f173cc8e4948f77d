// Server settings, all from the environment, with documented defaults.
import { resolve } from 'node:path';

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
  demoPassword: string;
  /** Failed sign-ins allowed per account and per client address within the window. */
  signInMaxFailures: number;
  signInWindowMs: number;
}

type Env = Record<string, string | undefined>;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.startsWith('127.') || host.startsWith('::ffff:127.');
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : fallback;
}

function flag(text: string | undefined): boolean {
  return ['1', 'true', 'yes', 'ja'].includes((text ?? '').trim().toLowerCase());
}

export function readConfig(env: Env = process.env): ServerConfig {
  return {
    listen: env.VARNEK_LISTEN?.trim() || '127.0.0.1',
    port: positive(env.VARNEK_PORT, 8080),
    dbFile: resolve(env.VARNEK_DB_FILE?.trim() || 'data/varnek.sqlite'),
    staticDir: resolve(env.VARNEK_STATIC_DIR?.trim() || 'dist/app'),
    tlsCert: env.VARNEK_TLS_CERT?.trim() || null,
    tlsKey: env.VARNEK_TLS_KEY?.trim() || null,
    behindTlsProxy: flag(env.VARNEK_BEHIND_TLS_PROXY),
    serverKey: env.VARNEK_SERVER_KEY?.trim() || null,
    // an empty setting must not give the demo accounts an empty password
    demoPassword: env.VARNEK_DEMO_PASSWORD || 'feuerwehr112',
    signInMaxFailures: positive(env.VARNEK_SIGNIN_MAX_FAILURES, 10),
    signInWindowMs: positive(env.VARNEK_SIGNIN_WINDOW_MINUTES, 15) * 60_000,
  };
}

/** Without TLS of our own and without a proxy in front, only loopback is allowed. */
export function effectiveListenAddress(config: ServerConfig): { host: string; downgraded: boolean } {
  const tls = Boolean(config.tlsCert && config.tlsKey);
  if (tls || config.behindTlsProxy || isLoopback(config.listen))
    return { host: config.listen, downgraded: false };
  return { host: '127.0.0.1', downgraded: true };
}
