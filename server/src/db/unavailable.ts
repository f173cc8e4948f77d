// Whether a failed query means the database is away for now (no connection,
// connection ended, refused, shutting down) rather than a fault of the
// request or the code. Such a request is answered "try again later"; the
// pool makes new connections by itself once the database is back.
import { TimeoutError } from './engine.ts';

// the socket could not be made or was lost
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const SQLSTATES = new Set([
  // admin_shutdown, crash_shutdown, cannot_connect_now, idle_session_timeout
  '57P01',
  '57P02',
  '57P03',
  '57P05',
  // too_many_connections
  '53300',
  // invalid_catalog_name: the database is not there (dropped, or not yet restored)
  '3D000',
  // read_only_sql_transaction: a standby during a failover takes no writes
  '25006',
]);

// pg's own errors for a lost or never made connection carry no code
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable$/,
  /^Cannot use a pool after calling end on the pool/,
];

// SQLite: another connection holds the lock past the busy time-out
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);

interface ErrorFields {
  code?: unknown;
  severity?: unknown;
  message?: unknown;
  errors?: unknown;
}

export function databaseUnavailable(error: unknown, depth = 0): boolean {
  if (error instanceof TimeoutError) return true;
  if (!error || typeof error !== 'object' || depth > 3) return false;
  const { code, severity, message, errors } = error as ErrorFields;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SQLSTATES.has(code) || SQLITE_CODES.has(code)) return true;
    // connection_exception and its subclasses
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  // a FATAL error of the server ends the session, e.g. a database that takes no connections now
  if (severity === 'FATAL' || severity === 'PANIC') return true;
  if (typeof message === 'string' && DRIVER_MESSAGES.some((pattern) => pattern.test(message))) return true;
  // both addresses of a host name refused (IPv6 and IPv4 tried at once)
  if (Array.isArray(errors)) return errors.some((inner) => databaseUnavailable(inner, depth + 1));
  return false;
}

/** Seconds a client is told to wait before it asks again. */
export const RETRY_AFTER_SECONDS = 5;
