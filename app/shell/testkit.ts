// Test helpers of the main page: an in-memory app database with the app's
// tables and a main page context over fakes.
import { erstelleTerminSeite } from '../appointments/terminseite.ts';
import type { MainContext } from '../composition/context.ts';
import { createMainState } from '../composition/state.ts';
import { readSettings } from '../config/settings.ts';
import { openMemoryDatabase } from '../database/memory.ts';
import { transaction } from '../database/query.ts';
import { createTableSql, DATA_TABLES } from '../database/schema.ts';
import type { AppDatabase, Row, SqlValue } from '../database/types.ts';
import type { DataService } from '../dataservice/types.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fakes.ts';
import { createFakeScreen, type FakeScreen } from '../ui/fakes.ts';

/**
 * Runs the statements through one `transaction` call and returns the rows of each result set;
 * parameters may be left out.
 */
export async function runSql(db: AppDatabase, statements: [string, SqlValue[]?][]): Promise<Row[][]> {
  const sets = await transaction(
    db,
    statements.map(([sql, params]) => ({ sql, params })),
  );
  return sets.map((s) => s.rows);
}

/**
 * The tables exist before the database is handed out, so a test can insert at once.
 */
export async function appDatabase(): Promise<AppDatabase> {
  const db = await openMemoryDatabase();
  await runSql(
    db,
    DATA_TABLES.map((t) => [createTableSql(t)]),
  );
  return db;
}

/** Inserts one row (only the given columns). */
export function insertRow(db: AppDatabase, table: string, row: Record<string, SqlValue>): Promise<Row[][]> {
  // Keys and values come in the same order, so each placeholder meets its column: two columns a
  // and b give `(a, b) VALUES (?, ?)`. Table and column names go into the text unquoted.
  const cols = Object.keys(row);
  return runSql(db, [
    [
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(row),
    ],
  ]);
}

/**
 * Narrows both members to their fakes, so tests reach the fakes' own members without a cast.
 */
export interface TestContext extends MainContext {
  platform: FakePlatform;
  screen: FakeScreen;
}

export function testContext(db: AppDatabase, platform: FakePlatform = createFakePlatform()): TestContext {
  // The first two methods never call back, so code waiting for an answer keeps waiting unless a
  // test replaces them.
  const ds: DataService = {
    request() {},
    credentialCheck() {},
    pictureUrl: async (id) => `bild:${id}`,
  };
  const ctx: TestContext = {
    platform,
    screen: createFakeScreen('personenseite'),
    db,
    ds,
    settings: readSettings({}),
    state: createMainState(),
    gL: (k) => platform.store.get(k),
    sL: (k, v) => platform.store.set(k, v),
    // Reads `ctx` only when called, after the constant has been assigned.
    baueTerminSeiteNeu: () => erstelleTerminSeite(ctx),
  };
  return ctx;
}
