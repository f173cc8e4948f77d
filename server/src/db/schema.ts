// Table types of the whole schema, for the typed query layer. Both engines
// store the same values: booleans as 0/1 integers, times and dates as ISO-8601
// text, photos as bytes. `Generated` marks a column the database fills in
// (an id, a default), so an insert may leave it out.
import type { ColumnType, Generated } from 'kysely';

/** A 0/1 integer flag. */
export type Flag = number;
/** Bytes: a Buffer from either driver. */
export type Bytes = Buffer;

/**
 * The writer supplies version and name; only applied_at may be left to the database.
 */
export interface SchemaVersionsTable {
  version: number;
  name: string;
  applied_at: Generated<string>;
}

export interface OrganisationsTable {
  /**
   * Not a `Generated` column: an insert must bring the id, as the demo seed does with 4711 and
   * 4712.
   */
  id: number;
  name: string;
}

export interface DepartmentsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
}

/**
 * A group has nothing but its id. Which accounts belong together follows from the account_slots
 * rows that share a group_id, so the demo seed deletes groups that no slot refers to.
 */
export interface AccountGroupsTable {
  id: Generated<number>;
}

export interface PersonsTable {
  id: Generated<number>;
  org_id: number;
  /**
   * A person may have no department. org_id is required all the same, so the organisation is never
   * to be derived from the department.
   */
  dept_id: number | null;
  email: string;
  pw_hash: Generated<string>;
  is_leader: Generated<Flag>;
  given_name: string;
  family_name: string;
  birth_date: string | null;
  street: string | null;
  postcode: string | null;
  town: string | null;
  phone_private: string | null;
  mobile_private: string | null;
  fax_private: string | null;
  phone_work: string | null;
  mobile_work: string | null;
  fax_work: string | null;
  email_work: string | null;
  updated_at: Generated<string>;
  is_admin: Generated<Flag>;
  active: Generated<Flag>;
}

export interface CoursesTable {
  id: Generated<number>;
  person_id: number;
  name: string;
  info: string | null;
  start_date: string | null;
  end_date: string | null;
  /**
   * The four dates of a course may each be missing; the demo seed passes on a null for each one
   * its data leaves open.
   */
  registered_on: string | null;
  confirmed_on: string | null;
  place: string | null;
  /** 'true' | 'false' | null: the app's own text values. */
  passed: string | null;
  hand_mark: string | null;
}

export interface ExaminationsTable {
  id: Generated<number>;
  person_id: number;
  name: string;
  date: string;
  examiner: string | null;
  /** 'true' | 'false' | null */
  passed: string | null;
  hand_mark: string | null;
}

export interface OperationsTable {
  id: Generated<number>;
  org_id: number;
  /**
   * Unlike a message, an operation must name a department: null is not allowed here.
   */
  dept_id: number;
  name: string;
  place: string | null;
  report: string | null;
  time_from: string | null;
  time_until: string | null;
  /**
   * Kept apart from the times, which may be unknown. As ISO text the dates sort in calendar order,
   * so a range needs only a text comparison.
   */
  date: string;
}

export interface OperationDocumentsTable {
  id: Generated<number>;
  operation_id: number;
  file_name: string | null;
  media_type: string;
  /**
   * Selecting this column loads the whole picture into memory, so a query that only lists
   * documents does better to name the other columns.
   */
  bytes: Bytes;
  position: Generated<number>;
}

export interface ExercisesTable {
  id: Generated<number>;
  org_id: number;
  dept_id: number;
  name: string;
  place: string | null;
  text: string | null;
  time_from: string | null;
  time_until: string | null;
  date: string;
}

/**
 * A row stands for a given answer: answered_at and accepted cannot be null. A person who has not
 * answered has no row, so open answers are found by the missing row.
 */
export interface ExerciseAnswersTable {
  exercise_id: number;
  person_id: number;
  answered_at: string;
  accepted: Flag;
  reason: Generated<string>;
  read_mark: string | null;
}

export interface MessagesTable {
  id: Generated<number>;
  org_id: number;
  /**
   * Null addresses the whole organisation, as the demo seed does with every fourth message.
   */
  dept_id: number | null;
  created_at: string;
  subject: string;
  text: string | null;
  place: string | null;
  time_from: string | null;
  time_until: string | null;
  date_from: string | null;
  date_until: string | null;
}

