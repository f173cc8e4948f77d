// Schema of the members' calendar subscriptions. Versions from 300.
import type { Migration } from './core.ts';

/**
 * Creates two tables that hang off persons, so deleting a member also removes their subscription
 * and version rows. With person_id as the primary key a member has at most one subscription, and a
 * second insert fails. The UNIQUE on token_hash also supplies the index for the lookup. entry_id
 * has no foreign key because kind is part of the key: id 7 may stand once as 'uebung' and once as
 * 'termin'. Deleting an entry therefore leaves its version row. The SQLite and PostgreSQL texts
 * must keep the same tables, columns and constraints. Once 300 is recorded in schema_versions its
 * text never runs there again, so later changes need a new version.
 */
export const calendarMigrations: Migration[] = [
  {
    version: 300,
    name: 'calendar subscriptions and the entry versions their feeds showed',
    sql: `
-- One secret feed address per member. The token itself is kept only sealed
-- with the server key (so the app can show it again on any device); the
-- lookup goes by its SHA-256.
CREATE TABLE calendar_subscriptions (
  person_id INTEGER PRIMARY KEY REFERENCES persons(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  token_sealed TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_fetched_at TEXT,
  feed_tag TEXT,
  feed_changed_at TEXT
);
-- What each entry of a member's feed looked like when it was last served:
-- a different content raises the revision (the event's SEQUENCE).
CREATE TABLE calendar_entry_versions (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('uebung', 'termin')),
  entry_id INTEGER NOT NULL,
  fingerprint TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  modified_at TEXT NOT NULL,
  PRIMARY KEY (person_id, kind, entry_id)
);
`,
    postgres: `
-- One secret feed address per member. The token itself is kept only sealed
-- with the server key (so the app can show it again on any device); the
-- lookup goes by its SHA-256.
CREATE TABLE calendar_subscriptions (
  person_id integer PRIMARY KEY REFERENCES persons(id) ON DELETE CASCADE,
  token_hash text NOT NULL UNIQUE,
  token_sealed text NOT NULL,
  created_at text NOT NULL,
  last_fetched_at text,
  feed_tag text,
  feed_changed_at text
);
-- What each entry of a member's feed looked like when it was last served:
-- a different content raises the revision (the event's SEQUENCE).
CREATE TABLE calendar_entry_versions (
  person_id integer NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('uebung', 'termin')),
  entry_id integer NOT NULL,
  fingerprint text NOT NULL,
  revision integer NOT NULL DEFAULT 0,
  modified_at text NOT NULL,
  PRIMARY KEY (person_id, kind, entry_id)
);
`,
  },
];
