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

/**
 * On PostgreSQL every change to a table whose content an answer or a sign-in
 * may depend on counts for the data generation: a new such table gets this
 * trigger in its own migration (a test holds every table to it or to the
 * bookkeeping list of db/generation.ts).
 */
// (its text is part of landed migrations)
export const countChanges = (table: string) =>
  `CREATE TRIGGER ${table}_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION count_data_change();`;

// The content tables when the counter came (a landed list: never edit it)
const COUNTED = [
  'organisations',
  'departments',
  'account_groups',
  'persons',
  'courses',
  'examinations',
  'operations',
  'operation_documents',
  'exercises',
  'exercise_answers',
  'messages',
  'message_recipients',
  'member_options',
  'account_slots',
  'page_contents',
  'push_registrations',
  'avail_functions',
  'avail_loops',
  'avail_function_members',
  'avail_loop_members',
  'avail_org_thresholds',
  'avail_days',
  'person_id_high_water',
] as const;

// One row per database connection (its backend process id), written only by
// that connection, so no two transactions ever wait for each other on it; the
// sum of all rows rises with every committed change. Rows of connections that
// have ended are folded into the row of backend 0 now and then.
const CHANGES = (text: string) => `
CREATE TABLE data_changes (
  backend_pid integer PRIMARY KEY,
  changes ${text} NOT NULL DEFAULT 0
);
`;

const COUNTER = `${CHANGES('bigint')}
CREATE FUNCTION count_data_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO data_changes (backend_pid, changes) VALUES (pg_backend_pid(), 1)
    ON CONFLICT (backend_pid) DO UPDATE SET changes = data_changes.changes + 1;
  RETURN NULL;
END
$$;
${COUNTED.map(countChanges).join('\n')}
`;

const FEED_LIMITS = (text: string) => `
-- The calendar feeds' request limits, so that every instance counts together:
-- one row per key (a keyed hash of a feed's token or of a client address)
-- with the start of its current window and the requests counted in it.
CREATE TABLE feed_request_windows (
  key ${text} PRIMARY KEY,
  window_start ${text} NOT NULL,
  requests integer NOT NULL
);
CREATE INDEX feed_request_windows_start ON feed_request_windows (window_start);
`;

export const instanceMigrations: Migration[] = [
  {
    version: 400,
    name: 'sign-in throttle failures in the database',
    sql: THROTTLE('TEXT'),
    postgres: THROTTLE('text'),
  },
  {
    version: 401,
    // the SQLite file counts its changes per connection; the table stays empty there
    name: 'change counter of the data generation',
    sql: CHANGES('INTEGER'),
    postgres: COUNTER,
  },
  {
    version: 410,
    name: 'calendar feed request limits in the database',
    sql: FEED_LIMITS('TEXT'),
    postgres: FEED_LIMITS('text'),
  },
];
