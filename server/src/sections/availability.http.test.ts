/*
 * Asks the availability sections through the test harness's server and checks the answers against
 * its demo organisation, then sends random parameters. One harness serves the whole run, so what a
 * test writes is still there for the next; tests clear what they stored or compare counts before
 * and after. The named cases use h.ask for the decoded answer, the random ones h.raw to see status
 * and body.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDGE_VALUES, PARAMETER_NAMES } from '../availability/test-fixture.ts';
import { createHarness, type Harness, LEADER, MEMBER, queryString, SECOND } from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  // The clock is fixed at noon on 5 March 2015, so the reminder for tag 5 of that month below is
  // for the current day.
  h = await createHarness({ today: new Date(2015, 2, 5, 12) });
});
afterAll(async () => {
  await h.close();
});

const march = { monat: 3, jahr: 2015 };

describe('availability over the wire, demo organisation', () => {
  it('tells the leader from an ordinary member', async () => {
    const leader = await h.ask(LEADER, 41);
    expect(typeof leader === 'object' && leader !== null && Object.keys(leader).length > 0).toBe(true);
    expect(await h.ask(MEMBER, 41)).toBe(false);
    expect(await h.ask(MEMBER, 35, march)).toBe(false);
  });

  it('rates each day as its day status says', async () => {
    const ratings = (await h.ask(LEADER, 35, march)) as number[];
    expect(ratings).toHaveLength(31);
    for (let tag = 1; tag <= 31; tag++) {
      const [status, available, notAvailable, without] = (await h.ask(LEADER, 36, {
        ...march,
        tag,
      })) as number[];
      expect(status).toBe(ratings[tag - 1]);
      // The three groups must add up to the same 26 members on all 31 days, so a member dropped on
      // one day shows up here.
      expect(available! + notAvailable! + without!).toBe(26);
    }
  });

  it('stores a month sent with empty positions and reads it back', async () => {
    // A position is the day of the month: 0 is a filler, 1 to 29 are blank and 30 holds the 1, so
    // only 30 April comes back.
    const s = ['0', ...Array<string>(29).fill(''), '1'];
    expect(await h.ask(MEMBER, 34, { s, monat: 4, jahr: 2031, maxtage: 30 })).toBe(true);
    expect(await h.ask(MEMBER, 33, { monat: 4, jahr: 2031 })).toEqual([
      { verf_t_dat: '2031-04-30', verf_t_status: 1 },
    ]);
    // Only the filler is sent, which clears the month again.
    expect(await h.ask(MEMBER, 34, { s: ['0'], monat: 4, jahr: 2031, maxtage: 30 })).toBe(true);
    expect(await h.ask(MEMBER, 33, { monat: 4, jahr: 2031 })).toBe(false);
  });

  it('sets memberships from the list form and never lists id 1', async () => {
    const functions = (await h.ask(MEMBER, 25)) as { par_verf_f_id: number; par_verf_f_funktion: string }[];
    expect(functions.map((f) => f.par_verf_f_funktion)).toEqual(
      expect.arrayContaining(['Gruppenführer', 'Maschinist', 'Atemschutzgeräteträger', 'Sprechfunker']),
    );
    expect(functions.every((f) => f.par_verf_f_id > 1)).toBe(true);
    const [a, b, c] = functions.map((f) => String(f.par_verf_f_id));
    expect(await h.ask(MEMBER, 23, { funktionen: ['', b!] })).toBe(true);
    expect(await h.ask(MEMBER, 21)).toEqual([{ par_verf_f_id: Number(b) }]);
    expect(await h.ask(MEMBER, 23, { funktionen: [a!, '', c!] })).toBe(true);
    expect(await h.ask(MEMBER, 21)).toEqual([{ par_verf_f_id: Number(a) }, { par_verf_f_id: Number(c) }]);
    // Id 1 is never assigned, so the list is accepted but leaves the member without functions.
    expect(await h.ask(MEMBER, 23, { funktionen: ['1'] })).toBe(true);
    expect(await h.ask(MEMBER, 21)).toBe(false);
    const loops = (await h.ask(MEMBER, 26)) as { par_verf_fme_schleife: string }[];
    expect(loops.map((l) => l.par_verf_fme_schleife)).toEqual(
      expect.arrayContaining(['Vollalarm', 'Kleinalarm']),
    );
  });

  it('reminds as many members as the day status counts without status', async () => {
    const outbox = async () =>
      Number(
        (
          await h.kysely
            .selectFrom('push_notices')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await outbox();
    const [, , , without] = (await h.ask(LEADER, 36, { ...march, tag: 5 })) as number[];
    expect(await h.ask(LEADER, 42, { ...march, tag: 5 })).toBe(true);
    // Notices may already be there, so only the growth is compared; the refused call by the
    // ordinary member below must not add to it.
    expect((await outbox()) - before).toBe(without);
    expect(await h.ask(MEMBER, 42, { ...march, tag: 5 })).toBe(false);
    expect((await outbox()) - before).toBe(without);
  });

  it('keeps the second organisation apart', async () => {
    expect(await h.ask(SECOND, 25)).toBe(false);
    const functions = (await h.ask(LEADER, 25)) as { par_verf_f_id: number }[];
    const id = functions[0]!.par_verf_f_id;
    expect(await h.ask(SECOND, 29, { funktionsid: id })).toBe(false);
    // The foreign id is skipped, not refused: the answer is true, yet nothing is stored.
    expect(await h.ask(SECOND, 23, { funktionen: [id] })).toBe(true);
    expect(await h.ask(SECOND, 21)).toBe(false);
  });
});

describe('hostile values over the wire', () => {
  const value = fc.oneof(fc.string({ unit: 'binary', maxLength: 30 }), fc.constantFrom(...EDGE_VALUES));
  const pairs = fc.array(fc.tuple(fc.constantFrom(...PARAMETER_NAMES), value), { maxLength: 40 });

  it('always answer 200 with JSON, and no handler fails', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 16, max: 44 }),
        pairs,
        fc.constantFrom(LEADER, MEMBER),
        async (section, extra, account) => {
          const params = new URLSearchParams(queryString(account, section));
          // append keeps earlier values, so a key drawn twice is also sent twice.
          for (const [key, v] of extra) params.append(key, v);
          const response = await h.raw(params.toString());
          expect(response.statusCode).toBe(200);
          expect(() => response.json()).not.toThrow();
        },
      ),
      { numRuns: 600 },
    );
    // The status has to be 200 whatever comes in, so failed handlers are looked for in the
    // harness's own error list.
    expect(h.errors).toEqual([]);
  });
});
