/*
 * Calls the availability section handlers directly, without a server, and checks their answers and
 * the rows they leave in the database. Tests go through call, which picks the handler by section
 * number and passes the answer through JSON; small helpers add functions and loops or fill a month
 * the way the app sends it. A fresh fixture is opened before each test, so ids, counts and notices
 * start from nothing, and expectations can name complete tables. The leader and f.members form one
 * organisation of five, while f.other belongs to a second one and shows what must not cross over.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../auth/signin.ts';
import type { QueryLike } from '../availability/params.ts';
import { MAX_DEVICES_PER_MEMBER, MAX_TOKEN_LENGTH } from '../availability/push.ts';
import { EDGE_VALUES, type Fixture, openFixture, PARAMETER_NAMES } from '../availability/test-fixture.ts';
import { availabilitySections } from './availability.ts';

/**
 * Replaced before each test, so nothing evaluated while the tests are being collected (describe
 * bodies, it.each tables) may read it.
 */
let f: Fixture;

/**
 * Runs one section as the given member. An exception in the handler rejects the call, and so does
 * an answer of undefined, because JSON.stringify then yields no text to parse; a refusal, by
 * contrast, is the plain value false.
 */
async function call(section: number, member: Member, query: QueryLike = {}): Promise<unknown> {
  const handler = availabilitySections[section];
  if (!handler) throw new Error(`no handler for ${section}`);
  // the answer goes out as JSON
  return JSON.parse(JSON.stringify(await handler(f.ctx(member, query))));
}

/**
 * A function and not a constant, because f has no value yet when the module loads and changes with
 * each test.
 */
const m = () => f.members[0]!;
const march = { monat: '3', jahr: '2015' };
const day5 = { ...march, tag: '5' };

/**
 * Goes through section 27 as the leader, since members may not add entries, and returns the id the
 * answer carries. The name has to be a valid one: a refused name answers false, which has no id to
 * read.
 */
async function addFunction(name: string): Promise<number> {
  const row = (await call(27, f.leader, { funktion: name })) as Record<string, number>;
  return row.par_verf_f_id!;
}
async function addLoop(name: string): Promise<number> {
  const row = (await call(28, f.leader, { fme: name })) as Record<string, number>;
  return row.par_verf_fme_id!;
}
/**
 * Stores a month for a member in the app's list form and demands success. The days in states are
 * the only ones given a status; as a month is replaced as a whole, earlier days missing from
 * states are lost. The month and maxtage must fit together, so a month other than March needs its
 * own length.
 */
async function setDays(member: Member, states: Record<number, '1' | '2'>, month = march, maxtage = '31') {
  const items = ['0'];
  for (const [tag, state] of Object.entries(states)) items[Number(tag)] = state;
  // Assigning by day leaves holes in items, which Array.from visits as undefined and turns into
  // blanks: days 1 and 3 set to 1 and 2 become 0, 1, blank, 2. The list ends at the last day set.
  const s = Array.from(items, (v) => v ?? '');
  expect(await call(34, member, { 's[]': s, ...month, maxtage })).toBe(true);
}

beforeEach(async () => {
  // The 5 includes the leader, so f.members holds four, with indexes 0 to 3.
  f = await openFixture(5);
});
afterEach(() => f.close());

