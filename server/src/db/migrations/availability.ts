// Schema of push registrations, availability, memberships, thresholds and
// the reminder outbox. Versions from 100 so they follow the core schema.

export const availabilityMigrations: { version: number; name: string; sql: string }[] = [
  {
    version: 100,
    name: 'push registrations',
    sql: `
CREATE TABLE push_registrations (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  token TEXT NOT NULL CHECK (length(token) > 0),
  platform_name TEXT NOT NULL DEFAULT '',
  platform_version TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  registered_at TEXT NOT NULL,
  UNIQUE (person_id, token)
);
`,
  },
  {
    version: 101,
    name: 'functions and alarm loops',
    sql: `
-- Ids start at 2: the app's membership list cannot tell "nothing ticked"
-- (the single value 1) from "only id 1".
CREATE TABLE avail_functions (
  id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 1),
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  threshold_yellow INTEGER NOT NULL DEFAULT 0 CHECK (threshold_yellow BETWEEN 0 AND 99),
  threshold_red INTEGER NOT NULL DEFAULT 0 CHECK (threshold_red BETWEEN 0 AND 99)
);
CREATE INDEX avail_functions_org ON avail_functions (org_id);
CREATE TABLE avail_loops (
  id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 1),
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  threshold_yellow INTEGER NOT NULL DEFAULT 0 CHECK (threshold_yellow BETWEEN 0 AND 99),
  threshold_red INTEGER NOT NULL DEFAULT 0 CHECK (threshold_red BETWEEN 0 AND 99)
);
CREATE INDEX avail_loops_org ON avail_loops (org_id);
INSERT INTO sqlite_sequence (name, seq) VALUES ('avail_functions', 1), ('avail_loops', 1);

CREATE TABLE avail_function_members (
  function_id INTEGER NOT NULL REFERENCES avail_functions(id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  PRIMARY KEY (function_id, person_id)
) WITHOUT ROWID;
CREATE INDEX avail_function_members_person ON avail_function_members (person_id);
CREATE TABLE avail_loop_members (
  loop_id INTEGER NOT NULL REFERENCES avail_loops(id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  PRIMARY KEY (loop_id, person_id)
) WITHOUT ROWID;
CREATE INDEX avail_loop_members_person ON avail_loop_members (person_id);

CREATE TABLE avail_org_thresholds (
  org_id INTEGER PRIMARY KEY REFERENCES organisations(id) ON DELETE CASCADE,
  threshold_yellow INTEGER NOT NULL DEFAULT 0 CHECK (threshold_yellow BETWEEN 0 AND 99),
  threshold_red INTEGER NOT NULL DEFAULT 0 CHECK (threshold_red BETWEEN 0 AND 99)
);
`,
  },
  {
    version: 102,
    name: 'availability per member and day',
    sql: `
CREATE TABLE avail_days (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  status INTEGER NOT NULL CHECK (status IN (1, 2)),
  PRIMARY KEY (person_id, day)
) WITHOUT ROWID;
CREATE INDEX avail_days_day ON avail_days (day);
`,
  },
  {
    version: 103,
    name: 'reminder outbox',
    sql: `
CREATE TABLE reminder_outbox (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  text TEXT NOT NULL,
  tokens TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  sent_at TEXT,
  result TEXT
);
CREATE INDEX reminder_outbox_pending ON reminder_outbox (id) WHERE sent_at IS NULL;
`,
  },
];
