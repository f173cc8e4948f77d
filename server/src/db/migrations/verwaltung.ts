// Schema of the administration pages. Versions from 200.
import type { Migration } from './core.ts';

/**
 * These entries alter persons and page_contents, so versions 1 and 5 must have run before; the
 * sort in allMigrations ensures that. SQLite adds a NOT NULL column only with a non-null default,
 * which here leaves existing persons active and without the administrator right. Existing pages
 * get a NULL source. Log rows outlive their actor, with actor_id set to NULL.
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
];
