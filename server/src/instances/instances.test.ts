// Three `serve` processes over one PostgreSQL database, the requests spread
// round-robin over them as a load balancer would: what one instance does,
// the others see at once, and losing one instance loses nothing.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { createSecretBox, parseKey } from '../auth/serverkey.ts';
import { allMigrations } from '../db/migrate.ts';
import { DEMO } from '../demo/seed.ts';
import { ENDPOINT } from '../http/app.ts';
import {
  type Account,
  type Extra,
  LEADER,
  MEMBER,
  PASSWORD,
  queryString,
  SECOND,
} from '../testing/harness.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { type PushService, type PushSubscriptionJson, startPushService } from '../testing/pushservice.ts';
import { type Answer, Balancer, BrokenOffAnswer } from './balancer.ts';
import { type Instance, startInstances } from './cluster.ts';
import { insertMembers, type NewMember, rowCounts } from './members.ts';

const KEY = 'cd'.repeat(32);
const MEMBERS = 300;
// members downloading at the same moment, as on a morning after an announcement
const AT_ONCE = 40;

let url = '';
let push: PushService;
let instances: Instance[] = [];
let lb: Balancer;

beforeAll(async () => {
  url = await createTestDatabase({ migrated: false });
  push = await startPushService();
  // all three start at once on the empty database: one migrates and seeds, the others wait for it
  instances = await startInstances(3, {
    VARNEK_DATABASE_URL: url,
    VARNEK_SERVER_KEY: KEY,
    VARNEK_VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey,
    VARNEK_VAPID_SUBJECT: 'mailto:wache@ff-musterstadt.de',
    VARNEK_ADMIN_2FA: 'optional',
    VARNEK_WEB_PUSH_HOSTS: '127.0.0.1',
    NODE_EXTRA_CA_CERTS: push.certFile,
  });
  lb = new Balancer(instances);
}, 180_000);

afterAll(async () => {
  for (const instance of instances) await instance.kill();
  await push?.close();
});

const ask = (account: Account, section: number | null, extra: Extra = {}) =>
  `${ENDPOINT}?${queryString(account, section, extra)}`;
const json = (answer: Answer) => {
  expect(answer.status, `${answer.instance}: ${answer.body.slice(0, 200)}`).toBe(200);
  return JSON.parse(answer.body) as unknown;
};

async function query<T>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

describe('three instances started together on a new database', () => {
  it('migrate it once and seed the demo organisations once', async () => {
    const versions = await query<{ version: number }>('SELECT version FROM schema_versions ORDER BY version');
    expect(versions.map((v) => v.version)).toEqual(allMigrations().map((m) => m.version));
    const orgs = await query<{ id: number }>('SELECT id FROM organisations ORDER BY id');
    expect(orgs.map((o) => o.id)).toEqual([DEMO.orgId, DEMO.secondOrgId].sort((a, b) => a - b));
    for (const instance of instances)
      expect(json(await lb.on(instance, ask(MEMBER, null)))).toEqual({ gueltig: true });
  });
});

describe('the sign-in throttle', () => {
  it('locks an account after ten wrong passwords spread over the three instances', async () => {
    // ten different ones: the same wrong password again counts once
    const wrong = (i: number) => ask({ ...SECOND, password: `falsch-${i}` }, null);
    for (let i = 1; i <= 9; i++) expect(json(await lb.get(wrong(i)))).toBe(false);
    // nine failures: the right password still lets the member in
    expect(json(await lb.get(ask(SECOND, null)))).toEqual({ gueltig: true });
    expect(json(await lb.get(wrong(10)))).toBe(false);
    for (const instance of instances) expect(json(await lb.on(instance, ask(SECOND, null)))).toBe(false);
  });
});

