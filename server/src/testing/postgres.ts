// Databases on the test run's PostgreSQL server (started by postgres.setup.ts).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

/** Migrated once per run; every migrated test database is a copy of it. */
export const TEMPLATE_DATABASE = 'varnek_template';

export function postgresAdminUrl(): string {
  const url = inject('postgresAdminUrl');
  if (!url) throw new Error('no test PostgreSQL: run this file in the server-pg project');
  return url;
}

function urlOf(database: string): string {
  const url = new URL(postgresAdminUrl());
  url.pathname = `/${database}`;
  return url.toString();
}

// another CREATE DATABASE copying the template at the same moment
const TEMPLATE_BUSY = '55006';

/**
 * A new database of its own: empty, or with the whole schema (a copy of the migrated template).
 * `unicodeCase`: empty, folding case by Unicode rules (citext then matches more than ASCII
 * case, as on the usual locales of hosted PostgreSQL; an empty database of the run's own server
 * folds ASCII only, the migrated template has a German ICU collation).
 */
export async function createTestDatabase(
  options: { migrated?: boolean; unicodeCase?: boolean } = {},
): Promise<string> {
  const name = `varnek_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresAdminUrl() });
  await admin.connect();
  try {
    const template = options.migrated === false || options.unicodeCase ? 'template0' : TEMPLATE_DATABASE;
    const locale = options.unicodeCase ? ` LOCALE_PROVIDER builtin BUILTIN_LOCALE 'C.UTF-8'` : '';
    for (let attempt = 1; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}${locale}`);
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== TEMPLATE_BUSY || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  } finally {
    await admin.end();
  }
  return urlOf(name);
}

/** Removes a test database even while connections are open: the database going away. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^varnek_test_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  const admin = new pg.Client({ connectionString: postgresAdminUrl() });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
