// Schema of the administration pages. Versions from 200.
import type { Migration } from './core.ts';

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
];