describe('push registrations (16-18)', () => {
  const device = {
    reg_zusatz_1: 'XXX',
    reg_zusatz_2: 'XXX',
    plattform_name: 'Android',
    plattform_version: '4.4',
    model: 'Nexus 5',
  };
  const tokens = () =>
    f.kysely.selectFrom('push_registrations').select(['person_id', 'token']).orderBy('id').execute();

  it('stores a token once per member, however often it is reported', async () => {
    expect(await call(16, m(), { reg_id: 'tok-a', ...device })).toBe(true);
    // The second report differs in the platform version, which must not make it a second device.
    expect(await call(16, m(), { reg_id: 'tok-a', ...device, plattform_version: '5.0' })).toBe(true);
    expect(await tokens()).toEqual([{ person_id: m().id, token: 'tok-a' }]);
    // A token addresses a device, so it has to stay out of the log.
    expect(f.logs.join('\n')).not.toContain('tok-a');
  });

  it('keeps the most recently reported tokens of a member, up to the limit', async () => {
    // The loop runs one past the limit: with a limit of N it reports tok-0 to tok-N, and tok-0
    // falls out. Reporting tok-0 again below then pushes out tok-1, which is why the checks look
    // at exactly these two.
    for (let i = 0; i <= MAX_DEVICES_PER_MEMBER; i++) await call(16, m(), { reg_id: `tok-${i}`, ...device });
    await call(16, f.members[1]!, { reg_id: 'tok-x', ...device });
    // the oldest token, reported again, is one of the recent ones now
    await call(16, m(), { reg_id: 'tok-0', ...device });
    const mine = (await tokens()).filter((t) => t.person_id === m().id);
    expect(mine).toHaveLength(MAX_DEVICES_PER_MEMBER);
    expect(mine.map((t) => t.token)).toContain('tok-0');
    expect(mine.map((t) => t.token)).not.toContain('tok-1');
    // The limit counts per member, so the other member's token survives all the reports before and
    // after it.
    expect(await tokens()).toContainEqual({ person_id: f.members[1]!.id, token: 'tok-x' });
  });

  it('refuses an empty or missing token', async () => {
    expect(await call(16, m(), { reg_id: '', ...device })).toBe(false);
    expect(await call(16, m(), device)).toBe(false);
    expect(await tokens()).toEqual([]);
  });

  it('withdraws only the given token of the member; a device no longer registered counts as withdrawn', async () => {
    await call(16, m(), { reg_id: 'tok-a', ...device });
    await call(16, m(), { reg_id: 'tok-b', ...device });
    // Two members may hold the same token, for instance on a shared device; withdrawing it for one
    // must leave the other's row.
    await call(16, f.members[1]!, { reg_id: 'tok-a', ...device });
    expect(await call(17, m(), { reg_id: 'tok-a' })).toBe(true);
    // again, or after all devices were withdrawn from another one: the asked-for state holds
    expect(await call(17, m(), { reg_id: 'tok-a' })).toBe(true);
    expect(await call(17, m(), { reg_id: 'tok-never-reported' })).toBe(true);
    // tokens no registration would take: never registered, on either engine
    for (const token of ['tok-b\u0000', `tok-b${'x'.repeat(MAX_TOKEN_LENGTH)}`])
      expect(await call(17, m(), { reg_id: token })).toBe(true);
    // An empty token names no device and is refused, unlike an unknown one, which counts as
    // withdrawn.
    expect(await call(17, m(), { reg_id: '' })).toBe(false);
    expect(await tokens()).toEqual([
      { person_id: m().id, token: 'tok-b' },
      { person_id: f.members[1]!.id, token: 'tok-a' },
    ]);
  });

  it('withdraws all devices of the member and no one else', async () => {
    await call(16, m(), { reg_id: 'tok-a', ...device });
    await call(16, m(), { reg_id: 'tok-b', ...device });
    await call(16, f.members[1]!, { reg_id: 'tok-c', ...device });
    // Section 18 takes no notice of the token sent along: tok-b goes as well, although only tok-a
    // is named.
    expect(await call(18, m(), { reg_id: 'tok-a' })).toBe(true);
    expect(await tokens()).toEqual([{ person_id: f.members[1]!.id, token: 'tok-c' }]);
  });
});

