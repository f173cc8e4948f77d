// Web Push end to end against a push service on loopback: what arrives is
// decrypted with the subscription's own key, and the queue's states follow
// the push service's answers.

import { mkdtempSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../auth/signin.ts';
import { registerDevice } from '../availability/push.ts';
import { remind } from '../availability/reminders/reminders.ts';
import { type Fixture, openFixture } from '../availability/test-fixture.ts';
import { DEFAULT_WEB_PUSH_HOSTS, type PushConfig } from '../config.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { type PushService, type PushSubscriptionJson, startPushService } from '../testing/pushservice.ts';
import { sqlQueue } from './queue.ts';
import { createSenders, routeByPlatform } from './service.ts';
import { loadVapidKeys, type VapidKeys } from './vapid.ts';
import { DeliveryWorker, GIVE_UP_MS } from './worker.ts';

let service: PushService;
let agent: Agent;
const dir = mkdtempSync(join(tmpdir(), 'varnek-push-'));
const vapid: VapidKeys = loadVapidKeys(join(dir, 'test.vapid'));
const config = (hosts = ['127.0.0.1']): PushConfig => ({
  vapidSubject: 'mailto:wache@ff-zehn.example',
  webPushHosts: hosts,
  fcm: null,
  apns: null,
});

beforeAll(async () => {
  service = await startPushService();
  agent = new Agent({ ca: service.cert });
});
afterAll(async () => {
  agent.destroy();
  await service.close();
});

let f: Fixture;
let clock: Date;
const logs: string[] = [];
afterEach(() => f.close());
beforeEach(async () => {
  f = await openFixture(4);
  clock = new Date(2015, 2, 5, 12, 0);
  service.received.length = 0;
  service.rejected.length = 0;
  service.requests.length = 0;
  logs.length = 0;
});

function worker(kysely: Kysely<DB> = f.kysely, hosts?: string[], timeoutMs = 5_000) {
  const senders = createSenders(config(hosts), vapid, { timeoutMs, agent });
  return new DeliveryWorker(kysely, {
    senderFor: routeByPlatform(senders),
    log: { info: (msg) => logs.push(msg) },
    now: () => clock,
    timeoutMs,
  });
}

async function subscribe(
  member: Member,
  platform = 'Browser',
  token?: string,
  kysely: Kysely<DB> = f.kysely,
): Promise<PushSubscriptionJson> {
  const subscription = service.subscribe();
  const answer = await registerDevice({
    ...f.ctx(member, {
      reg_id: token ?? JSON.stringify(subscription),
      plattform_name: platform,
      plattform_version: '131',
      model: 'Browser',
    }),
    kysely,
  });
  expect(answer).toBe(true);
  return subscription;
}

const day5 = { jahr: 2015, monat: 3, tag: 5 };
const states = (kysely: Kysely<DB> = f.kysely) =>
  kysely
    .selectFrom('push_deliveries')
    .select(['platform', 'state', 'attempts', 'result'])
    .orderBy('id')
    .execute();
const registrations = async () =>
  (await f.kysely.selectFrom('push_registrations').select('id').execute()).length;
const nextAttempt = async () =>
  Date.parse(
    (await f.kysely.selectFrom('push_deliveries').select('next_attempt_at').executeTakeFirstOrThrow())
      .next_attempt_at,
  );

describe('Web Push delivery', () => {
  it('a reminder reaches each subscribed device once, decrypted, with VAPID, TTL, urgency and topic', async () => {
    const a = await subscribe(f.members[0]!);
    const b = await subscribe(f.members[0]!);
    const c = await subscribe(f.members[1]!);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id, f.members[1]!.id]);
    const w = worker();
    expect(await w.drain()).toBe(3);
    expect(await w.drain()).toBe(0);
    expect(service.rejected).toEqual([]);
    expect(service.received.map((r) => r.endpoint).sort()).toEqual([a, b, c].map((s) => s.endpoint).sort());
    const first = service.received[0]!;
    expect(first.payload).toEqual({
      title: 'Verfügbarkeit eintragen',
      body: 'Bitte tragen Sie Ihre Verfügbarkeit für den 05.03.2015 ein.',
      tag: 'verfuegbarkeit-2015-03-05',
      ziel: { seite: 'verfuegbarkeit', tag: '2015-03-05' },
    });
    expect(first.urgency).toBe('high');
    expect(first.topic).toBe('verfuegbarkeit-2015-03-05');
    // the end of the reminded day, seen from noon
    expect(first.ttl).toBe(12 * 3600 - 1);
    expect(first.claims.aud).toBe(service.origin);
    expect(first.claims.sub).toBe('mailto:wache@ff-zehn.example');
    expect((await states()).map((s) => s.state)).toEqual(['gesendet', 'gesendet', 'gesendet']);
    expect(logs.join('\n')).not.toContain(a.keys.auth);
    expect(logs.join('\n')).not.toContain(a.endpoint);
  });

  it('410 Gone removes the registration for good and sets the delivery aside', async () => {
    const gone = await subscribe(f.members[0]!);
    await subscribe(f.members[0]!);
    service.expire(gone);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    await worker().drain();
    expect(await states()).toEqual([
      expect.objectContaining({ state: 'verworfen', attempts: 1 }),
      expect.objectContaining({ state: 'gesendet', attempts: 1 }),
    ]);
    expect((await states())[0]!.result).toContain('410');
    expect(await registrations()).toBe(1);
    await remind(f.ctx(f.leader), { ...day5, tag: 6 }, [f.members[0]!.id]);
    expect(
      await f.kysely.selectFrom('push_deliveries').select('id').where('state', '=', 'wartend').execute(),
    ).toHaveLength(1);
  });

  it.each([
    [429, '7'],
    [503, '7'],
  ])('%i with Retry-After waits that long, then sends', async (status, retryAfter) => {
    const s = await subscribe(f.members[0]!);
    service.answerNext(s, { status, retryAfter });
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    const w = worker();
    await w.drain();
    expect(await states()).toEqual([expect.objectContaining({ state: 'wartend', attempts: 1 })]);
    clock = new Date(clock.getTime() + 6_000);
    expect(await w.drain()).toBe(0);
    clock = new Date(clock.getTime() + 1_000);
    expect(await w.drain()).toBe(1);
    expect(service.requests.map((r) => r.status)).toEqual([status, 201]);
    expect(await states()).toEqual([expect.objectContaining({ state: 'gesendet', attempts: 2 })]);
  });

  it('a Retry-After of 0 or of a past date (clocks apart) does not send again at once, and the waits grow', async () => {
    const s = await subscribe(f.members[0]!);
    service.answerNext(s, ...Array.from({ length: 6 }, () => ({ status: 429, retryAfter: '0' })));
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    const w = worker();
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      await w.drain();
      const next = await nextAttempt();
      waits.push(next - clock.getTime());
      clock = new Date(next);
    }
    expect(service.requests.map((r) => r.status)).toEqual([429, 429, 429]);
    expect(waits[0]).toBeGreaterThan(0);
    expect(waits[1]).toBeGreaterThan(waits[0]!);
    expect(waits[2]).toBeGreaterThan(waits[1]!);
  });

  it('other failures are retried with growing waits and fail after 24 hours', async () => {
    const s = await subscribe(f.members[0]!);
    service.answerNext(s, ...Array.from({ length: 40 }, () => ({ status: 500 })));
    // a reminder for a day far enough ahead that it does not expire first
    await remind(f.ctx(f.leader), { ...day5, tag: 20 }, [f.members[0]!.id]);
    const w = worker();
    const waits: number[] = [];
    for (let i = 0; i < 40 && (await states())[0]!.state === 'wartend'; i++) {
      await w.drain();
      if ((await states())[0]!.state !== 'wartend') break;
      const next = await nextAttempt();
      waits.push(next - clock.getTime());
      clock = new Date(next);
    }
    expect(waits.slice(0, 4)).toEqual([30_000, 60_000, 120_000, 240_000]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(6 * 3600_000);
    expect((await states())[0]).toMatchObject({
      state: 'fehlgeschlagen',
      result: 'Web-Push-Dienst antwortet mit 500',
    });
    const made = new Date(2015, 2, 5, 12, 0).getTime();
    expect(clock.getTime() - made).toBeLessThanOrEqual(GIVE_UP_MS);
    expect(clock.getTime() - made).toBeGreaterThan(GIVE_UP_MS - 6 * 3600_000);
  });

  it('an attempt that gets no answer in time ends and waits for the next one', async () => {
    const s = await subscribe(f.members[0]!);
    service.answerNext(s, { status: 201, delayMs: 2_000 });
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    const started = Date.now();
    await worker(f.kysely, undefined, 300).drain();
    expect(Date.now() - started).toBeLessThan(1_900);
    expect((await states())[0]).toMatchObject({ state: 'wartend', attempts: 1 });
    expect((await states())[0]!.result).toContain('Zeitüberschreitung');
  });

  it('a newer notice of the same topic replaces the unsent older one', async () => {
    await subscribe(f.members[0]!);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    await worker().drain();
    expect(service.received).toHaveLength(1);
    expect((await states()).map((s) => s.state)).toEqual(['verworfen', 'gesendet']);
  });

  it('an endpoint outside the allowed push services is not contacted', async () => {
    await subscribe(f.members[0]!);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    await worker(f.kysely, DEFAULT_WEB_PUSH_HOSTS).drain();
    expect(service.requests).toEqual([]);
    expect((await states())[0]).toMatchObject({ state: 'fehlgeschlagen' });
    expect((await states())[0]!.result).toContain('VARNEK_WEB_PUSH_HOSTS');
  });

  it('a notice past its expiry is set aside unsent', async () => {
    await subscribe(f.members[0]!);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    clock = new Date(2015, 2, 6, 0, 0, 1);
    await worker().drain();
    expect(service.requests).toEqual([]);
    expect((await states())[0]).toMatchObject({ state: 'verworfen', attempts: 0 });
  });

  it('devices of the emulated platforms without credentials are marked, never dropped silently', async () => {
    for (const platform of ['Android', 'iOS', 'Win32NT'])
      await subscribe(f.members[0]!, platform, `tok-${platform}`);
    await remind(f.ctx(f.leader), day5, [f.members[0]!.id]);
    await worker().drain();
    expect(await states()).toEqual(
      ['Android', 'iOS', 'Win32NT'].map((platform) => ({
        platform,
        state: 'fehlgeschlagen',
        attempts: 0,
        result: 'kein Versanddienst eingerichtet',
      })),
    );
  });
});

