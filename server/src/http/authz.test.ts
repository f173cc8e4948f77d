/*
 * Drives the endpoint through the test harness to pin down who gets an answer and what bad input
 * may cause. Refusals arrive as status 200 with a JSON `false`, so most checks compare bodies and
 * not status codes. The two servers are shared by the tests, and failed sign-ins add up on them.
 * Tests therefore take new client addresses wherever an earlier failure could distort the result,
 * and a test that damages the database builds a harness of its own.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_SECTION } from '../sections/dispatch.ts';
import { createHarness, type Harness, LEADER, MEMBER, queryString, SECOND } from '../testing/harness.ts';

// one server without a practical limit, one with the real limit of 10
let h: Harness;
let limited: Harness;
beforeAll(async () => {
  [h, limited] = await Promise.all([createHarness(), createHarness({ signInMaxFailures: 10 })]);
});
afterAll(async () => {
  await h.close();
  await limited.close();
});

/**
 * Section numbers run from 0 to LAST_SECTION inclusive, hence the + 1.
 */
const SECTIONS = Array.from({ length: LAST_SECTION + 1 }, (_, i) => i);
let address = 0;
const freshAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;

describe('authorisation', () => {
  it('a wrong password gets false for the credential check and every section', async () => {
    const wrong = { ...LEADER, password: 'falsch' };
    // `null` asks for the bare credential check, without a section.
    for (const section of [null, ...SECTIONS]) {
      const response = await h.raw(
        queryString(wrong, section, { imgid: 1, monat: 3, jahr: 2026 }),
        freshAddress(),
      );
      expect(response.statusCode, `section ${section}`).toBe(200);
      expect(response.json(), `section ${section}`).toBe(false);
    }
  });

  it('a member never sees rows or photos of another organisation', async () => {
    const own = (await h.ask(SECOND, 3)) as { e_id: string; e_abt_name: string }[];
    const foreign = (await h.ask(LEADER, 3)) as { e_id: string }[];
    // Ids are compared as well as names, because a row could leak without carrying an organisation
    // name.
    const ownIds = new Set(own.map((o) => o.e_id));
    expect(foreign.some((o) => ownIds.has(o.e_id))).toBe(false);
    expect(own.every((o) => o.e_abt_name === 'Löschgruppe Beispielhausen')).toBe(true);
    for (const section of [4, 5, 8]) {
      const text = JSON.stringify(await h.ask(SECOND, section));
      // Searches the serialised answer, so a foreign name is found under every key ending in
      // `_abt_name` and at any depth.
      expect(text).not.toMatch(/_abt_name":"Löschzug/);
    }
    const docs = (await h.ask(LEADER, 8)) as { edoku_id: string }[];
    // The ids come from an answer to LEADER, so these photos are known to exist there; SECOND must
    // still get 404, as for an unknown id.
    for (const doc of docs.slice(0, 5)) {
      const response = await h.raw(queryString(SECOND, 15, { imgid: doc.edoku_id }));
      expect(response.statusCode).toBe(404);
    }
  });
});

describe('anti-automation', () => {
  it('refuses the right password after 10 wrong ones for that account, from any address', async () => {
    for (let i = 0; i < 10; i++) {
      // Each attempt has a new address, so no address gets beyond one failure and only the count
      // for the account can reach 10.
      const wrong = queryString({ ...MEMBER, password: `x${i}` }, 0);
      expect((await limited.raw(wrong, freshAddress())).json()).toBe(false);
    }
    expect((await limited.raw(queryString(MEMBER, 0), freshAddress())).json()).toBe(false);
    // Another account still signs in, which shows that the block belongs to MEMBER and not to the
    // server as a whole.
    expect(Array.isArray((await limited.raw(queryString(LEADER, 0), freshAddress())).json())).toBe(true);
  });

  it('refuses every account from an address with 10 failures', async () => {
    const client = freshAddress();
    for (let i = 0; i < 10; i++) {
      // Here the address stays and the e-mail changes, so each account name fails once while the
      // address collects all 10 failures.
      await limited.raw(queryString({ ...LEADER, email: `niemand${i}@example.org` }, null), client);
    }
    expect((await limited.raw(queryString(SECOND, 0), client)).json()).toBe(false);
    expect(Array.isArray((await limited.raw(queryString(SECOND, 0), freshAddress())).json())).toBe(true);
  });

  it('limits loopback per account only, so a local proxy does not lock out everyone', async () => {
    for (let i = 0; i < 12; i++) {
      await limited.raw(queryString({ ...LEADER, email: `lokal${i}@example.org` }, null), '127.0.0.1');
    }
    expect(Array.isArray((await limited.raw(queryString(SECOND, 0), '127.0.0.1')).json())).toBe(true);
  });
});

