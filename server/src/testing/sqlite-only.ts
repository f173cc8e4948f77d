// Which server test files the PostgreSQL run (vitest project server-pg)
// leaves out, and the few the SQLite run does. Every other server test file
// runs on both engines.

/**
 * Test files of code that still queries better-sqlite3 directly: they run on
 * SQLite only until their code is on the shared query layer. Remove a file
 * here when its code and its test open the database through the engine of
 * the run (testing/engine.ts).
 */
export const SQLITE_ONLY: readonly string[] = [];

/**
 * Test files of several server processes over one shared database, which
 * only PostgreSQL is: the SQLite run leaves them out.
 */
export const POSTGRES_ONLY: readonly string[] = ['server/src/instances/instances.test.ts'];

/** Test files that open no database at all, or test the SQLite file itself: one run is enough. */
export const ENGINE_FREE: readonly string[] = [
  'server/src/auth/password.test.ts',
  'server/src/availability/calendar.test.ts',
  'server/src/availability/rating.test.ts',
  'server/src/availability/wire.test.ts',
  'server/src/backup/backup.test.ts',
  'server/src/calendarfeed/feed.test.ts',
  'server/src/cli/open.test.ts',
  'server/src/cli/run.test.ts',
  'server/src/config.test.ts',
  'server/src/db/migrate.test.ts',
  'server/src/db/unavailable.test.ts',
  'server/src/demo/png.test.ts',
  'server/src/http/answercache.test.ts',
  'server/src/verwaltung/browser.test.ts',
  'server/src/verwaltung/form.test.ts',
  'server/src/verwaltung/html.test.ts',
  'server/src/verwaltung/status.test.ts',
];
