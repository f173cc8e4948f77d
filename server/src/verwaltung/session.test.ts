import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { onTestEngine, type SeededStore } from '../testing/seeded.ts';
import { ABSOLUTE_MS, csrfMatches, HALF_MS, IDLE_MS, SessionStore } from './session.ts';

const open: SeededStore[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

async function store() {
  const { db } = openDatabase(':memory:');
  await seedDemo(
    kyselyOf(db),
    createSecretBox(randomBytes(32)),
    'feuerwehr112',
    new Date('2026-12-24T08:00:00Z'),
  );
  const [a, b] = db
    .prepare('SELECT id FROM persons WHERE org_id = 4711 ORDER BY id LIMIT 2')
    .pluck()
    .all() as number[];
  const seeded = await onTestEngine(db);
  open.push(seeded);
  return { kysely: seeded.kysely, sessions: new SessionStore(seeded.kysely), a: a!, b: b! };
}

describe('administration sessions in the database', async () => {
  it('end after 30 idle minutes; every use starts the idle time again', async () => {
    const { sessions, a } = await store();
    const s = await sessions.create(a, 4711, 0, 'h');
    expect((await sessions.use(s.id, IDLE_MS - 1))?.personId).toBe(a);
    expect((await sessions.use(s.id, 2 * IDLE_MS - 2))?.personId).toBe(a);
    expect(await sessions.use(s.id, 3 * IDLE_MS - 2)).toBeNull();
    expect(await sessions.use(s.id, 3 * IDLE_MS - 3)).toBeNull();
  });

  it('write the last use at most once a minute, so that a busy administrator does not change the database at every click', async () => {
    const { kysely, sessions, a } = await store();
    const s = await sessions.create(a, 4711, 0, 'h');
    const seen = async () =>
      (
        await kysely
          .selectFrom('admin_sessions')
          .select('seen_at')
          .where('id', '=', s.rowId)
          .executeTakeFirstOrThrow()
      ).seen_at;
    // SQLite counts every change of the connection; PostgreSQL gives a changed row a new xmin
    const changes = async () =>
      testEngine() === 'sqlite'
        ? (await sql<{ n: number }>`SELECT total_changes() AS n`.execute(kysely)).rows[0]!.n
        : (
            await sql<{
              n: string;
            }>`SELECT xmin::text AS n FROM admin_sessions WHERE id = ${s.rowId}`.execute(kysely)
          ).rows[0]!.n;
    const before = await changes();
    for (let t = 1000; t < 60_000; t += 1000) expect(await sessions.use(s.id, t)).not.toBeNull();
    expect(await changes()).toBe(before);
    expect(await seen()).toBe('1970-01-01T00:00:00.000Z');
    await sessions.use(s.id, 60_000);
    expect(await seen()).toBe('1970-01-01T00:01:00.000Z');
    // so the idle time runs from the last written use: at most a minute early
    expect(await sessions.use(s.id, 60_000 + IDLE_MS - 1)).not.toBeNull();
  });

  it('end 12 hours after the sign-in however busy', async () => {
    const { sessions, a } = await store();
    const s = await sessions.create(a, 4711, 0, 'h');
    for (let t = 0; t < ABSOLUTE_MS; t += IDLE_MS / 2) expect(await sessions.use(s.id, t)).not.toBeNull();
    expect(await sessions.use(s.id, ABSOLUTE_MS)).toBeNull();
  });

  it('a half session (second factor owed) ends 10 minutes after the password, used or not', async () => {
    const { sessions, a } = await store();
    const s = await sessions.create(a, 4711, 0, 'h', { stage: 'faktor' });
    expect((await sessions.use(s.id, HALF_MS - 1))?.stage).toBe('faktor');
    expect(await sessions.use(s.id, HALF_MS)).toBeNull();
    // and it is never listed as an open session
    const t = await sessions.create(a, 4711, 0, 'h', { stage: 'einrichtung' });
    expect((await sessions.list(a, 1, 'h')).map((x) => x.rowId)).not.toContain(t.rowId);
    // nor one from before a new password (it ends at its next use)
    const stale = await sessions.create(a, 4711, 0, 'alt');
    expect((await sessions.list(a, 1, 'h')).map((x) => x.rowId)).not.toContain(stale.rowId);
    expect((await sessions.list(a, 1, 'alt')).map((x) => x.rowId)).toEqual([stale.rowId]);
  });

  it('store only a hash of the id: the database opens no session', async () => {
    const { kysely, sessions, a } = await store();
    const s = await sessions.create(a, 4711, 0, 'h', { browser: 'Firefox 121 unter Linux' });
    const row: Record<string, unknown> = await kysely
      .selectFrom('admin_sessions')
      .selectAll()
      .where('id', '=', s.rowId)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(s.id);
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await sessions.use(String(row.token_hash), 1)).toBeNull();
    expect(row).toMatchObject({ browser: 'Firefox 121 unter Linux', created_at: '1970-01-01T00:00:00.000Z' });
    // a second store on the same database (another instance) sees the session
    expect((await new SessionStore(kysely).use(s.id, 1))?.csrf).toBe(s.csrf);
  });

  it('give each sign-in a new id and token; sign-out, endFor, endOthers and endOne end them', async () => {
    const { sessions, a, b } = await store();
    const s1 = await sessions.create(a, 4711, 0, 'h');
    const s2 = await sessions.create(a, 4711, 0, 'h');
    const s3 = await sessions.create(a, 4711, 0, 'h');
    const other = await sessions.create(b, 4711, 0, 'h');
    expect(new Set([s1.id, s2.id, s3.id, s1.csrf, s2.csrf]).size).toBe(5);
    expect(s1.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await sessions.end(s1.id);
    expect(await sessions.use(s1.id, 1)).toBeNull();
    // another person's session cannot be ended through one's own list
    expect(await sessions.endOne(a, other.rowId)).toBe(false);
    expect(await sessions.endOne(a, s3.rowId)).toBe(true);
    expect(await sessions.use(s3.id, 1)).toBeNull();
    const s4 = await sessions.create(a, 4711, 0, 'h');
    expect(await sessions.endOthers((await sessions.use(s2.id, 1))!)).toBe(1);
    expect(await sessions.use(s4.id, 1)).toBeNull();
    expect((await sessions.list(a, 2, 'h')).map((x) => x.rowId)).toEqual([s2.rowId]);
    await sessions.endFor(a);
    expect(await sessions.use(s2.id, 1)).toBeNull();
    expect((await sessions.use(other.id, 1))?.personId).toBe(b);
    expect(await sessions.use(undefined, 1)).toBeNull();
    expect(await sessions.use('erfunden', 1)).toBeNull();
  });

  it('accept only the session token itself as CSRF token', async () => {
    const { sessions, a } = await store();
    const s = await sessions.create(a, 4711, 0, 'h');
    const other = await sessions.create(a, 4711, 0, 'h');
    expect(csrfMatches(s, s.csrf)).toBe(true);
    for (const sent of [other.csrf, '', undefined, [s.csrf], s.csrf.slice(1), `${s.csrf}x`]) {
      expect(csrfMatches(s, sent)).toBe(false);
    }
  });
});
