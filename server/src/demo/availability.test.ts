/*
 * Seeds demo availability into a fixture organisation and checks it through the same section
 * handlers that answer the app. The fixture supplies the members, onTestEngine the database that
 * seed and handlers share, and a fixed date makes the three months repeatable. The last test seeds
 * twice to show that the second run writes nothing.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Member } from '../auth/signin.ts';
import { monthLength, monthOf } from '../availability/calendar.ts';
import type { QueryLike } from '../availability/params.ts';
import { createFixture } from '../availability/test-fixture.ts';
import type { DB } from '../db/schema.ts';
import { availabilitySections } from '../sections/availability.ts';
import { onTestEngine, type SeededStore } from '../testing/seeded.ts';
import { seedAvailability } from './availability.ts';

describe('seedAvailability', () => {
  // Months count from 0 here, so this is 5 March 2015, at noon local time; the seed then covers
  // February to April.
  const today = new Date(2015, 2, 5, 12);

  const stores: SeededStore[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its stores, so the next test does not close
    // them again.
    for (const store of stores.splice(0)) await store.close();
  });

  // the members come from the fixture; the seed writes on the run's engine
  async function seeded() {
    const f = createFixture(26);
    const store = await onTestEngine(f.db);
    stores.push(store);
    await seedAvailability(
      store.kysely,
      { orgId: 10, leaderId: f.leader.id, memberIds: f.members.map((m) => m.id) },
      today,
    );
    return {
      ...f,
      kysely: store.kysely,
      // The store's kysely has to come after the spread; otherwise the handlers would read through
      // whatever the fixture's context brings.
      ctx: (member: Member, query?: QueryLike) => ({ ...f.ctx(member, query), kysely: store.kysely }),
    };
  }
  const dayRows = async (kysely: Kysely<DB>) =>
    Number(
      (
        await kysely
          .selectFrom('avail_days')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('gives three months with red, yellow and green days', async () => {
    const f = await seeded();
    for (const offset of [-1, 0, 1]) {
      const { jahr, monat } = monthOf(today, offset);
      const ratings = (await availabilitySections[35]!(
        f.ctx(f.leader, { monat: String(monat), jahr: String(jahr) }),
      )) as number[];
      expect(ratings).toHaveLength(monthLength({ jahr, monat }));
      // Each single month must show all three ratings, so a changed day pattern that loses one of
      // them in any month fails here.
      expect(new Set(ratings)).toEqual(new Set([0, 1, 2]));
    }
  });

  it('has functions and alarm loops with members, none with id 1, and members without status today', async () => {
    const f = await seeded();
    const day = { monat: '3', jahr: '2015', tag: '5' };
    const functions = (await availabilitySections[37]!(f.ctx(f.leader, day))) as unknown[][];
    const loops = (await availabilitySections[38]!(f.ctx(f.leader, day))) as unknown[][];
    expect(functions.map((row) => row[1])).toContain('Maschinist');
    expect(loops.map((row) => row[1])).toContain('Vollalarm');
    for (const row of [...functions, ...loops]) {
      expect(row[5]).toBeGreaterThan(1);
      expect((row[2] as number) + (row[3] as number) + (row[4] as number)).toBeGreaterThan(0);
    }
    const persons = (await availabilitySections[36]!(f.ctx(f.leader, day))) as number[];
    expect(persons[3]).toBeGreaterThan(0);
  });

  it('leaves an organisation that already has functions alone', async () => {
    const f = await seeded();
    // Counts the whole table, so a single added day row would be noticed.
    const before = await dayRows(f.kysely);
    expect(before).toBeGreaterThan(0);
    await seedAvailability(f.kysely, { orgId: 10, leaderId: f.leader.id, memberIds: [] }, today);
    expect(await dayRows(f.kysely)).toBe(before);
    // Five is the number of entries in DEMO_FUNKTIONEN; a second round of inserts would not leave
    // it at that.
    expect(await availabilitySections[25]!(f.ctx(f.leader))).toHaveLength(5);
  });
});
