/*
 * Checks the in-memory session store and the CSRF comparison without any HTTP. Time is passed in
 * as plain milliseconds starting at 0, so the expiry limits can be hit exactly without waiting or
 * fake timers. Each test builds its own store, so no session carries over.
 */
import { describe, expect, it } from 'vitest';
import { ABSOLUTE_MS, csrfMatches, IDLE_MS, SessionStore } from './session.ts';

describe('administration sessions', () => {
  it('end after 30 idle minutes; every use starts the idle time again', () => {
    const store = new SessionStore();
    const s = store.create(1, 4711, 0, 'h');
    expect(store.use(s.id, IDLE_MS - 1)?.personId).toBe(1);
    expect(store.use(s.id, 2 * IDLE_MS - 2)?.personId).toBe(1);
    // The last use was at 2 * IDLE_MS - 2, so exactly IDLE_MS has passed, and the limit itself
    // already counts as expired. The next line asks for one millisecond earlier, which would still
    // be in time: null there shows that the session was deleted.
    expect(store.use(s.id, 3 * IDLE_MS - 2)).toBeNull();
    expect(store.use(s.id, 3 * IDLE_MS - 3)).toBeNull();
  });

  it('end 12 hours after the sign-in however busy', () => {
    const store = new SessionStore();
    const s = store.create(1, 4711, 0, 'h');
    // Uses 15 minutes apart keep the idle limit away, the last one at 11 h 45 min, so only the
    // absolute limit can end the session at 12 hours.
    for (let t = 0; t < ABSOLUTE_MS; t += IDLE_MS / 2) expect(store.use(s.id, t)).not.toBeNull();
    expect(store.use(s.id, ABSOLUTE_MS)).toBeNull();
  });

  it('give each sign-in a new id and token; sign-out and endFor end them', () => {
    const store = new SessionStore();
    const a = store.create(1, 4711, 0, 'h');
    const b = store.create(1, 4711, 0, 'h');
    const c = store.create(2, 4711, 0, 'h');
    expect(new Set([a.id, b.id, c.id, a.csrf, b.csrf]).size).toBe(5);
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    store.end(a.id);
    expect(store.use(a.id, 1)).toBeNull();
    store.endFor(1);
    expect(store.use(b.id, 1)).toBeNull();
    expect(store.use(c.id, 1)?.personId).toBe(2);
    expect(store.use(undefined, 1)).toBeNull();
    expect(store.use('erfunden', 1)).toBeNull();
  });

  it('accept only the session token itself as CSRF token', () => {
    const store = new SessionStore();
    const s = store.create(1, 4711, 0, 'h');
    const other = store.create(1, 4711, 0, 'h');
    expect(csrfMatches(s, s.csrf)).toBe(true);
    for (const sent of [other.csrf, '', undefined, [s.csrf], s.csrf.slice(1), `${s.csrf}x`]) {
      expect(csrfMatches(s, sent)).toBe(false);
    }
  });
});
