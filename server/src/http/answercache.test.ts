/*
 * Checks the cache through its public methods: a hit needs both the key and the generation to
 * match, and neither limit is exceeded after a series of writes.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answercache.ts';

const body = (n: number) => Buffer.alloc(n, 1);

describe('answer cache', () => {
  it('answers only for the same state of the database', () => {
    const cache = new AnswerCache({ maxEntries: 10, maxBytes: 100 });
    cache.set('1:3', 'g1', body(10));
    expect(cache.get('1:3', 'g1')?.length).toBe(10);
    expect(cache.get('1:3', 'g2')).toBeUndefined();
    expect(cache.get('2:3', 'g1')).toBeUndefined();
  });

  // In both cases the last write would pass the limit (a fourth entry, or 30 bytes of 25), so the
  // cache empties itself first and only the newest entry remains.
  it.each([
    ['entries', { maxEntries: 3, maxBytes: 1000 }, [10, 10, 10, 10]],
    ['bytes', { maxEntries: 100, maxBytes: 25 }, [10, 10, 10]],
  ])('never holds more than its limit of %s', (_what, limits, sizes) => {
    const cache = new AnswerCache(limits);
    sizes.forEach((n, i) => {
      cache.set(`k${i}`, 'g', body(n));
    });
    const { entries, bytes } = cache.size;
    expect(entries).toBeLessThanOrEqual(limits.maxEntries);
    expect(bytes).toBeLessThanOrEqual(limits.maxBytes);
    expect(cache.get(`k${sizes.length - 1}`, 'g')).toBeDefined();
  });

  it('counts a replaced entry once and keeps nothing larger than the whole cache', () => {
    const cache = new AnswerCache({ maxEntries: 10, maxBytes: 30 });
    // Each write takes the old 20 bytes off before adding the new ones, so the total stays 20.
    for (let i = 0; i < 5; i++) cache.set('k', `g${i}`, body(20));
    expect(cache.size).toEqual({ entries: 1, bytes: 20 });
    // One byte over the limit: set returns before it touches anything, so the entry stored earlier
    // survives.
    cache.set('gross', 'g', body(31));
    expect(cache.get('gross', 'g')).toBeUndefined();
    expect(cache.size).toEqual({ entries: 1, bytes: 20 });
  });
});
