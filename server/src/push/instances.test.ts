// Several instances over one database: two delivery workers drain one queue
// at the same moment and every delivery is sent exactly once; a lease of an
// instance that died is taken over; the daily warning job acts once. On
// PostgreSQL each instance has its own Kysely and pool on the same
// database; on SQLite the instances share the file's one connection.
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kyselyOf, postgresPool, postgresStore, type Store, sqliteStore } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { testEngine } from '../testing/engine.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { endOfDay, type NoticeInput, queueNotices } from './notices.ts';
import { sqlQueue } from './queue.ts';
import type { Outgoing, PushSender } from './senders/port.ts';
import { addDays, localDay, runWarningJob } from './warnings.ts';
import { DeliveryWorker } from './worker.ts';

const MEMBERS = 60;
const DEVICES = 3;

let stores: Store[] = [];
let first: Kysely<DB>;
let second: Kysely<DB>;

/** Two instances of the data service over one new database of the run's engine. */
async function twoInstances(): Promise<[Kysely<DB>, Kysely<DB>]> {
  if (testEngine() === 'postgres') {
    const url = await createTestDatabase();
    stores = [postgresStore(postgresPool(url)), postgresStore(postgresPool(url))];
    return [stores[0]!.kysely, stores[1]!.kysely];
  }
  const { db } = openDatabase(':memory:');
  stores = [sqliteStore(db)];
  return [kyselyOf(db), kyselyOf(db)];
}

beforeEach(async () => {
  [first, second] = await twoInstances();
  await first.insertInto('organisations').values({ id: 10, name: 'FF Zehn' }).execute();
  await first.insertInto('departments').values({ id: 1, org_id: 10, name: 'Mitte' }).execute();
  const people = await first
    .insertInto('persons')
    .values(
      Array.from({ length: MEMBERS }, (_, i) => ({
        org_id: 10,
        dept_id: 1,
        email: `p${i}@example.org`,
        given_name: 'V',
        family_name: 'N',
      })),
    )
    .returning('id')
    .execute();
  await first
    .insertInto('push_registrations')
    .values(
      people.flatMap(({ id }) =>
        Array.from({ length: DEVICES }, (_, d) => ({
          person_id: id,
          token: `geraet-${id}-${d}`,
          platform_name: 'Android',
          platform_version: '14',
          model: 'x',
          registered_at: '2027-01-01T00:00:00.000Z',
        })),
      ),
    )
    .execute();
});
afterEach(async () => {
  for (const store of stores) await store.close();
  stores = [];
});

const clock = new Date(2027, 0, 5, 12, 0);

function notices(persons: number[]): NoticeInput[] {
  return persons.map((personId) => ({
    orgId: 10,
    personId,
    kind: 'uebung',
    entryId: 7,
    day: null,
    title: 'Neue Übung',
    body: 'Atemschutz am 08.01.2027',
    topic: 'uebung-7',
    urgency: 'normal',
    expiresAt: endOfDay('2027-01-08'),
  }));
}

/** A push service that takes a few milliseconds per message and counts what reaches each device. */
function countingSender(sent: Map<string, number>): PushSender {
  return {
    name: 'FCM',
    async send(message: Outgoing) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      sent.set(message.token, (sent.get(message.token) ?? 0) + 1);
      return { kind: 'sent', detail: 'angenommen' };
    },
  };
}

const workerOn = (kysely: Kysely<DB>, sent: Map<string, number>, handled: number[]) =>
  new DeliveryWorker(kysely, {
    senderFor: () => countingSender(sent),
    log: { info: (msg) => void handled.push(Number(/^Push (\d+)/.exec(msg)?.[1])) },
    now: () => clock,
    batch: 4,
  });

const persons = async () =>
  (await first.selectFrom('persons').select('id').orderBy('id').execute()).map((p) => p.id);

describe('two instances over one database', () => {
  it('drain one queue at once, and every delivery is sent exactly once', async () => {
    expect(await queueNotices(first, notices(await persons()), clock)).toBe(MEMBERS);
    const sent = new Map<string, number>();
    const byFirst: number[] = [];
    const bySecond: number[] = [];
    const [a, b] = await Promise.all([
      workerOn(first, sent, byFirst).drain(),
      workerOn(second, sent, bySecond).drain(),
    ]);
    expect(a + b).toBe(MEMBERS * DEVICES);
    // both took part, and no row went through both
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(0);
    expect(byFirst.filter((id) => bySecond.includes(id))).toEqual([]);
    expect(sent.size).toBe(MEMBERS * DEVICES);
    expect([...sent.values()].every((n) => n === 1)).toBe(true);
    const states = await second
      .selectFrom('push_deliveries')
      .select(['state', 'attempts', 'lease_owner'])
      .execute();
    expect(states).toHaveLength(MEMBERS * DEVICES);
    expect(states.every((s) => s.state === 'gesendet' && s.attempts === 1 && s.lease_owner === null)).toBe(
      true,
    );
  });

  it('a lease of an instance that died is taken over once it has run out, and not before', async () => {
    const ids = (await persons()).slice(0, 2);
    await queueNotices(first, notices(ids), clock);
    const crashed = await sqlQueue(first).claimDue('abgestuerzt', clock, 20_000, 4);
    expect(crashed).toHaveLength(4);
    const sent = new Map<string, number>();
    const survivor = workerOn(second, sent, []);
    expect(await survivor.drain()).toBe(2 * DEVICES - 4);
    const later = new Date(clock.getTime() + 20_001);
    const takeover = new DeliveryWorker(second, {
      senderFor: () => countingSender(sent),
      log: { info: () => {} },
      now: () => later,
    });
    expect(await takeover.drain()).toBe(4);
    expect(sent.size).toBe(2 * DEVICES);
    expect([...sent.values()].every((n) => n === 1)).toBe(true);
    // the dead instance's late outcome is not written over the survivor's
    expect(
      await sqlQueue(first).finish(crashed[0]!.id, 'abgestuerzt', 'fehlgeschlagen', 'spät', later, true),
    ).toBe(false);
  });

  it('run the daily warning job at the same moment, and it acts once', async () => {
    const today = localDay(clock);
    const [p1, p2] = await persons();
    await first
      .insertInto('examinations')
      .values([
        { person_id: p1!, name: 'G 26.3', date: addDays(today, 14) },
        { person_id: p2!, name: 'G 26.3', date: addDays(today, 14) },
      ])
      .execute();
    const runs = await Promise.all([runWarningJob(first, clock), runWarningJob(second, clock)]);
    expect(runs.map((r) => r.queued).sort()).toEqual([0, 2]);
    expect(runs.filter((r) => r.from === null)).toHaveLength(1);
    expect(await first.selectFrom('push_notices').select('person_id').orderBy('person_id').execute()).toEqual(
      [{ person_id: p1 }, { person_id: p2 }],
    );
    expect(
      await second.selectFrom('push_job_runs').select(['job', 'day']).where('day', '=', today).execute(),
    ).toEqual([{ job: 'vorwarnfristen', day: today }]);
  });
});
