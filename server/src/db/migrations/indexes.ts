// Indexes that keep a member's answers as fast in a database of hundreds of
// organisations as in one of a single brigade. Versions 402–409. The same
// text on both engines: plain column lists, no engine-only clauses.
import type { Migration } from './core.ts';

/**
 * Puts one text into both engine forms, so each statement must be valid in SQLite and PostgreSQL
 * alike; a clause such as WITHOUT ROWID would make the PostgreSQL run fail. The version must be
 * unused in every other list too, since allMigrations throws on a duplicate.
 */
const both = (version: number, name: string, text: string): Migration => ({
  version,
  name,
  sql: text,
  postgres: text,
});

/**
 * Adds, widens and drops indexes without touching a stored row. The DROPs have no IF EXISTS, so
 * they rely on lower versions having run: 404 removes an index made by 102, and 405 replaces two
 * made by 101. Drop and create share one transaction, so a failure brings the old index back.
 * Column order matters: (person_id, function_id) holds member 7's functions 2 and 5 side by side,
 * while the primary key starts with function_id. After 404 a query by day alone has no index to
 * use, as that table's key starts with person_id. In 408, position and then id give an operation's
 * photos in list order.
 */
export const indexMigrations: Migration[] = [
  both(
    402,
    'answers to exercises by member',
    `
-- A member's own answers to the organisation's exercises: without it
-- PostgreSQL reads the whole primary key (exercise, member) to find them.
CREATE INDEX exercise_answers_person ON exercise_answers (person_id);
`,
  ),
  both(
    403,
    'department names by id',
    `
-- The department's name beside each operation, exercise and message: with
-- the name in the index PostgreSQL looks up the few departments of the
-- member's entries instead of hashing every organisation's departments.
CREATE INDEX departments_name ON departments (id, name);
`,
  ),
  both(
    404,
    'no availability index by day alone',
    `
-- Every availability query asks for the days of known members (the primary
-- key); no statement reads days by day alone, so this index only cost a
-- write per stored day and a second copy of the biggest table.
DROP INDEX avail_days_day;
`,
  ),
  both(
    405,
    'functions and alarm loops of members, read from the index',
    `
-- The status per function and per alarm loop of one day: the groups of the
-- organisation's members straight from the index, instead of reading every
-- organisation's memberships.
DROP INDEX avail_function_members_person;
CREATE INDEX avail_function_members_person ON avail_function_members (person_id, function_id);
DROP INDEX avail_loop_members_person;
CREATE INDEX avail_loop_members_person ON avail_loop_members (person_id, loop_id);
`,
  ),
  both(
    406,
    'entries by department',
    `
-- A member's calendar feed and the administration's lists ask for one
-- department's entries, and removing a department removes or keeps its
-- entries: each by its department, not by reading the organisation's.
CREATE INDEX operations_dept ON operations (dept_id, date);
CREATE INDEX exercises_dept ON exercises (dept_id, date);
CREATE INDEX messages_dept ON messages (dept_id);
`,
  ),
  both(
    407,
    'change log by administrator',
    `
-- Erasing a member clears them as the author of change-log entries: found
-- by index, not by reading every organisation's change log.
CREATE INDEX admin_changes_actor ON admin_changes (actor_id);
`,
  ),
  both(
    408,
    'photo list of operations from the index',
    `
-- The list of an organisation's photos (name and type, never the bytes) read
-- from the index alone: the rows themselves carry the photos.
DROP INDEX operation_documents_operation;
CREATE INDEX operation_documents_operation ON operation_documents (operation_id, position, id, file_name, media_type);
`,
  ),
];
