import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { ABSOLUTE_MS, csrfMatches, HALF_MS, IDLE_MS, SessionStore } from './session.ts';

function store() {
  const { db } = openDatabase(':memory:');
  seedDemo(db, createSecretBox(randomBytes(32)), 'feuerwehr112', new Date('2026-12-24T08:00:00Z'));
  const [a, b] = db
    .prepare('SELECT id FROM persons WHERE org_id = 4711 ORDER BY id LIMIT 2')
    .pluck()
    .all() as number[];
  return { db, sessions: new SessionStore(db), a: a!, b: b! };
}

describe('administration sessions in the database', () => {
  it('end after 30 idle minutes; every use starts the idle time again', () => {
    const { sessions, a } = store();
    const s = sessions.create(a, 4711, 0, 'h');
    expect(sessions.use(s.id, IDLE_MS - 1)?.personId).toBe(a);
    expect(sessions.use(s.id, 2 * IDLE_MS - 2)?.personId).toBe(a);
    expect(sessions.use(s.id, 3 * IDLE_MS - 2)).toBeNull();
    expect(sessions.use(s.id, 3 * IDLE_MS - 3)).toBeNull();
  });

  it('write the last use at most once a minute, so that a busy administrator does not change the database at every click', () => {
    const { db, sessions, a } = store();
    const s = sessions.create(a, 4711, 0, 'h');
    const seen = () => db.prepare('SELECT seen_at FROM admin_sessions WHERE id = ?').pluck().get(s.rowId);
    const changes = () => db.prepare('SELECT total_changes()').pluck().get();
    const before = changes();
    for (let t = 1000; t < 60_000; t += 1000) expect(sessions.use(s.id, t)).not.toBeNull();
    expect(changes()).toBe(before);
    expect(seen()).toBe('1970-01-01T00:00:00.000Z');
    sessions.use(s.id, 60_000);
    expect(seen()).toBe('1970-01-01T00:01:00.000Z');
    // so the idle time runs from the last written use: at most a minute early
    expect(sessions.use(s.id, 60_000 + IDLE_MS - 1)).not.toBeNull();
  });

  it('end 12 hours after the sign-in however busy', () => {
    const { sessions, a } = store();
    const s = sessions.create(a, 4711, 0, 'h');
    for (let t = 0; t < ABSOLUTE_MS; t += IDLE_MS / 2) expect(sessions.use(s.id, t)).not.toBeNull();
    expect(sessions.use(s.id, ABSOLUTE_MS)).toBeNull();
  });

  it('a half session (second factor owed) ends 10 minutes after the password, used or not', () => {
    const { sessions, a } = store();
    const s = sessions.create(a, 4711, 0, 'h', { stage: 'faktor' });
    expect(sessions.use(s.id, HALF_MS - 1)?.stage).toBe('faktor');
    expect(sessions.use(s.id, HALF_MS)).toBeNull();
    // and it is never listed as an open session
    const t = sessions.create(a, 4711, 0, 'h', { stage: 'einrichtung' });
    expect(sessions.list(a, 1, 'h').map((x) => x.rowId)).not.toContain(t.rowId);
    // nor one from before a new password (it ends at its next use)
    const stale = sessions.create(a, 4711, 0, 'alt');
    expect(sessions.list(a, 1, 'h').map((x) => x.rowId)).not.toContain(stale.rowId);
    expect(sessions.list(a, 1, 'alt').map((x) => x.rowId)).toEqual([stale.rowId]);
  });

  it('store only a hash of the id: the database opens no session', () => {
    const { db, sessions, a } = store();
    const s = sessions.create(a, 4711, 0, 'h', { browser: 'Firefox 121 unter Linux' });
    const row = db.prepare('SELECT * FROM admin_sessions WHERE id = ?').get(s.rowId) as Record<
      string,
      unknown
    >;
    expect(JSON.stringify(row)).not.toContain(s.id);
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(sessions.use(String(row.token_hash), 1)).toBeNull();
    expect(row).toMatchObject({ browser: 'Firefox 121 unter Linux', created_at: '1970-01-01T00:00:00.000Z' });
    // a second store on the same database (another instance) sees the session
    expect(new SessionStore(db).use(s.id, 1)?.csrf).toBe(s.csrf);
  });

  it('give each sign-in a new id and token; sign-out, endFor, endOthers and endOne end them', () => {
    const { sessions, a, b } = store();
    const s1 = sessions.create(a, 4711, 0, 'h');
    const s2 = sessions.create(a, 4711, 0, 'h');
    const s3 = sessions.create(a, 4711, 0, 'h');
    const other = sessions.create(b, 4711, 0, 'h');
    expect(new Set([s1.id, s2.id, s3.id, s1.csrf, s2.csrf]).size).toBe(5);
    expect(s1.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    sessions.end(s1.id);
    expect(sessions.use(s1.id, 1)).toBeNull();
    // another person's session cannot be ended through one's own list
    expect(sessions.endOne(a, other.rowId)).toBe(false);
    expect(sessions.endOne(a, s3.rowId)).toBe(true);
    expect(sessions.use(s3.id, 1)).toBeNull();
    const s4 = sessions.create(a, 4711, 0, 'h');
    expect(sessions.endOthers(sessions.use(s2.id, 1)!)).toBe(1);
    expect(sessions.use(s4.id, 1)).toBeNull();
    expect(sessions.list(a, 2, 'h').map((x) => x.rowId)).toEqual([s2.rowId]);
    sessions.endFor(a);
    expect(sessions.use(s2.id, 1)).toBeNull();
    expect(sessions.use(other.id, 1)?.personId).toBe(b);
    expect(sessions.use(undefined, 1)).toBeNull();
    expect(sessions.use('erfunden', 1)).toBeNull();
  });

  it('accept only the session token itself as CSRF token', () => {
    const { sessions, a } = store();
    const s = sessions.create(a, 4711, 0, 'h');
    const other = sessions.create(a, 4711, 0, 'h');
    expect(csrfMatches(s, s.csrf)).toBe(true);
    for (const sent of [other.csrf, '', undefined, [s.csrf], s.csrf.slice(1), `${s.csrf}x`]) {
      expect(csrfMatches(s, sent)).toBe(false);
    }
  });
});
