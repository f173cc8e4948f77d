// Schema of push registrations, availability, memberships, thresholds and
// the push outbox. Versions from 100 so they follow the core schema.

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
  {
    version: 104,
    name: 'push outbox',
    sql: `
-- What to tell one member: one row per notice, independent of the member's devices.
CREATE TABLE push_notices (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  entry_id INTEGER,
  day TEXT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  topic TEXT NOT NULL,
  urgency TEXT NOT NULL DEFAULT 'normal' CHECK (urgency IN ('very-low','low','normal','high')),
  expires_at TEXT NOT NULL,
  dedupe_key TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX push_notices_org ON push_notices (org_id, id);
CREATE INDEX push_notices_entry ON push_notices (kind, entry_id);
CREATE INDEX push_notices_topic ON push_notices (person_id, topic);
-- One delivery per notice and device: the queue the delivery workers drain.
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES push_notices(id) ON DELETE CASCADE,
  registration_id INTEGER REFERENCES push_registrations(id) ON DELETE SET NULL,
  platform TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'wartend' CHECK (state IN ('wartend','gesendet','fehlgeschlagen','verworfen')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT NOT NULL,
  lease_owner TEXT,
  lease_until TEXT,
  result TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_deliveries_due ON push_deliveries (next_attempt_at) WHERE state = 'wartend';
CREATE INDEX push_deliveries_notice ON push_deliveries (notice_id);
CREATE INDEX push_deliveries_registration ON push_deliveries (registration_id);
-- Days a scheduled job has finished, so that it runs once per day and catches up after downtime.
CREATE TABLE push_job_runs (
  job TEXT NOT NULL,
  day TEXT NOT NULL,
  finished_at TEXT NOT NULL,
  PRIMARY KEY (job, day)
);

-- The reminders queued so far: pending ones go to the member's devices registered now,
-- delivered ones keep what the recording sender noted.
INSERT INTO push_notices (id, org_id, person_id, kind, entry_id, day, title, body, topic, urgency, expires_at, created_at)
SELECT o.id, o.org_id, o.person_id, 'erinnerung', NULL, o.day, 'Verfügbarkeit eintragen', o.text,
       'verfuegbarkeit-' || o.day, 'high', o.day || 'T23:59:59.999Z', o.created_at
  FROM reminder_outbox o
 WHERE EXISTS (SELECT 1 FROM organisations g WHERE g.id = o.org_id);
INSERT INTO push_deliveries (notice_id, registration_id, platform, state, attempts, next_attempt_at, updated_at)
SELECT n.id, r.id, r.platform_name, 'wartend', 0, n.created_at, n.created_at
  FROM reminder_outbox o
  JOIN push_notices n ON n.id = o.id
  JOIN push_registrations r ON r.person_id = o.person_id
 WHERE o.sent_at IS NULL;
INSERT INTO push_deliveries (notice_id, registration_id, platform, state, attempts, next_attempt_at, result, updated_at)
SELECT n.id, NULL, '', 'verworfen', 0, o.sent_at, 'nur aufgezeichnet: ' || COALESCE(o.result, ''), o.sent_at
  FROM reminder_outbox o
  JOIN push_notices n ON n.id = o.id
 WHERE o.sent_at IS NOT NULL;
DROP TABLE reminder_outbox;
`,
  },
];
