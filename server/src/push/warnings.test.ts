// The daily warning job: once per entry and period, on the day the member's
// own warning period begins, days missed during downtime caught up.
import { mkdtempSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, openFixture } from '../availability/test-fixture.ts';
import { type PushService, startPushService } from '../testing/pushservice.ts';
import { createSenders, routeByPlatform } from './service.ts';
import { loadVapidKeys } from './vapid.ts';
import { addDays, localDay, runWarningJob } from './warnings.ts';
import { DeliveryWorker } from './worker.ts';

/**
 * Replaced before each test by the hooks below, which also serve the delivery tests at the end.
 */
let f: Fixture;
/**
 * Builds a local time, not UTC, because the job works with the server's calendar day. Date counts
 * months from 0, hence m - 1.
 */
const at = (day: string, hour = 6) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour);
};
const today = '2027-03-01';

/**
 * Writes the row directly. An examination without marks is open; a hand_mark or a passed value
 * makes it one that needs no warning.
 */
async function exam(
  personId: number,
  name: string,
  date: string,
  marks: Partial<{ hand_mark: string; passed: string }> = {},
): Promise<number> {
  const row = await f.kysely
    .insertInto('examinations')
    .values({
      person_id: personId,
      name,
      date,
      hand_mark: marks.hand_mark ?? null,
      passed: marks.passed ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
async function course(personId: number, name: string, date: string | null): Promise<number> {
  const row = await f.kysely
    .insertInto('courses')
    .values({ person_id: personId, name, start_date: date })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
/**
 * Ordered by id, so notices come back in the order they were queued and whole lists can be
 * compared.
 */
const told = () =>
  f.kysely
    .selectFrom('push_notices')
    .select(['person_id', 'kind', 'entry_id', 'title', 'body', 'dedupe_key'])
    .orderBy('id')
    .execute();

beforeEach(async () => {
  f = await openFixture(4);
  // Only the first member gets periods of their own, 30 days for examinations and 7 for courses.
  // The others have no such settings here and fall under the default of 14.
  await f.kysely
    .insertInto('member_options')
    .values({ person_id: f.members[0]!.id, warn_examinations: 30, warn_courses: 7 })
    .execute();
});
afterEach(() => f.close());

describe('warning periods', () => {
  it('tells each member on the day their own period begins, once, never naming an examination', async () => {
    const [a, b, c] = f.members.map((m) => m.id) as [number, number, number];
    // 1 March plus 30 days is 31 March, so the first member's period begins exactly today. The
    // next examination lies a day further and is due tomorrow.
    const due = await exam(a, 'G26.3 Atemschutz', addDays(today, 30));
    await exam(a, 'Später', addDays(today, 31));
    await exam(a, 'Erledigt', addDays(today, 30), { hand_mark: 'MK' });
    await exam(b, 'Standard', addDays(today, 14));
    await exam(b, 'Schon bestanden', addDays(today, 14), { passed: 'true' });
    const lehrgang = await course(a, 'Maschinist', addDays(today, 7));
    await course(a, 'Ohne Datum', null);
    await course(c, 'Sprechfunker', addDays(today, 14));
    // The third member's course would be due today under the default period, so being inactive is
    // the only thing that keeps it from being told.
    await f.kysely.updateTable('persons').set({ active: 0 }).where('id', '=', c).execute();

    // The three are the first member's open examination and course and the second member's open
    // examination. With no earlier run on record the job covers just the current day.
    expect(await runWarningJob(f.kysely, at(today))).toEqual({ from: today, to: today, queued: 3 });
    // Examinations are queued before courses. The examination text gives only the date, while the
    // course is named.
    expect(await told()).toEqual([
      {
        person_id: a,
        kind: 'untersuchung',
        entry_id: due,
        title: 'Untersuchung steht an',
        body: 'Ihre Untersuchung am 31.03.2027: Einzelheiten in der App.',
        dedupe_key: `untersuchung:${due}:2027-03-31`,
      },
      expect.objectContaining({
        person_id: b,
        kind: 'untersuchung',
        body: 'Ihre Untersuchung am 15.03.2027: Einzelheiten in der App.',
      }),
      {
        person_id: a,
        kind: 'lehrgang',
        entry_id: lehrgang,
        title: 'Lehrgang steht an',
        body: 'Maschinist am 08.03.2027',
        dedupe_key: `lehrgang:${lehrgang}:2027-03-08`,
      },
    ]);
    // later the same day: the job has run
    expect(await runWarningJob(f.kysely, at(today, 23))).toMatchObject({ from: null, queued: 0 });
    // the next day the one a day later is told, the others not again
    expect((await runWarningJob(f.kysely, at(addDays(today, 1)))).queued).toBe(1);
    expect((await told()).at(-1)).toMatchObject({
      body: 'Ihre Untersuchung am 01.04.2027: Einzelheiten in der App.',
    });
    expect(await told()).toHaveLength(4);
    const texts = (await told()).map((n) => `${n.title} ${n.body}`).join('\n');
    // Examination names can reveal health matters, so neither title nor body may contain them,
    // including the one told on the second day.
    for (const name of ['G26.3', 'Später', 'Standard']) expect(texts).not.toContain(name);
  });

  it('catches up the days of a downtime, and never repeats', async () => {
    const a = f.members[1]!.id;
    // Puts the first run on record; later runs continue from the day after it.
    await runWarningJob(f.kysely, at(today));
    // periods that begin on each of the next five days (default 14 days)
    const ids: number[] = [];
    // With the default of 14 days, an examination 14 + d days ahead begins its period on day d.
    // For d = 1 that is 16 March, to be told on 2 March.
    for (const d of [1, 2, 3, 4, 5]) ids.push(await exam(a, `U${d}`, addDays(today, 14 + d)));
    const beyond = await exam(a, 'U6', addDays(today, 14 + 6));
    // The job did not run on days 1 to 4, so this run covers days 1 to 5 and queues one notice for
    // each. U6 begins on day 6 and has to wait.
    expect((await runWarningJob(f.kysely, at(addDays(today, 5)))).queued).toBe(5);
    expect((await told()).map((n) => n.entry_id)).toEqual(ids);
    expect((await runWarningJob(f.kysely, at(addDays(today, 5), 20))).queued).toBe(0);
    expect((await runWarningJob(f.kysely, at(addDays(today, 6)))).queued).toBe(1);
    expect((await told()).at(-1)!.entry_id).toBe(beyond);
    // the run record lost (e.g. restored from an older copy): the dedupe key still holds
    await f.kysely.deleteFrom('push_job_runs').execute();
    // Without a run record the job looks at the current day again, where U6 is due. Its notice
    // already exists under the same dedupe key, so nothing is added.
    expect((await runWarningJob(f.kysely, at(addDays(today, 6), 21))).queued).toBe(0);
  });

  it('a changed date is a new period', async () => {
    const a = f.members[1]!.id;
    const id = await exam(a, 'U', addDays(today, 14));
    expect((await runWarningJob(f.kysely, at(today))).queued).toBe(1);
    // Moving the date from 15 to 16 March shifts the start of the period to 2 March, the day of
    // the next run.
    await f.kysely
      .updateTable('examinations')
      .set({ date: addDays(today, 15) })
      .where('id', '=', id)
      .execute();
    expect((await runWarningJob(f.kysely, at(addDays(today, 1)))).queued).toBe(1);
    // The key holds the entry and its date, so the same examination may be told again once the
    // date differs.
    expect((await told()).map((n) => n.dedupe_key)).toEqual([
      `untersuchung:${id}:2027-03-15`,
      `untersuchung:${id}:2027-03-16`,
    ]);
  });

  // The rows cross the end of a month, of a February without and with a leap day, and of a year
  // with a negative count.
  it.each([
    ['2027-03-01', 30, '2027-03-31'],
    ['2027-02-27', 2, '2027-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-12-31', -365, '2026-12-31'],
  ])('addDays(%s, %i) = %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  it('localDay is the server calendar day', () => {
    // A minute before midnight local time the UTC date can already be 10 January, for instance
    // five hours west of Greenwich, so a UTC-based day would fail there.
    expect(localDay(new Date(2027, 0, 9, 23, 59))).toBe('2027-01-09');
  });
});

describe('a warning reaches the device', () => {
  let service: PushService;
  let agent: Agent;
  beforeAll(async () => {
    service = await startPushService();
    // The push service uses its own certificate, which Node would refuse unless this agent trusts
    // it.
    agent = new Agent({ ca: service.cert });
  });
  afterAll(async () => {
    // Closes the connections the agent still holds before the service they lead to is shut down.
    agent.destroy();
    await service.close();
  });

  it('decrypted, with the entry as its target', async () => {
    const member = f.members[0]!;
    const subscription = service.subscribe();
    await f.kysely
      .insertInto('push_registrations')
      .values({
        person_id: member.id,
        token: JSON.stringify(subscription),
        platform_name: 'Browser',
        registered_at: new Date().toISOString(),
      })
      .execute();
    const id = await exam(member.id, 'G41', addDays(today, 30));
    // The job only queues the notice; nothing is sent until the worker drains the queue below.
    await runWarningJob(f.kysely, at(today));
    const vapid = loadVapidKeys(join(mkdtempSync(join(tmpdir(), 'varnek-warn-')), 'k.vapid'));
    const senders = createSenders(
      { vapidSubject: 'mailto:wache@ff-zehn.example', webPushHosts: ['127.0.0.1'], fcm: null, apns: null },
      vapid,
      { timeoutMs: 5_000, agent },
    );
    const worker = new DeliveryWorker(f.kysely, {
      senderFor: routeByPlatform(senders),
      log: { info: () => {} },
      // The worker's clock stands on the same simulated day as the job, an hour later, instead of
      // on the real date.
      now: () => at(today, 7),
    });
    expect(await worker.drain()).toBe(1);
    // The service has decrypted what it received, so this compares what a browser would see. The
    // tag joins the kind and the entry id, and ziel carries the same pair for opening the entry.
    expect(service.received.map((r) => r.payload)).toEqual([
      {
        title: 'Untersuchung steht an',
        body: 'Ihre Untersuchung am 31.03.2027: Einzelheiten in der App.',
        tag: `untersuchung-${id}`,
        ziel: { seite: 'untersuchung', id },
      },
    ]);
  });
});
