/*
 * Runs `migrate` on SQLite databases in memory, a new one for each test, so nothing carries over.
 * One test uses the full set of migrations, one a short list with a broken step. The third stops
 * partway, inserts rows in the old form and then lets the remaining migrations convert them.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { allMigrations, migrate } from './migrate.ts';

describe('migrations', () => {
  it('apply each version once, recorded, core before availability', () => {
    const db = new Database(':memory:');
    const first = migrate(db);
    expect(first).toEqual(allMigrations().map((m) => m.version));
    expect(first[0]).toBe(1);
    // The run must hold both number ranges: the one starting at 1 and the one from 100 upwards.
    expect(first.some((v) => v >= 100)).toBe(true);
    expect(migrate(db)).toEqual([]);
    const recorded = db.prepare('SELECT version FROM schema_versions ORDER BY version').all();
    expect(recorded).toHaveLength(first.length);
  });

  it('a failing migration leaves no trace and stops the run', () => {
    const db = new Database(':memory:');
    // The second statement of step 2 fails on the table a from step 1, after b has been created.
    const steps = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x)' },
      { version: 2, name: 'b', sql: 'CREATE TABLE b (x); CREATE TABLE a (y)' },
      { version: 3, name: 'c', sql: 'CREATE TABLE c (x)' },
    ];
    expect(() => migrate(db, steps)).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // No b, so the step was undone as a whole. `schema_versions` is in none of the steps:
    // `migrate` creates it itself.
    expect(tables).toEqual([{ name: 'a' }, { name: 'schema_versions' }]);
    expect(db.prepare('SELECT version FROM schema_versions').all()).toEqual([{ version: 1 }]);
  });

  it('carries the queued reminders over into the push outbox', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stops before 104, while `reminder_outbox` still exists and can be filled.
    migrate(
      db,
      allMigrations().filter((m) => m.version < 104),
    );
    // Three cases: reminder 1 is unsent and its person has two registrations; reminder 2 has a
    // result and its person has no registration; reminder 5 names organisation 99, which does not
    // exist.
    db.exec(`INSERT INTO organisations (id, name) VALUES (1, 'FF');
      INSERT INTO departments (id, org_id, name) VALUES (1, 1, 'Mitte');
      INSERT INTO persons (id, org_id, dept_id, email, given_name, family_name) VALUES
        (7, 1, 1, 'a@example.org', 'A', 'A'), (8, 1, 1, 'b@example.org', 'B', 'B');
      INSERT INTO push_registrations (id, person_id, token, platform_name, registered_at) VALUES
        (3, 7, 'tok-1', 'Android', '2027-01-01T00:00:00Z'), (4, 7, 'tok-2', 'Browser', '2027-01-01T00:00:00Z');
      INSERT INTO reminder_outbox (id, org_id, person_id, day, text, tokens, created_at, sent_at, result) VALUES
        (1, 1, 7, '2027-01-03', 'Bitte eintragen', '[]', '2027-01-02T10:00:00Z', NULL, NULL),
        (2, 1, 8, '2027-01-04', 'Bitte eintragen', '[]', '2027-01-02T10:00:00Z', '2027-01-02T10:01:00Z', 'aufgezeichnet (1 Gerät(e))'),
        (5, 99, 8, '2027-01-04', 'fremd', '[]', '2027-01-02T10:00:00Z', NULL, NULL);`);
    // Applies only the versions not yet recorded, from 104 on.
    migrate(db);
    // Reminders 1 and 2 keep their ids; 5 is not carried over. Topic and expiry come from the day:
    // 2027-01-03 gives verfuegbarkeit-2027-01-03 and the last millisecond of that day.
    expect(
      db.prepare('SELECT id, person_id, kind, day, body, topic, urgency, expires_at FROM push_notices').all(),
    ).toEqual([
      {
        id: 1,
        person_id: 7,
        kind: 'erinnerung',
        day: '2027-01-03',
        body: 'Bitte eintragen',
        topic: 'verfuegbarkeit-2027-01-03',
        urgency: 'high',
        expires_at: '2027-01-03T23:59:59.999Z',
      },
      {
        id: 2,
        person_id: 8,
        kind: 'erinnerung',
        day: '2027-01-04',
        body: 'Bitte eintragen',
        topic: 'verfuegbarkeit-2027-01-04',
        urgency: 'high',
        expires_at: '2027-01-04T23:59:59.999Z',
      },
    ]);
    // The unsent reminder becomes one waiting delivery for each registration, 3 and 4. The
    // finished one gets a single discarded delivery without a registration, which keeps the old
    // result behind a prefix.
    expect(
      db.prepare('SELECT notice_id, registration_id, platform, state, result FROM push_deliveries').all(),
    ).toEqual([
      { notice_id: 1, registration_id: 3, platform: 'Android', state: 'wartend', result: null },
      { notice_id: 1, registration_id: 4, platform: 'Browser', state: 'wartend', result: null },
      {
        notice_id: 2,
        registration_id: null,
        platform: '',
        state: 'verworfen',
        result: 'nur aufgezeichnet: aufgezeichnet (1 Gerät(e))',
      },
    ]);
    // The old table is gone once its rows have been carried over.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'reminder_outbox'").all()).toEqual([]);
  });
});