/**
 * Unlike an exercise answer, this row exists before the person answers. Until then answered_at,
 * accepted and reason are null. A refusal is accepted = 0, so code must compare with null and not
 * just test for a falsy value.
 */
export interface MessageRecipientsTable {
  id: Generated<number>;
  message_id: number;
  person_id: number;
  answered_at: string | null;
  accepted: Flag | null;
  reason: string | null;
  read_mark: string | null;
}

/**
 * Only person_id has to be given on insert; the day counts then take the database's defaults.
 */
export interface MemberOptionsTable {
  person_id: number;
  days_exercises: Generated<number>;
  days_messages: Generated<number>;
  days_instructions: Generated<number>;
  warn_examinations: Generated<number>;
  warn_courses: Generated<number>;
}

/**
 * Puts an account into a group at a numbered slot. The demo links two accounts by moving the
 * second one into slot 2 of the first one's group.
 */
export interface AccountSlotsTable {
  group_id: number;
  slot: number;
  person_id: number;
  label: string | null;
  /**
   * Sealed with the server key (see sealed.ts) and not hashed, so it can be opened again; null
   * where no password is stored.
   */
  pw_enc: string | null;
}

export interface PageContentsTable {
  org_id: number;
  /** 'changelog' | 'handbook' */
  kind: string;
  content: string;
  source: string | null;
}

export interface PushRegistrationsTable {
  id: Generated<number>;
  person_id: number;
  token: string;
  platform_name: Generated<string>;
  platform_version: Generated<string>;
  model: Generated<string>;
  registered_at: string;
}

export interface AvailFunctionsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  /**
   * In the demo data yellow is never below red, for example 10 and 6.
   */
  threshold_yellow: Generated<number>;
  threshold_red: Generated<number>;
}

export interface AvailLoopsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  threshold_yellow: Generated<number>;
  threshold_red: Generated<number>;
}

export interface AvailFunctionMembersTable {
  function_id: number;
  person_id: number;
}

export interface AvailLoopMembersTable {
  loop_id: number;
  person_id: number;
}

export interface AvailOrgThresholdsTable {
  org_id: number;
  threshold_yellow: Generated<number>;
  threshold_red: Generated<number>;
}

/**
 * A person without an entry for a day has no row; neither status value stands for that case.
 */
export interface AvailDaysTable {
  person_id: number;
  /** YYYY-MM-DD */
  day: string;
  /** 1 available, 2 not available */
  status: number;
}

export interface PushNoticesTable {
  id: Generated<number>;
  org_id: number;
  person_id: number;
  /** erinnerung | uebung | termin | nachricht | einsatz | untersuchung | lehrgang */
  kind: string;
  entry_id: number | null;
  day: string | null;
  title: string;
  body: string;
  topic: string;
  /**
   * A read gives one of the four words; an insert may leave the column out and get the default.
   * The check exists at compile time only, so text from outside must be narrowed before it is
   * written.
   */
  urgency: ColumnType<
    'very-low' | 'low' | 'normal' | 'high',
    'very-low' | 'low' | 'normal' | 'high' | undefined
  >;
  expires_at: string;
  dedupe_key: string | null;
  created_at: string;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  notice_id: number;
  /**
   * May be null; the platform is stored in the delivery itself and is therefore known without the
   * registration.
   */
  registration_id: number | null;
  platform: string;
  state: ColumnType<
    'wartend' | 'gesendet' | 'fehlgeschlagen' | 'verworfen',
    'wartend' | 'gesendet' | 'fehlgeschlagen' | 'verworfen' | undefined
  >;
  attempts: Generated<number>;
  next_attempt_at: string;
  /**
   * Owner and end of a lease are two separate nullable columns, so code that takes or gives up a
   * lease has to write both.
   */
  lease_owner: string | null;
  lease_until: string | null;
  result: string | null;
  updated_at: string;
}

/** Days a scheduled job has finished. */
export interface PushJobRunsTable {
  job: string;
  day: string;
  finished_at: string;
}

export interface AdminChangesTable {
  id: Generated<number>;
  org_id: number;
  /**
   * May be null, so an inner join to persons would drop changes that have no actor.
   */
  actor_id: number | null;
  at: string;
  kind: string;
  entity: string;
  record_id: number | null;
}

