// The daily job that tells members of their examinations and courses that
// enter the member's own warning period that day. It remembers the days it
// has done, so after downtime it catches up the days it missed, and each
// entry and period is told once (the notice's dedupe key). Across instances
// the day's run is claimed by inserting its run row first: only the instance
// whose insert took the row does the day's work, in the same transaction.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { endOfDay, type NoticeInput, queueNotices } from './notices.ts';

export const WARNING_JOB = 'vorwarnfristen';
/** Days looked back after downtime; older misses are not told any more. */
export const CATCH_UP_DAYS = 31;
const MAX_WARN_DAYS = 999;
const DAY_MS = 24 * 60 * 60 * 1000;
const CHECK_EVERY_MS = 10 * 60 * 1000;

/** The server's local calendar day of `at`. */
export function localDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** A calendar day moved by whole days (calendar arithmetic, no time zone involved). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}

interface Due {
  id: number;
  person_id: number;
  org_id: number;
  name: string;
  date: string;
  warn: number;
}

type Db = Kysely<DB>;

// not done and not passed: the traffic light turns red when the warning period begins
const examinationsDue = (db: Db, from: string, to: string): Promise<Due[]> =>
  db
    .selectFrom('examinations as e')
    .innerJoin('persons as p', 'p.id', 'e.person_id')
    .leftJoin('member_options as o', 'o.person_id', 'p.id')
    .select((eb) => [
      'e.id',
      'e.person_id',
      'p.org_id',
      'e.name',
      'e.date',
      eb.fn.coalesce('o.warn_examinations', eb.lit(14)).as('warn'),
    ])
    .where('p.active', '=', 1)
    .where('e.hand_mark', 'is', null)
    .where((eb) => eb.or([eb('e.passed', 'is', null), eb('e.passed', '<>', 'true')]))
    .where('e.date', '>=', from)
    .where('e.date', '<=', to)
    .execute() as Promise<Due[]>;

const coursesDue = (db: Db, from: string, to: string): Promise<Due[]> =>
  db
    .selectFrom('courses as c')
    .innerJoin('persons as p', 'p.id', 'c.person_id')
    .leftJoin('member_options as o', 'o.person_id', 'p.id')
    .select((eb) => [
      'c.id',
      'c.person_id',
      'p.org_id',
      'c.name',
      'c.start_date as date',
      eb.fn.coalesce('o.warn_courses', eb.lit(14)).as('warn'),
    ])
    .where('p.active', '=', 1)
    .where('c.hand_mark', 'is', null)
    .where((eb) => eb.or([eb('c.passed', 'is', null), eb('c.passed', '<>', 'true')]))
    .where('c.start_date', 'is not', null)
    .where('c.start_date', '>=', from)
    .where('c.start_date', '<=', to)
    .execute() as Promise<Due[]>;

const KINDS = [
  {
    kind: 'untersuchung' as const,
    title: 'Untersuchung steht an',
    // which examination is health data: it stays in the app, not with the push services or the notice list
    body: (_name: string, day: string) => `Ihre Untersuchung am ${day}: Einzelheiten in der App.`,
    due: examinationsDue,
  },
  {
    kind: 'lehrgang' as const,
    title: 'Lehrgang steht an',
    body: (name: string, day: string) => `${name} am ${day}`,
    due: coursesDue,
  },
];

function germanDay(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

export interface WarningRun {
  /** the days looked at (empty when today was done before) */
  from: string | null;
  to: string;
  queued: number;
}

/**
 * Runs the job for the days since its last run up to today; a second run on
 * the same day, here or on another instance, does nothing.
 */
export function runWarningJob(kysely: Kysely<DB>, now: Date): Promise<WarningRun> {
  const today = localDay(now);
  return kysely.transaction().execute(async (trx): Promise<WarningRun> => {
    // the claim comes first: it takes the write lock (SQLite) or waits for a
    // concurrent claim of the same day to end (PostgreSQL), then only one wins
    const claimed = await trx
      .insertInto('push_job_runs')
      .values({ job: WARNING_JOB, day: today, finished_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['job', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst();
    if (!claimed) return { from: null, to: today, queued: 0 };
    const before = await trx
      .selectFrom('push_job_runs')
      .select((eb) => eb.fn.max('day').as('last'))
      .where('job', '=', WARNING_JOB)
      .where('day', '<>', today)
      .executeTakeFirst();
    const last = (before?.last as string | null | undefined) ?? null;
    // a clock put back: the days up to the latest run were done
    if (last !== null && last > today) return { from: null, to: today, queued: 0 };
    // a first run starts today; after downtime, the day after the last run (at most a month back)
    let from = last === null ? today : addDays(last, 1);
    const earliest = addDays(today, -CATCH_UP_DAYS);
    if (from.localeCompare(earliest) < 0) from = earliest;
    const notices: NoticeInput[] = [];
    for (const { kind, title, body, due } of KINDS) {
      const rows = await due(trx, today, addDays(today, MAX_WARN_DAYS));
      for (const row of rows) {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(row.date)) continue;
        const starts = addDays(row.date, -row.warn);
        if (starts < from || starts > today) continue;
        const end = endOfDay(row.date).getTime();
        notices.push({
          orgId: row.org_id,
          personId: row.person_id,
          kind,
          entryId: row.id,
          day: null,
          title,
          body: body(row.name, germanDay(row.date)),
          topic: `${kind}-${row.id}`,
          urgency: 'normal',
          expiresAt: new Date(Math.min(Math.max(end, now.getTime() + DAY_MS), now.getTime() + 28 * DAY_MS)),
          dedupeKey: `${kind}:${row.id}:${row.date}`,
        });
      }
    }
    const queued = await queueNotices(trx, notices, now);
    return { from, to: today, queued };
  });
}

/** Runs the job now and then every few minutes (it acts once a day); answers the stop function. */
export function startWarningJob(
  db: Kysely<DB>,
  log: { info(msg: string): void },
  now: () => Date = () => new Date(),
): () => void {
  let busy = false;
  const run = async () => {
    if (busy) return;
    busy = true;
    try {
      const result = await runWarningJob(db, now());
      if (result.from !== null)
        log.info(
          `Vorwarnfristen ${result.from === result.to ? result.to : `${result.from} bis ${result.to}`}: ${result.queued} Benachrichtigung(en)`,
        );
    } catch (error) {
      log.info(`Vorwarnfristen nicht geprüft: ${(error as Error).message}`);
    } finally {
      busy = false;
    }
  };
  void run();
  const timer = setInterval(() => void run(), CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
