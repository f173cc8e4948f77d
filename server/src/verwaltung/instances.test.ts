// Several server instances over one database: an administration session
// made on one is a session on every other (on PostgreSQL each instance with
// connections of its own, as separate processes would have).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { copySqliteToPostgres } from '../db/copy.ts';
import { kyselyOf, postgresPool, postgresStore, type Store } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { buildApp } from '../http/app.ts';
import { testEngine } from '../testing/engine.ts';
import { LEADER, PASSWORD } from '../testing/harness.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { client, signInClient } from './testing.ts';

/**
 * The tests take three apps out of the list by position, so a smaller number would leave some of
 * them undefined.
 */
const INSTANCES = 3;
let apps: FastifyInstance[] = [];
/**
 * Stays empty unless the tests run on PostgreSQL; the apps then fall back to the seed database.
 */
const stores: Store[] = [];
let seed: ReturnType<typeof openDatabase>['db'];

beforeAll(async () => {
  // In memory. On PostgreSQL it is the source that gets copied, otherwise it is the one database
  // that the instances share.
  seed = openDatabase(':memory:').db;
  // every instance has the same server key
  const box = createSecretBox(randomBytes(32));
  // One fixed moment for the demo data and for the clock of each instance, so results do not
  // depend on the day of the run.
  const today = new Date('2026-12-24T10:00:00Z');
  // Has to finish before the copy below, which takes over what is in the seed at that time. It
  // uses the same box as the apps.
  await seedDemo(kyselyOf(seed), box, PASSWORD, today);
  if (testEngine() === 'postgres') {
    const url = await createTestDatabase();
    // The pool that receives the copy goes on to serve the first instance, so the loop below
    // starts at 1 and adds two more for three instances.
    const first = postgresPool(url);
    await copySqliteToPostgres(seed, first);
    stores.push(postgresStore(first));
    for (let i = 1; i < INSTANCES; i++) stores.push(postgresStore(postgresPool(url)));
  }
  // Without PostgreSQL stores[i] is undefined, and each app gets a Kysely over the same seed.
  apps = await Promise.all(
    Array.from({ length: INSTANCES }, (_, i) =>
      buildApp({
        db: seed,
        kysely: stores[i]?.kysely ?? kyselyOf(seed),
        box,
        now: () => today,
        adminSecondFactor: 'optional',
      }),
    ),
  );
});

afterAll(async () => {
  // The apps go first, because they still hold the stores; the seed is closed last, as it was
  // handed to each app.
  for (const app of apps) await app.close();
  for (const store of stores) await store.close();
  seed.close();
});

describe('administration sessions across instances', () => {
  it('a session made on one instance is used, and changes with its token, on the others', async () => {
    const [a, b, c] = apps as [FastifyInstance, FastifyInstance, FastifyInstance];
    const onA = await signInClient(a, LEADER);
    // No sign-in takes place on b or c; these clients only carry the cookie and the token that a
    // issued.
    const onB = client(b, onA.cookie, onA.csrf);
    const onC = client(c, onA.cookie, onA.csrf);
    expect((await onB.get('/verwaltung/mitglieder')).statusCode).toBe(200);
    // The read above needs the session alone, this change needs its token as well. The new
    // department is then looked up through a, which shows that the write reached the common
    // database.
    const created = await onC.post('/verwaltung/abteilungen', { name: 'Jugendfeuerwehr' });
    expect(created.statusCode).toBe(303);
    expect((await onA.get('/verwaltung/abteilungen')).body).toContain('value="Jugendfeuerwehr"');
    // the token of the session, not of the instance: a foreign one is refused everywhere
    const forged = client(b, onA.cookie, 'x'.repeat(43));
    // The cookie is valid here and only the token is wrong, so the answer is 403 and not the 401
    // of an ended session.
    expect((await forged.post('/verwaltung/abteilungen', { name: 'Gefälscht' })).statusCode).toBe(403);
  });

  it('signing out on one instance ends the session on every other', async () => {
    const [a, b, c] = apps as [FastifyInstance, FastifyInstance, FastifyInstance];
    const onA = await signInClient(a, LEADER);
    // Shows that the session works on c beforehand; otherwise the 401 below could have another
    // cause than the sign-out on b.
    expect((await client(c, onA.cookie, onA.csrf).get('/verwaltung/mitglieder')).statusCode).toBe(200);
    expect((await client(b, onA.cookie, onA.csrf).post('/verwaltung/abmelden')).statusCode).toBe(303);
    // The loop includes a, where the session was made, and b, where it was ended.
    for (const app of apps) {
      expect((await client(app, onA.cookie, onA.csrf).get('/verwaltung/mitglieder')).statusCode).toBe(401);
    }
  });

  it('a right withdrawn through one instance ends the session open on another', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const leader = await signInClient(a, LEADER);
    const memberPage = await leader.get('/verwaltung/mitglieder?suche=mitglied%40');
    // The search narrows the list to the demo member (%40 is the encoded @), and the id is read
    // from the digits in the first matching link.
    const memberId = /href="\/verwaltung\/mitglieder\/(\d+)"/.exec(memberPage.body)?.[1];
    expect(memberId).toBeDefined();
    // The right has to be granted before the member signs in below, since the member's page is
    // expected to open.
    await leader.post(`/verwaltung/mitglieder/${memberId}/rechte`, { is_admin: 'ja' });
    const member = await signInClient(b, {
      email: DEMO.memberEmail,
      password: PASSWORD,
      orgaid: LEADER.orgaid,
    });
    expect((await member.get('/verwaltung/mitglieder')).statusCode).toBe(200);
    // An unticked box is simply absent from a form, so the empty form withdraws the right. It goes
    // through b, and the member's session is then tried on a.
    await client(b, leader.cookie, leader.csrf).post(`/verwaltung/mitglieder/${memberId}/rechte`, {});
    expect((await client(a, member.cookie, member.csrf).get('/verwaltung/mitglieder')).statusCode).not.toBe(
      200,
    );
  });
});