export interface AdminSessionsTable {
  id: Generated<number>;
  token_hash: string;
  person_id: number;
  org_id: number;
  csrf: string;
  credential: string;
  /**
   * No default, unlike the state of a push delivery: every insert must name the stage.
   */
  stage: 'angemeldet' | 'faktor' | 'einrichtung';
  /**
   * Sealed with the server key when present, like the secret in admin_factors.
   */
  pending_secret: string | null;
  browser: string;
  created_at: string;
  seen_at: string;
}

export interface AdminFactorsTable {
  person_id: number;
  secret: string;
  last_step: Generated<number>;
  created_at: string;
}

export interface AdminRecoveryCodesTable {
  id: Generated<number>;
  person_id: number;
  code_hash: string;
  /**
   * Null until the code is used. The row can stay afterwards, so a query for usable codes must ask
   * for null here.
   */
  used_at: string | null;
}

/** One row: the highest id of a deleted person (new members get a higher one). */
export interface PersonIdHighWaterTable {
  id: number;
  last_id: number;
}

/** One secret feed address per member; the token only sealed and as its SHA-256. */
export interface CalendarSubscriptionsTable {
  person_id: number;
  token_hash: string;
  token_sealed: string;
  created_at: string;
  last_fetched_at: string | null;
  feed_tag: string | null;
  feed_changed_at: string | null;
}

/** What each entry of a member's feed looked like when it was last served. */
export interface CalendarEntryVersionsTable {
  person_id: number;
  /** 'uebung' | 'termin' */
  kind: string;
  entry_id: number;
  fingerprint: string;
  revision: Generated<number>;
  modified_at: string;
}

export interface SigninThrottleKeysTable {
  key: string;
  last_failure_at: string;
  failures: Generated<number>;
}

export interface SigninFailuresTable {
  key: string;
  attempt: string;
  failed_at: string;
}

/** Committed changes per database connection (PostgreSQL only): their sum is the data generation. */
export interface DataChangesTable {
  backend_pid: number;
  changes: Generated<number>;
}

export interface FeedRequestWindowsTable {
  key: string;
  window_start: string;
  /**
   * No default, unlike the failures of a throttle key: the first insert states the count itself.
   */
  requests: number;
}

/**
 * Maps each table name to its row type; Kysely checks table and column names against it.
 * insertRows and SEALED also take their table names from these keys. It exists only for the
 * compiler, so a table that the database lacks shows up when a query runs.
 */
export interface DB {
  schema_versions: SchemaVersionsTable;
  organisations: OrganisationsTable;
  departments: DepartmentsTable;
  account_groups: AccountGroupsTable;
  persons: PersonsTable;
  courses: CoursesTable;
  examinations: ExaminationsTable;
  operations: OperationsTable;
  operation_documents: OperationDocumentsTable;
  exercises: ExercisesTable;
  exercise_answers: ExerciseAnswersTable;
  messages: MessagesTable;
  message_recipients: MessageRecipientsTable;
  member_options: MemberOptionsTable;
  account_slots: AccountSlotsTable;
  page_contents: PageContentsTable;
  push_registrations: PushRegistrationsTable;
  avail_functions: AvailFunctionsTable;
  avail_loops: AvailLoopsTable;
  avail_function_members: AvailFunctionMembersTable;
  avail_loop_members: AvailLoopMembersTable;
  avail_org_thresholds: AvailOrgThresholdsTable;
  avail_days: AvailDaysTable;
  push_notices: PushNoticesTable;
  push_deliveries: PushDeliveriesTable;
  push_job_runs: PushJobRunsTable;
  admin_changes: AdminChangesTable;
  calendar_subscriptions: CalendarSubscriptionsTable;
  calendar_entry_versions: CalendarEntryVersionsTable;
  admin_sessions: AdminSessionsTable;
  admin_factors: AdminFactorsTable;
  admin_recovery_codes: AdminRecoveryCodesTable;
  person_id_high_water: PersonIdHighWaterTable;
  signin_throttle_keys: SigninThrottleKeysTable;
  signin_failures: SigninFailuresTable;
  data_changes: DataChangesTable;
  feed_request_windows: FeedRequestWindowsTable;
}