describe('a restart in the middle', () => {
  it('loses nothing and sends nothing twice', async () => {
    const file = join(dir, `restart-${Date.now()}.sqlite`);
    const first = openDatabase(file).db;
    first.exec(`INSERT INTO organisations (id, name) VALUES (10, 'FF Zehn');
      INSERT INTO departments (id, org_id, name) VALUES (1, 10, 'Mitte');`);
    const people = [1, 2, 3, 4, 5].map((i) =>
      Number(
        first
          .prepare(
            "INSERT INTO persons (org_id, dept_id, email, given_name, family_name) VALUES (10, 1, ?, 'V', 'N')",
          )
          .run(`p${i}@example.org`).lastInsertRowid,
      ),
    );
    for (const id of people)
      await subscribe(
        { id, orgId: 10, deptId: 1, email: '', isLeader: false },
        'Browser',
        undefined,
        kyselyOf(first),
      );
    await remind(
      {
        ...f.ctx(f.leader),
        kysely: kyselyOf(first),
        member: { id: 0, orgId: 10, isLeader: true },
      },
      day5,
      people,
    );

    // one instance holds two rows under its lease and dies before writing; another sends the other three
    const crashed = await sqlQueue(kyselyOf(first)).claimDue('abgestuerzt', clock, 20_000, 2);
    expect(crashed).toHaveLength(2);
    expect(await worker(kyselyOf(first)).drain()).toBe(3);
    expect(service.received).toHaveLength(3);
    first.close();

    const second = openDatabase(file).db;
    const after = worker(kyselyOf(second));
    expect(await after.drain()).toBe(0);
    clock = new Date(clock.getTime() + 20_001);
    expect(await after.drain()).toBe(2);
    expect(await after.drain()).toBe(0);
    const endpoints = service.received.map((r) => r.endpoint);
    expect(new Set(endpoints).size).toBe(5);
    expect(endpoints).toHaveLength(5);
    expect((await states(kyselyOf(second))).every((s) => s.state === 'gesendet' && s.attempts === 1)).toBe(
      true,
    );
    second.close();
  });

  it('a clean stop waits for the attempts under way and leaves the rest queued', async () => {
    for (const m of f.members) {
      await subscribe(m);
      await subscribe(m);
    }
    await remind(
      f.ctx(f.leader),
      day5,
      f.members.map((m) => m.id),
    );
    const w = worker();
    w.start();
    await service.waitFor(1);
    await w.stop();
    expect(
      await f.kysely
        .selectFrom('push_deliveries')
        .select('id')
        .where('lease_owner', 'is not', null)
        .execute(),
    ).toEqual([]);
    const sent = (await states()).filter((s) => s.state === 'gesendet').length;
    expect(sent).toBe(service.received.length);
    await worker().drain();
    const endpoints = service.received.map((r) => r.endpoint);
    expect(endpoints).toHaveLength(2 * f.members.length);
    expect(new Set(endpoints).size).toBe(endpoints.length);
  });
});
