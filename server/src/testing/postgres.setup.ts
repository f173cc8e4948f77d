// Global setup of the PostgreSQL test run: one real PostgreSQL server for the
// run, and a migrated template database that every test database is copied from.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migratePostgres } from '../db/migrate.ts';
import { startEmbeddedPostgres } from './embeddedpostgres.ts';
import { TEMPLATE_DATABASE } from './postgres.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startEmbeddedPostgres();
  try {
    const admin = new pg.Client({ connectionString: server.adminUrl });
    await admin.connect();
    // a German collation, as a brigade's database would have: text order differs from SQLite's there
    await admin.query(
      `CREATE DATABASE ${TEMPLATE_DATABASE} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'de-DE' LOCALE 'C.UTF-8'`,
    );
    await admin.end();
    const pool = new pg.Pool({
      connectionString: server.adminUrl.replace(/\/postgres$/, `/${TEMPLATE_DATABASE}`),
    });
    await migratePostgres(pool);
    await pool.end();
    project.provide('postgresAdminUrl', server.adminUrl);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server.stop;
}