describe('functions and alarm loops (25-30, 39, 40)', () => {
  it('never hands out the id 1', async () => {
    expect(await addFunction('Maschinist')).toBeGreaterThan(1);
    expect(await addLoop('Vollalarm')).toBeGreaterThan(1);
    // The direct insert bypasses the handlers, so the refusal has to come from the database
    // itself. The id must stay free because the app sends a list holding just 1 to say that
    // nothing is chosen.
    await expect(
      f.kysely.insertInto('avail_functions').values({ id: 1, org_id: 10, name: 'x' }).execute(),
    ).rejects.toThrow();
  });

  // The same test runs for functions and alarm loops, which differ only in section numbers,
  // parameter names and the keys of the answer. The 5 and 3 in the expected rows are the gelb and
  // rot values the test sets.
  it.each([
    {
      kind: 'functions',
      name: 'Maschinist',
      list: 25,
      add: addFunction,
      thresholds: 39,
      idKey: 'funktionsid',
      row: (id: number, name: string) => ({
        par_verf_f_id: id,
        par_verf_f_funktion: name,
        par_verf_funktionen_pers_anzahl_gelb: 5,
        par_verf_funktionen_pers_anzahl_rot: 3,
      }),
    },
    {
      kind: 'alarm loops',
      name: 'Kleinalarm',
      list: 26,
      add: addLoop,
      thresholds: 40,
      idKey: 'fmeid',
      row: (id: number, name: string) => ({
        par_verf_fme_id: id,
        par_verf_fme_schleife: name,
        par_verf_fme_pers_anzahl_gelb: 5,
        par_verf_fme_pers_anzahl_rot: 3,
      }),
    },
  ])('lists the organisation’s $kind with both thresholds for every member, false when none', async (t) => {
    // An empty list is answered as false, not as an empty array; the other organisation at the end
    // gets the same answer although entries exist here.
    expect(await call(t.list, m())).toBe(false);
    const id = await t.add(t.name);
    expect(await call(t.thresholds, f.leader, { rot: '3', gelb: '5', [t.idKey]: String(id) })).toBe(true);
    expect(await call(t.list, m())).toEqual([t.row(id, t.name)]);
    expect(await call(t.list, f.other)).toBe(false);
  });

  // The third column is the name expected back, or false for a refusal. Names are kept unchanged,
  // blanks included, and the length limit lies between 100 and 101 characters.
  it.each([
    ['only blanks, kept as sent', '   ', '   '],
    ['umlauts', 'Atemschutzgeräteträger', 'Atemschutzgeräteträger'],
    ['100 characters', 'x'.repeat(100), 'x'.repeat(100)],
    ['empty', '', false],
    ['101 characters', 'x'.repeat(101), false],
    ['a control character', 'a\u0000b', false],
  ])('adding a name with %s', async (_label, name, expected) => {
    const answer = await call(27, f.leader, { funktion: name });
    expect(answer === false ? false : (answer as Record<string, string>).par_verf_f_funktion).toBe(expected);
  });

  it('deletes an entry with its memberships, and only in the own organisation', async () => {
    const id = await addFunction('Maschinist');
    await call(23, m(), { 'funktionen[]': [String(id)] });
    // The attempt from the other organisation must leave the entry in place, or the leader's own
    // deletion on the next step would answer false, as the repeated one does.
    expect(await call(29, f.other, { funktionsid: String(id) })).toBe(false);
    expect(await call(29, f.leader, { funktionsid: String(id) })).toBe(true);
    expect(await call(29, f.leader, { funktionsid: String(id) })).toBe(false);
    expect(await call(25, m())).toBe(false);
    // The table is counted as a whole, which works because the fresh fixture holds just the one
    // membership made above.
    expect(
      await f.kysely
        .selectFrom('avail_function_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 });
  });

  it.each([
    { rot: '100', gelb: '5' },
    { rot: '-1', gelb: '5' },
    { rot: '3', gelb: '' },
    { rot: '3', gelb: '5.5' },
    { rot: '3' },
  ])('refuses the thresholds %o', async (values) => {
    // The entry exists and the caller is a leader, so the refusal can only come from the values.
    // Section 32 gets the same values to show that the persons thresholds follow the same limits.
    const id = await addFunction('Maschinist');
    expect(await call(39, f.leader, { ...values, funktionsid: String(id) })).toBe(false);
    expect(await call(32, f.leader, values)).toBe(false);
  });

  it('refuses thresholds for an unknown or foreign entry', async () => {
    const id = await addFunction('Maschinist');
    // Only one function was added, so the next id belongs to none.
    expect(await call(39, f.leader, { rot: '1', gelb: '2', funktionsid: String(id + 1) })).toBe(false);
    expect(await call(39, f.other, { rot: '1', gelb: '2', funktionsid: String(id) })).toBe(false);
  });
});

describe('persons thresholds (31, 32)', () => {
  it('reads 0 and 0 until set, then what was stored', async () => {
    const first = {
      par_fuehrungskraft_optionen_pers_anzahl_gelb: 0,
      par_fuehrungskraft_optionen_pers_anzahl_rot: 0,
    };
    expect(await call(31, f.leader)).toEqual([first]);
    expect(await call(32, f.leader, { rot: '3', gelb: '5' })).toBe(true);
    expect(await call(31, f.leader)).toEqual([
      { par_fuehrungskraft_optionen_pers_anzahl_gelb: 5, par_fuehrungskraft_optionen_pers_anzahl_rot: 3 },
    ]);
    // Thresholds belong to one organisation: the other still reads zeros after the first has
    // stored its own.
    expect(await call(31, f.other)).toEqual([first]);
  });
});

describe('memberships (21-24)', () => {
  it('sets exactly the ids sent, in the app’s list form', async () => {
    // The entries are added one after the other, so a, b and c are ascending; the expected order
    // of the answer further down relies on that.
    const [a, b, c] = [await addFunction('A'), await addFunction('B'), await addFunction('C')];
    expect(await call(21, m())).toBe(false);
    expect(await call(23, m(), { 'funktionen[]': ['', String(b)] })).toBe(true);
    expect(await call(21, m())).toEqual([{ par_verf_f_id: b }]);
    // The new list replaces the old one: b is not sent and is gone afterwards, while the blank
    // between a and c is passed over.
    expect(await call(23, m(), { 'funktionen[]': [String(a), '', String(c)] })).toBe(true);
    expect(await call(21, m())).toEqual([{ par_verf_f_id: a }, { par_verf_f_id: c }]);
    expect(await call(23, m(), { 'funktionen[]': ['1'] })).toBe(true);
    expect(await call(21, m())).toBe(false);
  });

  it('keeps alarm loops apart from functions and skips ids of other organisations', async () => {
    const fn = await addFunction('A');
    const loop = await addLoop('Vollalarm');
    const foreign = ((await call(28, f.other, { fme: 'Fremd' })) as Record<string, number>).par_verf_fme_id!;
    // A foreign id is dropped silently and the rest of the list is stored, so the answer is still
    // true.
    expect(await call(24, m(), { 'fme[]': [String(loop), String(foreign)] })).toBe(true);
    expect(await call(22, m())).toEqual([{ par_verf_fme_id: loop }]);
    expect(await call(21, m())).toBe(false);
    await call(23, m(), { 'funktionen[]': [String(fn)] });
    // Clearing the loops must not touch the function set just before, since the two kinds of
    // membership are kept separately.
    expect(await call(24, m(), { 'fme[]': ['1'] })).toBe(true);
    expect(await call(22, m())).toBe(false);
    expect(await call(21, m())).toEqual([{ par_verf_f_id: fn }]);
  });

  it('refuses a list with an entry that is no id and keeps the memberships', async () => {
    const a = await addFunction('A');
    await call(23, m(), { 'funktionen[]': [String(a)] });
    // Here the whole list fails, in contrast to a foreign id, which is merely skipped: x is no id
    // at all, and a is kept only because nothing was changed.
    expect(await call(23, m(), { 'funktionen[]': [String(a), 'x'] })).toBe(false);
    // A missing list does not mean an empty one; clearing takes an explicit list such as the one
    // holding just 1.
    expect(await call(23, m(), {})).toBe(false);
    expect(await call(21, m())).toEqual([{ par_verf_f_id: a }]);
  });
});

describe('the member’s month (33, 34)', () => {
  it('stores a month and reads it back', async () => {
    expect(await call(33, m(), march)).toBe(false);
    // Days sent blank get no row, so the answer holds three entries and not 31.
    await setDays(m(), { 1: '1', 3: '2', 31: '1' });
    expect(await call(33, m(), march)).toEqual([
      { verf_t_dat: '2015-03-01', verf_t_status: 1 },
      { verf_t_dat: '2015-03-03', verf_t_status: 2 },
      { verf_t_dat: '2015-03-31', verf_t_status: 1 },
    ]);
    expect(await call(33, f.members[1]!, march)).toBe(false);
  });

  it('stores a 30-day month with only day 30 available', async () => {
    const s = ['0', ...Array<string>(29).fill(''), '1'];
    expect(await call(34, m(), { 's[]': s, monat: '4', jahr: '2015', maxtage: '30' })).toBe(true);
    expect(await call(33, m(), { monat: '4', jahr: '2015' })).toEqual([
      { verf_t_dat: '2015-04-30', verf_t_status: 1 },
    ]);
  });

  it('replaces the whole month: days not sent lose their status, other months stay', async () => {
    await setDays(m(), { 2: '1', 20: '2' });
    await setDays(m(), { 1: '2' }, { monat: '4', jahr: '2015' }, '30');
    // This list ends at position 2, so day 20 is never mentioned and still has to lose its status,
    // while April stays as it was.
    await setDays(m(), { 2: '2' });
    expect(await call(33, m(), march)).toEqual([{ verf_t_dat: '2015-03-02', verf_t_status: 2 }]);
    expect(await call(34, m(), { 's[]': ['0'], ...march, maxtage: '31' })).toBe(true);
    // A single value that is not an array must be taken as a list of one.
    expect(await call(34, m(), { 's[]': '0', ...march, maxtage: '31' })).toBe(true);
    expect(await call(33, m(), march)).toBe(false);
    expect(await call(33, m(), { monat: '4', jahr: '2015' })).toEqual([
      { verf_t_dat: '2015-04-01', verf_t_status: 2 },
    ]);
  });

  it.each([
    ['maxtage not the month’s length', { ...march, maxtage: '30' }],
    ['monat 13', { monat: '13', jahr: '2015', maxtage: '31' }],
    ['monat 0', { monat: '0', jahr: '2015', maxtage: '31' }],
    ['February 2015 as 29 days', { monat: '2', jahr: '2015', maxtage: '29' }],
    ['a two-digit year', { monat: '3', jahr: '15', maxtage: '31' }],
  ])('refuses %s and keeps the stored days', async (_label, query) => {
    await setDays(m(), { 2: '1' });
    // If this were stored, day 1 would become available too; the read below would then show two
    // days instead of the one set before.
    expect(await call(34, m(), { 's[]': ['0', '1', '1'], ...query })).toBe(false);
    expect(await call(33, m(), march)).toEqual([{ verf_t_dat: '2015-03-02', verf_t_status: 1 }]);
  });
});

describe('ratings and day status (35-38)', () => {
  // 5 members, red below 2 available, yellow below 4
  async function prepare() {
    // With these limits 0 or 1 available rates as 2 (red), 2 or 3 as 0 (yellow), and 4 or more as
    // 1 (green).
    await call(32, f.leader, { rot: '2', gelb: '4' });
    const everybody = [f.leader, ...f.members];
    // day d: the first `available[d]` members available, the next one not available
    const available: Record<number, number> = { 1: 0, 2: 1, 3: 2, 4: 3, 5: 4, 6: 5 };
    // The index is the member's place with the leader at 0. On day 3 two are available: the leader
    // and members[0] send 1, members[1] sends 2, and the remaining two send nothing. On day 6 all
    // five are available and no one is left to refuse; from day 7 on no one has a status.
    for (const [index, member] of everybody.entries()) {
      const states: Record<number, '1' | '2'> = {};
      for (const [tag, n] of Object.entries(available)) {
        if (index < n) states[Number(tag)] = '1';
        else if (index === n) states[Number(tag)] = '2';
      }
      await setDays(member, states);
    }
  }

  it('rates each day of the month against the persons thresholds', async () => {
    await prepare();
    const ratings = (await call(35, f.leader, march)) as number[];
    expect(ratings).toHaveLength(31);
    // Days 1 to 7 have 0, 1, 2, 3, 4, 5 and 0 members available, which gives this row against the
    // limits 2 and 4.
    expect(ratings.slice(0, 7)).toEqual([2, 2, 0, 0, 1, 1, 2]);
    for (const tag of [1, 3, 5, 7]) {
      expect(((await call(36, f.leader, { ...march, tag: String(tag) })) as number[])[0]).toBe(
        ratings[tag - 1],
      );
    }
    // 2016 is a leap year, so the list has to follow the real length of the month.
    expect(await call(35, f.leader, { monat: '2', jahr: '2016' })).toHaveLength(29);
  });

  it('counts available, not available and without status', async () => {
    await prepare();
    // The order is rating, available, not available, without status; the last three add up to the
    // five members.
    expect(await call(36, f.leader, { ...march, tag: '3' })).toEqual([0, 2, 1, 2]);
    expect(await call(36, f.leader, { ...march, tag: '6' })).toEqual([1, 5, 0, 0]);
    expect(await call(36, f.leader, { ...march, tag: '31' })).toEqual([2, 0, 0, 5]);
    // The other organisation has one member and no thresholds set. Its limits are therefore 0 and
    // 0, and as 0 available is not below 0, the day rates as 1.
    expect(await call(36, f.other, { ...march, tag: '3' })).toEqual([1, 0, 0, 1]);
  });

  it('counts only the members of a function or alarm loop, against its own thresholds', async () => {
    await prepare();
    const fn = await addFunction('Maschinist');
    const empty = await addFunction('Leer');
    await call(39, f.leader, { rot: '1', gelb: '2', funktionsid: String(fn) });
    await call(39, f.leader, { rot: '1', gelb: '1', funktionsid: String(empty) });
    // leader and members 1, 3 hold the function
    for (const member of [f.leader, f.members[1]!, f.members[3]!]) {
      await call(23, member, { 'funktionen[]': [String(fn)] });
    }
    // On day 3 the leader is available, members[1] is not and members[3] has no status: one each.
    // One available is not below rot 1 but below gelb 2, hence 0. A function without members has 0
    // available, below its rot of 1, hence 2.
    expect(await call(37, f.leader, { ...march, tag: '3' })).toEqual([
      [0, 'Maschinist', 1, 1, 1, fn],
      [2, 'Leer', 0, 0, 0, empty],
    ]);
    expect(await call(37, f.leader, { ...march, tag: '6' })).toEqual([
      [1, 'Maschinist', 3, 0, 0, fn],
      [2, 'Leer', 0, 0, 0, empty],
    ]);
    // No alarm loop has been added yet, and the answer is then false, not an empty list.
    expect(await call(38, f.leader, { ...march, tag: '6' })).toBe(false);
    const loop = await addLoop('Vollalarm');
    await call(24, m(), { 'fme[]': [String(loop)] });
    // On day 2 only the leader is available and members[0], the loop's one member, has sent 2. The
    // loop has no thresholds set, so 0 available still rates as 1.
    expect(await call(38, f.leader, { ...march, tag: '2' })).toEqual([[1, 'Vollalarm', 0, 1, 0, loop]]);
  });

  it('leaves a deactivated member out of every count and every reminder', async () => {
    await prepare();
    const fn = await addFunction('Maschinist');
    for (const member of [f.leader, f.members[1]!, f.members[3]!]) {
      await call(23, member, { 'funktionen[]': [String(fn)] });
    }
    // members[2] was available on days 1-5 (up to 3 available persons: yellow); members[3] holds the function
    await f.kysely
      .updateTable('persons')
      .set({ active: 0 })
      .where('id', 'in', [f.members[2]!.id, f.members[3]!.id])
      .execute();
    // With three active members left, available counts stop at 3: days 4, 5 and 6 all reach 3,
    // which is below gelb 4, so days 5 and 6 drop from 1 to 0.
    expect(((await call(35, f.leader, march)) as number[]).slice(0, 7)).toEqual([2, 2, 0, 0, 0, 0, 2]);
    expect(await call(36, f.leader, day5)).toEqual([0, 3, 0, 0]);
    expect(await call(36, f.leader, { ...march, tag: '31' })).toEqual([2, 0, 0, 3]);
    expect(await call(37, f.leader, { ...march, tag: '6' })).toEqual([[1, 'Maschinist', 2, 0, 0, fn]]);
    // Day 31 has no status from anyone, so a reminder reaches all active members it is meant for:
    // three through section 42, then the two active holders of the function through 43. The
    // notices add up in that order.
    expect(await call(42, f.leader, { ...march, tag: '31' })).toBe(true);
    expect(await call(43, f.leader, { ...march, tag: '31', funktionsid: String(fn) })).toBe(true);
    const reminded = await f.kysely.selectFrom('push_notices').select('person_id').orderBy('id').execute();
    expect(reminded.map((r) => r.person_id)).toEqual([
      f.leader.id,
      f.members[0]!.id,
      f.members[1]!.id,
      f.leader.id,
      f.members[1]!.id,
    ]);
  });

  it.each([
    { monat: '2', jahr: '2015', tag: '29' },
    { monat: '4', jahr: '2015', tag: '31' },
    { monat: '3', jahr: '2015', tag: '0' },
    { monat: '3', jahr: '2015' },
  ])('refuses the day %o', async (query) => {
    // Rating, function list and reminder must agree on what a valid day is; February 2015 ends on
    // the 28th, April on the 30th.
    expect(await call(36, f.leader, query)).toBe(false);
    expect(await call(37, f.leader, query)).toBe(false);
    expect(await call(42, f.leader, query)).toBe(false);
  });
});

describe('leaders only', () => {
  // ID and LOOP are placeholders, because the table is built before any fixture exists; the test
  // swaps in the ids of entries it has just added.
  const leaderSections: [number, QueryLike][] = [
    [27, { funktion: 'Neu' }],
    [28, { fme: 'Neu' }],
    [29, { funktionsid: 'ID' }],
    [30, { fmeid: 'LOOP' }],
    [31, {}],
    [32, { rot: '1', gelb: '2' }],
    [35, march],
    [36, day5],
    [37, day5],
    [38, day5],
    [39, { rot: '1', gelb: '2', funktionsid: 'ID' }],
    [40, { rot: '1', gelb: '2', fmeid: 'LOOP' }],
    [42, day5],
    [43, { ...day5, funktionsid: 'ID' }],
    [44, { ...day5, fmeid: 'LOOP' }],
  ];

  it.each(leaderSections)(
    'section %i answers false to a member, and something to a leader',
    async (section, query) => {
      // Both entries are added even for sections that take no id, since section 38, for one,
      // answers false when there is no loop to list.
      const ids = { ID: String(await addFunction('Maschinist')), LOOP: String(await addLoop('Vollalarm')) };
      const filled = Object.fromEntries(
        Object.entries(query).map(([k, v]) => [k, v === 'ID' || v === 'LOOP' ? ids[v] : v]),
      );
      // The member asks first on purpose of the order: sections 29 and 30 delete, so if the
      // member's call took effect, the leader's would find nothing and answer false.
      expect(await call(section, m(), filled)).toBe(false);
      expect(await call(section, f.leader, filled)).not.toBe(false);
    },
  );

  it('41 tells leaders by a non-empty object', async () => {
    expect(await call(41, m())).toBe(false);
    const answer = await call(41, f.leader);
    expect(typeof answer === 'object' && answer !== null && Object.keys(answer).length > 0).toBe(true);
  });
});

describe('reminders (42-44)', () => {
  const outbox = () =>
    f.kysely
      .selectFrom('push_notices')
      .select(['person_id', 'kind', 'day', 'title', 'body', 'topic', 'urgency', 'expires_at'])
      .orderBy('id')
      .execute();
  // The joins leave out notices without a device, so only deliveries tied to a registration
  // appear.
  const deliveries = () =>
    f.kysely
      .selectFrom('push_deliveries as d')
      .innerJoin('push_notices as n', 'n.id', 'd.notice_id')
      .innerJoin('push_registrations as r', 'r.id', 'd.registration_id')
      .select(['n.person_id', 'd.platform', 'd.state', 'r.token'])
      .orderBy('d.id')
      .execute();

  it('queues one notice for every member without a status that day, one delivery per device', async () => {
    await setDays(f.members[0]!, { 5: '1' });
    await setDays(f.members[1]!, { 5: '2' });
    await setDays(f.members[2]!, { 6: '1' });
    await call(16, f.members[2]!, {
      reg_id: 'geheim-token',
      plattform_name: 'iOS',
      plattform_version: '8',
      model: 'iPhone',
    });
    expect(await call(42, f.leader, day5)).toBe(true);
    const entries = await outbox();
    // Any status for day 5 counts as an answer, not available included, so members 0 and 1 are
    // left out; members[2] has one only for day 6 and is reminded.
    expect(entries.map((e) => e.person_id)).toEqual([f.leader.id, f.members[2]!.id, f.members[3]!.id]);
    expect(entries[0]).toEqual({
      person_id: f.leader.id,
      kind: 'erinnerung',
      day: '2015-03-05',
      title: 'Verfügbarkeit eintragen',
      body: 'Bitte tragen Sie Ihre Verfügbarkeit für den 05.03.2015 ein.',
      topic: 'verfuegbarkeit-2015-03-05',
      urgency: 'high',
      expires_at: new Date(2015, 2, 5, 23, 59, 59, 999).toISOString(),
    });
    // Three notices but one delivery: the leader and members[3] have no device registered, and
    // their notices are kept all the same.
    expect(await deliveries()).toEqual([
      { person_id: f.members[2]!.id, platform: 'iOS', state: 'wartend', token: 'geheim-token' },
    ]);
    expect(f.logs.join('\n')).not.toContain('geheim-token');
  });

  it('a second reminder for the same day sets the waiting one aside', async () => {
    await call(16, m(), { reg_id: 'tok', plattform_name: 'Android', plattform_version: '8', model: 'x' });
    expect(await call(42, f.leader, day5)).toBe(true);
    expect(await call(42, f.leader, day5)).toBe(true);
    const states = await f.kysely
      .selectFrom('push_deliveries')
      .select(['state', 'result'])
      .orderBy('id')
      .execute();
    // Both calls queue for all five members, but only one has a device, so there are two
    // deliveries. The later one waits and the earlier is set aside, which keeps the device from
    // being told twice.
    expect(states).toEqual([
      { state: 'verworfen', result: 'durch eine neuere Benachrichtigung ersetzt' },
      { state: 'wartend', result: null },
    ]);
  });

  it('reminds only the members of the function or alarm loop', async () => {
    const fn = await addFunction('Maschinist');
    const loop = await addLoop('Vollalarm');
    for (const member of f.members.slice(0, 2)) await call(23, member, { 'funktionen[]': [String(fn)] });
    await call(24, f.members[3]!, { 'fme[]': [String(loop)] });
    await setDays(f.members[0]!, { 5: '1' });
    expect(await call(43, f.leader, { ...day5, funktionsid: String(fn) })).toBe(true);
    // Both members[0] and members[1] hold the function, but the first already has a status for the
    // day.
    expect((await outbox()).map((e) => e.person_id)).toEqual([f.members[1]!.id]);
    expect(await call(44, f.leader, { ...day5, fmeid: String(loop) })).toBe(true);
    expect((await outbox()).map((e) => e.person_id)).toEqual([f.members[1]!.id, f.members[3]!.id]);
    expect(await call(43, f.leader, { ...day5, funktionsid: String(loop + 100) })).toBe(false);
    expect(await call(43, f.other, { ...day5, funktionsid: String(fn) })).toBe(false);
  });
});

describe('hostile values', () => {
  const value = fc.oneof(
    fc.string(),
    fc.constantFrom(...EDGE_VALUES),
    fc.array(fc.string(), { maxLength: 40 }),
    fc.array(fc.constantFrom('', '0', '1', '2', '3'), { maxLength: 600 }),
  );
  // Keys come from the known parameter names, so random values reach the code that reads them
  // instead of being passed over as unknown.
  const query = fc.dictionary(fc.constantFrom(...PARAMETER_NAMES), value);

  it('never throw and answer JSON for every section', async () => {
    const sections = Object.keys(availabilitySections).map(Number);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...sections), query, fc.boolean(), async (section, q, leader) => {
        // Reaching the next line is already most of the check, as call rejects on any exception.
        // All 1500 runs share one fixture, so later runs also meet whatever earlier ones stored or
        // deleted.
        const answer = await call(section, leader ? f.leader : m(), q as QueryLike);
        expect(answer).not.toBeUndefined();
      }),
      { numRuns: 1500 },
    );
  });
});