/** The administration as a browser uses it: one cookie, one CSRF token, any instance. */
function adminOn(instance: Instance, cookie: string) {
  return {
    get: (path: string) => fetch(`${instance.origin}${path}`, { headers: { cookie }, redirect: 'manual' }),
    post: (path: string, fields: Record<string, string>) =>
      fetch(`${instance.origin}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      }),
  };
}

async function signInAdmin(instance: Instance): Promise<{ cookie: string; csrf: string }> {
  const response = await fetch(`${instance.origin}/verwaltung/anmelden`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: LEADER.email, passwort: LEADER.password, orgaid: LEADER.orgaid }),
  });
  expect(response.status).toBe(303);
  const cookie = /^verwaltung=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  expect(cookie).toBeTruthy();
  const page = await (await adminOn(instance, cookie!).get('/verwaltung/mitglieder')).text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page)?.[1];
  expect(csrf).toBeTruthy();
  return { cookie: cookie!, csrf: csrf! };
}

const idOf = (location: string | null) => Number(/\/(\d+)(?:\?|$)/.exec(location ?? '')?.[1]);

describe('an administration session', () => {
  it('made on one instance is used with its token on the others, and a sign-out on one ends it on all', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const { cookie, csrf } = await signInAdmin(a);
    expect((await adminOn(b, cookie).get('/verwaltung/mitglieder')).status).toBe(200);
    const created = await adminOn(c, cookie).post('/verwaltung/abteilungen', {
      name: 'Jugendwehr',
      _csrf: csrf,
    });
    expect(created.status).toBe(303);
    expect(await (await adminOn(a, cookie).get('/verwaltung/abteilungen')).text()).toContain(
      'value="Jugendwehr"',
    );
    const forged = await adminOn(a, cookie).post('/verwaltung/abteilungen', {
      name: 'Falsch',
      _csrf: 'x'.repeat(43),
    });
    expect(forged.status).toBe(403);

    expect((await adminOn(b, cookie).post('/verwaltung/abmelden', { _csrf: csrf })).status).toBe(303);
    for (const instance of instances)
      expect((await adminOn(instance, cookie).get('/verwaltung/mitglieder')).status).toBe(401);
  });
});

describe('a change published on one instance', () => {
  it('is in the next answer of every other instance', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const { cookie, csrf } = await signInAdmin(a);
    const messages = async (instance: Instance) =>
      (json(await lb.on(instance, ask(MEMBER, 5))) as { nachr_id: string; nachr_betreff: string }[]) || [];
    const subjectOn = async (instance: Instance, id: number) =>
      (await messages(instance)).find((m) => m.nachr_id === String(id))?.nachr_betreff;
    // every instance has answered the section before the change (an answer it could keep)
    for (const instance of instances) for (let i = 0; i < 2; i++) await messages(instance);

    const published = await adminOn(a, cookie).post('/verwaltung/nachrichten/neu', {
      subject: 'Übung fällt aus',
      text: 'Wegen Glatteis.',
      _csrf: csrf,
    });
    expect(published.status).toBe(303);
    const id = idOf(published.headers.get('location'));
    expect(await subjectOn(b, id)).toBe('Übung fällt aus');
    expect(await subjectOn(c, id)).toBe('Übung fällt aus');

    const edited = await adminOn(c, cookie).post(`/verwaltung/nachrichten/${id}`, {
      subject: 'Übung findet statt',
      text: '',
      _csrf: csrf,
    });
    expect(edited.status).toBe(303);
    expect(await subjectOn(a, id)).toBe('Übung findet statt');
    expect(await subjectOn(b, id)).toBe('Übung findet statt');

    expect(
      (await adminOn(b, cookie).post(`/verwaltung/nachrichten/${id}/loeschen`, { _csrf: csrf })).status,
    ).toBe(303);
    expect(await subjectOn(a, id)).toBeUndefined();
    expect(await subjectOn(c, id)).toBeUndefined();
  });
});

// what the app sends on its first start: the credential check, the nine sections of the full
// synchronisation side by side, then its Web Push subscription
const SECTIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const device = (subscription: PushSubscriptionJson) => ({
  reg_id: JSON.stringify(subscription),
  reg_zusatz_1: 'XXX',
  reg_zusatz_2: 'XXX',
  plattform_name: 'Browser',
  plattform_version: '131',
  model: 'Browser',
});

interface Download {
  member: NewMember;
  signIn: unknown;
  sections: unknown[];
  registered: unknown;
}

/** A request of the app; one whose answer broke off (its instance was killed while sending) is asked again. */
async function fetched(path: string): Promise<Answer> {
  try {
    return await lb.get(path);
  } catch (error) {
    if (!(error instanceof BrokenOffAnswer)) throw error;
    return lb.get(path);
  }
}

async function firstDownload(member: NewMember, subscription: PushSubscriptionJson): Promise<Download> {
  const signIn = json(await fetched(ask(member, null)));
  const sections = (await Promise.all(SECTIONS.map((s) => fetched(ask(member, s))))).map(json);
  const registered = json(await fetched(ask(member, 16, device(subscription))));
  return { member, signIn, sections, registered };
}

/** A member's own fields of sections 0 and 6; everything else is the same for every new member. */
function expectedFor(reference: Download, member: NewMember): unknown[] {
  const [person, ...rest] = reference.sections as [[Record<string, unknown>], ...unknown[]];
  const options = (rest[5] as [Record<string, unknown>])[0];
  const expected = [...reference.sections];
  expected[0] = [{ ...person[0], p_id: String(member.id), p_mail: member.email, p_nname: member.familyName }];
  expected[6] = [
    {
      ...options,
      optionen_pers_id: String(member.id),
      p_id: String(member.id),
      zusatz_p_mail_1: member.email,
    },
  ];
  expected[7] = { datum: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) };
  return expected;
}

describe('one instance killed while 300 members do their first download', () => {
  let members: NewMember[] = [];
  const subscriptions = new Map<number, PushSubscriptionJson>();

  it('every download completes through the others, no survivor fails, every row is there once', async () => {
    const box = createSecretBox(parseKey(KEY));
    const all = await insertMembers(url, box, {
      orgId: DEMO.orgId,
      count: MEMBERS + 1,
      password: PASSWORD,
      domain: 'ff-musterstadt.de',
    });
    const reference = all.pop()!;
    members = all;
    for (const member of all) subscriptions.set(member.id, push.subscribe());
    // one member's download before the run, from one instance, is what every other one must get
    const expectedOf = await firstDownload(reference, push.subscribe());
    const before = await rowCounts(url);
    const answered = lb.answers.length;

    const victim = instances[2]!;
    let killedAt = -1;
    let killed: Promise<NodeJS.Signals | null> | undefined;
    const downloads: Download[] = [];
    const queue = [...members];
    const runner = async () => {
      for (let member = queue.shift(); member; member = queue.shift()) {
        downloads.push(await firstDownload(member, subscriptions.get(member.id)!));
        // a third of the way through, with requests of other members in flight
        if (downloads.length === Math.floor(MEMBERS / 3) && !killed) {
          killedAt = lb.answers.length;
          killed = victim.kill();
        }
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, runner));
    expect(await killed).toBe('SIGKILL');

    // the victim answered before it was killed, and requests meant for it went elsewhere after
    const during = lb.answers.slice(answered);
    expect(
      during.slice(0, killedAt - answered).filter((a) => a.instance === victim.name).length,
    ).toBeGreaterThan(0);
    expect(lb.failures.length).toBeGreaterThan(0);
    expect(new Set(lb.failures.map((f) => f.instance))).toEqual(new Set([victim.name]));
    // an answer broken off in the middle can only be one the victim was sending
    for (const b of lb.brokenOff) expect(b.instance).toBe(victim.name);
    // no answer but 200 from anyone
    expect(during.filter((a) => a.status !== 200)).toEqual([]);

    expect(downloads).toHaveLength(MEMBERS);
    for (const download of downloads) {
      expect(download.signIn).toEqual({ gueltig: true });
      expect(download.sections).toEqual(expectedFor(expectedOf, download.member));
      expect(download.registered).toBe(true);
    }

    // one device per member, with its own subscription; nothing else was written but throttle
    // checks the victim had under way (a check counts before it runs)
    const devices = await query<{ person_id: number; token: string; n: string }>(
      `SELECT person_id, min(token) AS token, count(*) AS n FROM push_registrations
       WHERE person_id = ANY($1::int[]) GROUP BY person_id`,
      [members.map((m) => m.id)],
    );
    expect(devices).toHaveLength(MEMBERS);
    for (const d of devices) {
      expect(Number(d.n)).toBe(1);
      expect(JSON.parse(d.token)).toEqual(subscriptions.get(d.person_id));
    }
    const after = await rowCounts(url);
    // besides them only the counters of the change counter (one row per database connection)
    const bookkeeping = (table: string) => table.startsWith('signin_') || table === 'data_changes';
    const changed = Object.keys(after).filter((t) => after[t] !== before[t]);
    expect(changed.filter((t) => !bookkeeping(t))).toEqual(['push_registrations']);
    expect(after.push_registrations! - before.push_registrations!).toBe(MEMBERS);
    const inFlight = lb.failures.filter((f) => f.code !== 'ECONNREFUSED').length + lb.brokenOff.length;
    expect(after.signin_failures! - before.signin_failures!).toBeLessThanOrEqual(inFlight);
  }, 240_000);

  it('then the two survivors deliver the outbox, each message exactly once', async () => {
    expect(members).toHaveLength(MEMBERS);
    const survivors = instances.filter((i) => i.running());
    expect(survivors).toHaveLength(2);
    const sentBy = (instance: Instance) =>
      new Set(
        instance
          .lines()
          .map((line) => /Push (\d+) \([^)]*\): gesendet/.exec(line)?.[1])
          .filter((id): id is string => id !== undefined)
          .map(Number),
      );
    const earlier = new Map(survivors.map((s) => [s.name, sentBy(s)]));
    const received = push.received.length;

    // reminders for four days far ahead (no member has a status there), two through each survivor
    const days = [61, 62, 63, 64].map((ahead) => new Date(Date.now() + ahead * 24 * 3600_000));
    const reminders = await Promise.all(
      days.map((day, i) =>
        lb.on(
          survivors[i % 2]!,
          ask(LEADER, 42, { monat: day.getMonth() + 1, jahr: day.getFullYear(), tag: day.getDate() }),
        ),
      ),
    );
    expect(reminders.map(json)).toEqual([true, true, true, true]);

    const mine = new Set([...subscriptions.values()].map((s) => s.endpoint));
    const expected = MEMBERS * days.length;
    const ours = () => push.received.slice(received).filter((r) => mine.has(r.endpoint));
    for (let waited = 0; ours().length < expected && waited < 120_000; waited += 200)
      await new Promise((r) => setTimeout(r, 200));
    // longer than a worker's poll: nothing comes twice late either
    await new Promise((r) => setTimeout(r, 7_000));
    const messages = ours();
    expect(messages).toHaveLength(expected);
    const pairs = new Set(messages.map((m) => `${m.endpoint} ${(m.payload as { tag: string }).tag}`));
    expect(pairs.size).toBe(expected);

    const rows = await query<{ id: number; state: string; attempts: number; lease_owner: string | null }>(
      `SELECT d.id, d.state, d.attempts, d.lease_owner FROM push_deliveries d
       JOIN push_registrations r ON r.id = d.registration_id WHERE r.person_id = ANY($1::int[])`,
      [members.map((m) => m.id)],
    );
    expect(rows).toHaveLength(expected);
    expect(rows.filter((r) => r.state !== 'gesendet' || r.attempts !== 1 || r.lease_owner !== null)).toEqual(
      [],
    );
    // both took part, and no delivery was sent by both
    const [one, two] = survivors.map((s) => [...sentBy(s)].filter((id) => !earlier.get(s.name)!.has(id)));
    expect(one!.length).toBeGreaterThan(0);
    expect(two!.length).toBeGreaterThan(0);
    expect(one!.filter((id) => two!.includes(id))).toEqual([]);
    const sent = new Set([...one!, ...two!]);
    expect(rows.filter((r) => !sent.has(r.id))).toEqual([]);
  }, 180_000);
});
