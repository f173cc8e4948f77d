// Core schema: organisations, members and their records. Versions 1-99;
// the availability schema follows from 100.

export interface Migration {
  /**
   * Order and identity of a migration. allMigrations sorts the joined lists by it and throws when
   * two entries share a number, and migrate skips each number already in schema_versions. Once a
   * database has recorded a version, a later edit to that entry's sql never reaches it, so a
   * schema change needs a new, unused number.
   */
  version: number;
  /**
   * Stored beside the version in schema_versions, where the column is NOT NULL. It is a label for
   * the reader of that table: migrate compares versions only, so rewording a name neither reruns a
   * migration nor updates rows already recorded.
   */
  name: string;
  /**
   * May hold several statements, since migrate passes the whole text to db.exec. It runs in one
   * transaction together with the insert into schema_versions: if the third statement fails, the
   * first two are rolled back and the version stays unrecorded, so the next call tries the whole
   * entry again. The text must therefore not open a transaction of its own, because SQLite refuses
   * a BEGIN inside a running one.
   */
  sql: string;
}

/**
 * Version 1 has a second role: openDatabase reports a database as created when this number is
 * among those just applied. The ON DELETE rules work only on connections with foreign_keys
 * switched on, as openDatabase does. Deleting a department removes its operations and exercises,
 * but persons and messages stay with dept_id NULL. NOCASE on email makes spellings that differ
 * only in ASCII case collide within one organisation, while another organisation may use the same
 * one. An exercise_answers row must carry an answer, whereas a message_recipients row can exist
 * with accepted still NULL.
 */
export const coreMigrations: Migration[] = [
  {
    version: 1,
    name: 'organisations, departments, persons',
    sql: `
CREATE TABLE organisations (
  id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 9999),
  name TEXT NOT NULL
);
CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (org_id, name)
);
-- Account groups link up to three sign-ins (slots 1-3) of one member.
CREATE TABLE account_groups (
  id INTEGER PRIMARY KEY
);
CREATE TABLE persons (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  dept_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
  email TEXT NOT NULL COLLATE NOCASE CHECK (length(email) BETWEEN 1 AND 254),
  pw_hash TEXT NOT NULL DEFAULT '',
  is_leader INTEGER NOT NULL DEFAULT 0 CHECK (is_leader IN (0, 1)),
  given_name TEXT NOT NULL,
  family_name TEXT NOT NULL,
  birth_date TEXT,
  street TEXT,
  postcode TEXT,
  town TEXT,
  phone_private TEXT,
  mobile_private TEXT,
  fax_private TEXT,
  phone_work TEXT,
  mobile_work TEXT,
  fax_work TEXT,
  email_work TEXT,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (org_id, email)
);
CREATE INDEX persons_dept ON persons(dept_id);
`,
  },
  {
    version: 2,
    name: 'courses and examinations',
    sql: `
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  info TEXT,
  start_date TEXT,
  end_date TEXT,
  registered_on TEXT,
  confirmed_on TEXT,
  place TEXT,
  passed TEXT CHECK (passed IS NULL OR passed IN ('true', 'false')),
  hand_mark TEXT
);
CREATE INDEX courses_person ON courses(person_id);
CREATE TABLE examinations (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  examiner TEXT,
  passed TEXT CHECK (passed IS NULL OR passed IN ('true', 'false')),
  hand_mark TEXT
);
CREATE INDEX examinations_person ON examinations(person_id);
`,
  },
  {
    version: 3,
    name: 'operations and their documents',
    sql: `
CREATE TABLE operations (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  dept_id INTEGER NOT NULL REFERENCES departments(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  place TEXT,
  report TEXT,
  time_from TEXT,
  time_until TEXT,
  date TEXT NOT NULL
);
CREATE INDEX operations_org ON operations(org_id, date);
CREATE TABLE operation_documents (
  id INTEGER PRIMARY KEY,
  operation_id INTEGER NOT NULL REFERENCES operations(id) ON DELETE CASCADE,
  file_name TEXT,
  media_type TEXT NOT NULL CHECK (media_type IN ('image/jpeg', 'image/png', 'image/gif', 'image/webp')),
  bytes BLOB NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX operation_documents_operation ON operation_documents(operation_id, position);
`,
  },
  {
    version: 4,
    name: 'exercises, messages and answers',
    sql: `
CREATE TABLE exercises (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  dept_id INTEGER NOT NULL REFERENCES departments(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  place TEXT,
  text TEXT,
  time_from TEXT,
  time_until TEXT,
  date TEXT NOT NULL
);
CREATE INDEX exercises_org ON exercises(org_id, date);
CREATE TABLE exercise_answers (
  exercise_id INTEGER NOT NULL REFERENCES exercises(id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  answered_at TEXT NOT NULL,
  accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
  reason TEXT NOT NULL DEFAULT '',
  read_mark TEXT,
  PRIMARY KEY (exercise_id, person_id)
);
-- A message without date_from is a plain message; with one, an appointment.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  dept_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT,
  place TEXT,
  time_from TEXT,
  time_until TEXT,
  date_from TEXT,
  date_until TEXT
);
CREATE INDEX messages_org ON messages(org_id);
-- One record per addressed member; its id is the member's na_daten_id.
CREATE TABLE message_recipients (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  answered_at TEXT,
  accepted INTEGER CHECK (accepted IS NULL OR accepted IN (0, 1)),
  reason TEXT,
  read_mark TEXT,
  UNIQUE (message_id, person_id)
);
CREATE INDEX message_recipients_person ON message_recipients(person_id);
`,
  },
  {
    version: 5,
    name: 'options, account slots, page contents',
    sql: `
CREATE TABLE member_options (
  person_id INTEGER PRIMARY KEY REFERENCES persons(id) ON DELETE CASCADE,
  days_exercises INTEGER NOT NULL DEFAULT 14 CHECK (days_exercises BETWEEN 0 AND 999),
  days_messages INTEGER NOT NULL DEFAULT 14 CHECK (days_messages BETWEEN 0 AND 999),
  days_instructions INTEGER NOT NULL DEFAULT 14 CHECK (days_instructions BETWEEN 0 AND 999),
  warn_examinations INTEGER NOT NULL DEFAULT 14 CHECK (warn_examinations BETWEEN 0 AND 999),
  warn_courses INTEGER NOT NULL DEFAULT 14 CHECK (warn_courses BETWEEN 0 AND 999)
);
-- A person sits in at most one slot of one group; the group's members are
-- the persons in its slots. The clear slot password is needed by the app to
-- sign in as that slot, so it is kept, encrypted with the server key.
CREATE TABLE account_slots (
  group_id INTEGER NOT NULL REFERENCES account_groups(id) ON DELETE CASCADE,
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 3),
  person_id INTEGER NOT NULL UNIQUE REFERENCES persons(id) ON DELETE CASCADE,
  label TEXT CHECK (label IS NULL OR length(label) <= 6),
  pw_enc TEXT,
  PRIMARY KEY (group_id, slot)
);
CREATE TABLE page_contents (
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('changelog', 'handbook')),
  content TEXT NOT NULL,
  PRIMARY KEY (org_id, kind)
);
`,
  },
];
