// Schema of what several server instances over one database must share.
// Versions from 400.
import type { Migration } from './core.ts';

const THROTTLE = (text: string) => `
-- The sign-in throttle's failures, so that every instance counts them: one
-- row per key (an account or a client address) and one per counted failure.
CREATE TABLE signin_throttle_keys (
  key ${text} PRIMARY KEY,
  last_failure_at ${text} NOT NULL,
  failures integer NOT NULL DEFAULT 1
);
CREATE INDEX signin_throttle_keys_idle ON signin_throttle_keys (last_failure_at);
-- attempt: a keyed hash naming the password tried (never the password), or a
-- random id when the attempt is not known, so it always counts.
CREATE TABLE signin_failures (
  key ${text} NOT NULL,
  attempt ${text} NOT NULL,
  failed_at ${text} NOT NULL,
  PRIMARY KEY (key, attempt)
);
CREATE INDEX signin_failures_recent ON signin_failures (key, failed_at);
`;

export const instanceMigrations: Migration[] = [
  {
    version: 400,
    name: 'sign-in throttle failures in the database',
    sql: THROTTLE('TEXT'),
    postgres: THROTTLE('text'),
  },
];
