// The daily job that tells members of their examinations and courses that
// enter the member's own warning period that day. It remembers the days it
// has done, so after downtime it catches up the days it missed, and each
// entry and period is told once (the notice's dedupe key), also when two
// instances run it at the same moment.
import type { Database } from 'better-sqlite3';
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

const KINDS = [
  {
    kind: 'untersuchung' as const,
    title: 'Untersuchung steht an',
    // which examination is health data: it stays in the app, not with the push services or the notice list
    body: (_name: string, day: string) => `Ihre Untersuchung am ${day}: Einzelheiten in der App.`,
    // not done and not passed: the traffic light turns red when the warning period begins
    sql: `SELECT e.id, e.person_id, p.org_id, e.name, e.date, coalesce(o.warn_examinations, 14) AS warn
            FROM examinations e JOIN persons p ON p.id = e.person_id
            LEFT JOIN member_options o ON o.person_id = p.id
           WHERE p.active = 1 AND e.hand_mark IS NULL AND (e.passed IS NULL OR e.passed <> 'true')
             AND e.date >= ? AND e.date <= ?`,
  },
  {
    kind: 'lehrgang' as const,
    title: 'Lehrgang steht an',
    body: (name: string, day: string) => `${name} am ${day}`,
    sql: `SELECT c.id, c.person_id, p.org_id, c.name, c.start_date AS date, coalesce(o.warn_courses, 14) AS warn
            FROM courses c JOIN persons p ON p.id = c.person_id
            LEFT JOIN member_options o ON o.person_id = p.id
           WHERE p.active = 1 AND c.hand_mark IS NULL AND (c.passed IS NULL OR c.passed <> 'true')
             AND c.start_date IS NOT NULL AND c.start_date >= ? AND c.start_date <= ?`,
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

/** Runs the job for the days since its last run up to today; a second run on the same day does nothing. */
export function runWarningJob(db: Database, now: Date): WarningRun {
  const today = localDay(now);
  return db
    .transaction((): WarningRun => {
      const last = db.prepare('SELECT max(day) FROM push_job_runs WHERE job = ?').pluck().get(WARNING_JOB) as
        | string
        | null;
      if (last !== null && last >= today) return { from: null, to: today, queued: 0 };
      // a first run starts today; after downtime, the day after the last run (at most a month back)
      let from = last === null ? today : addDays(last, 1);
      const earliest = addDays(today, -CATCH_UP_DAYS);
      if (from.localeCompare(earliest) < 0) from = earliest;
      const notices: NoticeInput[] = [];
      for (const { kind, title, body, sql } of KINDS) {
        const rows = db.prepare(sql).all(today, addDays(today, MAX_WARN_DAYS)) as Due[];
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
      const queued = queueNotices(db, notices, now);
      db.prepare(
        'INSERT INTO push_job_runs (job, day, finished_at) VALUES (?, ?, ?) ON CONFLICT (job, day) DO NOTHING',
      ).run(WARNING_JOB, today, now.toISOString());
      return { from, to: today, queued };
    })
    .immediate();
}

/** Runs the job now and then every few minutes (it acts once a day); answers the stop function. */
export function startWarningJob(
  db: Database,
  log: { info(msg: string): void },
  now: () => Date = () => new Date(),
): () => void {
  const run = () => {
    try {
      const result = runWarningJob(db, now());
      if (result.from !== null)
        log.info(
          `Vorwarnfristen ${result.from === result.to ? result.to : `${result.from} bis ${result.to}`}: ${result.queued} Benachrichtigung(en)`,
        );
    } catch (error) {
      log.info(`Vorwarnfristen nicht geprüft: ${(error as Error).message}`);
    }
  };
  run();
  const timer = setInterval(run, CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
