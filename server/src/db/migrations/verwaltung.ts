// Schema of the administration pages. Versions from 200.
import type { Migration } from './core.ts';

/**
 * Extends persons and page_contents and adds the log, session and second-factor tables. The
 * defaults in 200 let NOT NULL columns join a filled table: existing members become active and
 * none an administrator. Deleting a person removes their sessions, factor and recovery codes, but
 * their log entries stay with actor_id NULL; record_id has no foreign key, so entries also outlive
 * the record they name. Pages from before 201 have a NULL source. Sessions, factors and recovery
 * codes refer to persons, not to each other or to is_admin, so clearing one leaves the others in
 * place. A recovery code is unused while used_at is NULL.
 */
export const verwaltungMigrations: Migration[] = [
  {
    version: 200,
    name: 'administrator right and active flag of persons',
    sql: `
ALTER TABLE persons ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1));
-- A deactivated member keeps their records but cannot sign in.
ALTER TABLE persons ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
`,
  },
  {
    version: 201,
    name: 'change log of the administration, source text of the information pages',
    sql: `
-- Who changed which record when; never the content of the change.
CREATE TABLE admin_changes (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  actor_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  at TEXT NOT NULL,
  kind TEXT NOT NULL,
  entity TEXT NOT NULL,
  record_id INTEGER
);
CREATE INDEX admin_changes_org ON admin_changes (org_id, id);
CREATE INDEX admin_changes_at ON admin_changes (at);
-- What the administrator typed (Markdown); content holds the sanitised HTML.
ALTER TABLE page_contents ADD COLUMN source TEXT;
`,
  },
  {
    version: 202,
    name: 'sessions of the administration in the database',
    sql: `
-- One row per sign-in. The cookie carries a random id; only its SHA-256 is
-- kept here, so a copy of the database opens no session.
CREATE TABLE admin_sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  -- SHA-256 of the password hash at sign-in: a new password ends the session
  credential TEXT NOT NULL,
  -- signed in, or half-way: the second factor still to be entered or set up
  stage TEXT NOT NULL CHECK (stage IN ('angemeldet', 'faktor', 'einrichtung')),
  -- a second factor being set up, sealed with the server key
  pending_secret TEXT,
  browser TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seen_at TEXT NOT NULL
);
CREATE INDEX admin_sessions_person ON admin_sessions (person_id);
CREATE INDEX admin_sessions_seen ON admin_sessions (seen_at);
`,
  },
  {
    version: 203,
    name: 'second factor of administrators',
    sql: `
-- The TOTP secret, sealed with the server key; last_step is the time step of
-- the last accepted code, so no code is accepted twice.
CREATE TABLE admin_factors (
  person_id INTEGER PRIMARY KEY REFERENCES persons(id) ON DELETE CASCADE,
  secret TEXT NOT NULL,
  last_step INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
-- Single-use recovery codes, only their SHA-256.
CREATE TABLE admin_recovery_codes (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at TEXT,
  UNIQUE (person_id, code_hash)
);
`,
  },
];