describe('hostile input', () => {
  // Parameter names sent to the endpoint, plus `__proto__` and `constructor`. parseQuery collects
  // into an object without a prototype, so these two end up as ordinary keys.
  const KEYS = [
    'email',
    'password',
    'orgaid',
    'section',
    'daten_id',
    'rueck',
    'antwort',
    'uebungenzeit',
    'untersuchungenzeit',
    'lehrgangszeit',
    'ref',
    'optbez',
    'optmail',
    'optpwd',
    'optorg',
    'imgid',
    'reg_id',
    'monat',
    'jahr',
    'tag',
    'maxtage',
    'rot',
    'gelb',
    'funktion',
    'fme',
    'funktionsid',
    'fmeid',
    'neu',
    's[]',
    'funktionen[]',
    'fme[]',
    '__proto__',
    'constructor',
  ];
  const value = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom(
      '',
      '0',
      '-1',
      '1e9',
      '99999999999999999999',
      "' OR 1=1 --",
      '%00',
      '\u0000',
      '[]',
      '{}',
      'NaN',
    ),
    fc.integer({ min: -5, max: 50 }).map(String),
    fc.string({ unit: 'binary', maxLength: 20 }),
  );

  it('random and hostile values for every key of every section never give a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(null, ...SECTIONS),
        fc.array(fc.tuple(fc.constantFrom(...KEYS), value), { maxLength: 12 }),
        fc.boolean(),
        async (section, pairs, signedIn) => {
          // The random pairs are appended to a valid base and may repeat `email` or `section`. A
          // signed-in run can thus still be refused, which is why only the status and the JSON
          // form are checked, not the content.
          const base = signedIn
            ? queryString(LEADER, section)
            : queryString({ ...LEADER, password: 'x' }, section);
          const extra = new URLSearchParams(pairs).toString();
          const response = await h.raw(`${base}&${extra}`, signedIn ? '127.0.0.1' : freshAddress());
          expect(response.statusCode).toBeLessThan(500);
          // Without the header, String gives 'undefined' and the JSON check is skipped.
          if (String(response.headers['content-type']).startsWith('application/json')) {
            expect(() => response.json()).not.toThrow();
          }
        },
      ),
      { numRuns: 300 },
    );
    // The list belongs to the shared harness, so an error reported there by an earlier test would
    // show up here too.
    expect(h.errors).toEqual([]);
  }, 60_000);

  it.each([
    ['a sync section', 'courses', 1, {}],
    ['the month of availability', 'avail_days', 33, { monat: 3, jahr: 2026 }],
    [
      'a store whose answer the app does not look at',
      'avail_days',
      34,
      { monat: 2, jahr: 2026, maxtage: 28, s: [0] },
    ],
  ])(
    'a fault inside %s is no answer the app could act on, and is reported',
    async (_, table, section, extra) => {
      // Dropping a table would ruin the shared server for the other tests, and the reported error
      // would land in its list.
      const broken = await createHarness();
      await sql`DROP TABLE ${sql.table(table)}`.execute(broken.kysely);
      const response = await broken.raw(queryString(LEADER, section, extra));
      // A JSON `false` would read as a regular refusal, so a fault has to differ in both status
      // and content type.
      expect(response.statusCode).toBe(500);
      expect(response.headers['content-type']).not.toMatch(/json/);
      expect(broken.errors.map((e) => e.section)).toEqual([section]);
      await broken.close();
    },
  );

  it('an e-mail with a NUL character is refused like an unknown one, on either engine', async () => {
    // PostgreSQL text cannot hold a NUL character and raises an error, while SQLite accepts one.
    // The refusal must therefore look the same whichever engine the run uses.
    const response = await h.raw(
      queryString({ ...LEADER, email: `${LEADER.email}\u0000` }, 0),
      freshAddress(),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toBe(false);
    expect(
      await h.ask(LEADER, 14, {
        ref: '3',
        optbez: 'x',
        optmail: 'a\u0000@b.de',
        optpwd: 'x',
        optorg: '4711',
      }),
    ).toBe(false);
  });

  it('raw hostile query strings never give a 5xx', async () => {
    // `%E0%A4%A` ends in the middle of an escape, which makes decodeURIComponent throw;
    // URLSearchParams tolerates it.
    for (const query of [
      '%',
      '%%%',
      'section=%E0%A4%A',
      'email[]=a&email[]=b&section=0',
      '&&&=&=',
      'section=0&section=1',
    ]) {
      expect((await h.raw(query)).statusCode).toBeLessThan(500);
    }
  });
});
