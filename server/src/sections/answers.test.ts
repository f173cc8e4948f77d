/*
 * Sends requests for the sections that write answers, day values and linked accounts, and reads
 * the result back through the listing sections instead of the tables. It also checks which
 * accounts may fetch photos and page texts. All tests share one database with a fixed clock, and
 * state carries over between them. In particular, the test that overwrites a slot needs the link
 * made by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  createHarness,
  type Harness,
  LEADER,
  MEMBER,
  PASSWORD,
  queryString,
  SECOND,
} from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  // Months count from 0 in Date, so this is 7 March 2026, 09:05:03. The single digits also show
  // that stored stamps are padded with zeros.
  h = await createHarness({ today: new Date(2026, 2, 7, 9, 5, 3) });
});
afterAll(() => h.close());

type Row = Record<string, string | number | null>;
const rows = async (account: Account, section: number) => (await h.ask(account, section)) as Row[];

describe('feedback (sections 9 and 10)', () => {
  it('stores and then replaces the answer to a message', async () => {
    // A null stamp marks a message this member has not answered yet. Section 9 expects
    // na_daten_id, while nachr_id serves below to find the same message again.
    const message = (await rows(MEMBER, 5)).find((m) => m.na_daten_tstamp === null)!;
    expect(
      await h.ask(MEMBER, 9, { daten_id: message.na_daten_id!, rueck: 'zu', antwort: 'Ich bin dabei' }),
    ).toBe(true);
    // Searching by null stamp would miss this message now, since the answer has set one.
    let stored = (await rows(MEMBER, 5)).find((m) => m.nachr_id === message.nachr_id)!;
    expect(stored).toMatchObject({
      na_daten_zusage: 'true',
      na_daten_grund: 'Ich bin dabei',
      na_daten_tstamp: '2026-03-07T09:05:03',
    });
    // The second answer also clears the reason: an empty text is stored as such and must not leave
    // the former reason in place.
    expect(await h.ask(MEMBER, 9, { daten_id: message.na_daten_id!, rueck: 'ab', antwort: '' })).toBe(true);
    stored = (await rows(MEMBER, 5)).find((m) => m.nachr_id === message.nachr_id)!;
    expect(stored).toMatchObject({ na_daten_zusage: 'false', na_daten_grund: '' });
  });

  it('stores and replaces the answer to an exercise, for this member only', async () => {
    // Here the id sent is that of the exercise itself, which other members see too. The server
    // therefore has to tie the answer to the account that asks.
    const exercise = (await rows(MEMBER, 4)).find((e) => e.up_pers_tstamp === null)!;
    expect(await h.ask(MEMBER, 10, { daten_id: exercise.ue_id!, rueck: 'ab', antwort: 'Urlaub' })).toBe(true);
    expect(await h.ask(MEMBER, 10, { daten_id: exercise.ue_id!, rueck: 'zu', antwort: 'doch' })).toBe(true);
    const mine = (await rows(MEMBER, 4)).find((e) => e.ue_id === exercise.ue_id)!;
    expect(mine).toMatchObject({ up_pers_zusage: 'true', up_pers_grund: 'doch' });
    // The leader lists the same exercise and must not see the reason given by the member.
    const leaders = (await rows(LEADER, 4)).find((e) => e.ue_id === exercise.ue_id)!;
    expect(leaders.up_pers_grund).not.toBe('doch');
  });

  it('refuses ids that are not the member’s and malformed answers', async () => {
    const leaderMessage = (await rows(LEADER, 5))[0]!;
    const foreignExercise = (await rows(SECOND, 4))[0]!;
    const ownExercise = (await rows(MEMBER, 4))[0]!;
    // All requests come from MEMBER. The first three use ids that belong to others or do not
    // exist. The last three start from an exercise the member may answer, so that only the
    // malformed part can cause the refusal: an unknown word for rueck, extra text after the id,
    // and a reason of 5000 characters.
    const cases: [number, Record<string, string>][] = [
      [9, { daten_id: String(leaderMessage.na_daten_id), rueck: 'zu', antwort: '' }],
      [10, { daten_id: String(foreignExercise.ue_id), rueck: 'zu', antwort: '' }],
      [9, { daten_id: '999999', rueck: 'zu', antwort: '' }],
      [10, { daten_id: String(ownExercise.ue_id), rueck: 'ja', antwort: '' }],
      [10, { daten_id: `${ownExercise.ue_id} OR 1=1`, rueck: 'zu', antwort: '' }],
      [10, { daten_id: String(ownExercise.ue_id), rueck: 'zu', antwort: 'x'.repeat(5000) }],
    ];
    for (const [section, extra] of cases) expect(await h.ask(MEMBER, section, extra)).toBe(false);
  });
});

describe('day values (sections 11-13)', () => {
  // Each row names the section, the parameter it reads and the column in which section 6 reports
  // the value.
  it.each([
    [11, 'uebungenzeit', 'anzeige_tage_uebungen'],
    [12, 'untersuchungenzeit', 'vorwarn_tage_rot_untsu'],
    [13, 'lehrgangszeit', 'vorwarn_tage_rot_lehrg'],
  ])('section %i stores %s of the chosen account within 0-999', async (section, key, column) => {
    // The order matters: 45 comes last among the accepted values, so it is what must remain after
    // the refused ones. Reading 45 below shows both that it was stored and that none of the others
    // replaced it.
    for (const value of ['0', '999', '45']) expect(await h.ask(SECOND, section, { [key]: value })).toBe(true);
    for (const value of ['1000', '-1', '', '4.5', 'abc'])
      expect(await h.ask(SECOND, section, { [key]: value })).toBe(false);
    expect((await rows(SECOND, 6))[0]![column]).toBe(45);
    // Day values belong to a single account, so the leader's must not have followed.
    expect((await rows(LEADER, 6))[0]![column]).not.toBe(45);
  });
});

describe('linking accounts (section 14)', () => {
  // The defaults lack only an address. Because extra is spread last, a test can override single
  // fields and leave the rest valid.
  const link = (account: Account, extra: Record<string, string>) =>
    h.ask(account, 14, { ref: '3', optbez: 'Nord', optmail: '', optpwd: PASSWORD, optorg: '4711', ...extra });

  it('refuses wrong sign-in data and changes nothing', async () => {
    // Holding the whole row lets the final comparison notice a change in any slot, not only in the
    // one addressed.
    const before = (await rows(LEADER, 6))[0];
    expect(await link(LEADER, { optmail: MEMBER.email, optpwd: 'falsch' })).toBe(false);
    expect(await link(LEADER, { optmail: MEMBER.email, optorg: '4712' })).toBe(false);
    // The slot number and the label are checked as well as the sign-in data: slot 4 and the label
    // "zu lang" are refused although address and password are right.
    expect(await link(LEADER, { optmail: MEMBER.email, ref: '4' })).toBe(false);
    expect(await link(LEADER, { optmail: MEMBER.email, optbez: 'zu lang' })).toBe(false);
    expect((await rows(LEADER, 6))[0]).toEqual(before);
  });

  it('stores the account in the slot; every account of the group sees the same slots', async () => {
    expect(await link(LEADER, { optmail: MEMBER.email })).toBe(true);
    // Reads section 6 once for each account of the group. The slots must agree in all three views,
    // with LEADER and SECOND in the first two slots and the new link in the third.
    const views = await Promise.all([LEADER, SECOND, MEMBER].map(async (a) => (await rows(a, 6))[0]!));
    for (const view of views) {
      expect(view).toMatchObject({
        zusatz_p_mail_1: LEADER.email,
        zusatz_p_mail_2: SECOND.email,
        zusatz_p_mail_3: MEMBER.email,
        zusatz_p_pw_3: PASSWORD,
        zusatz_p_bez_3: 'Nord',
        zusatz_p_org_id_3: 4711,
      });
    }
    // each view carries its own day values
    expect(views[0]!.optionen_pers_id).not.toBe(views[2]!.optionen_pers_id);
  });

  it('overwriting a slot gives the displaced account a group of its own', async () => {
    // SECOND already sits in slot 2 and is now stored in slot 3, where MEMBER was. An account
    // appears only once in a group, so slot 2 becomes empty.
    expect(await link(SECOND, { ref: '3', optmail: SECOND.email, optorg: '4712', optbez: 'B' })).toBe(true);
    const [leader] = await rows(LEADER, 6);
    expect(leader).toMatchObject({
      zusatz_p_mail_2: null,
      zusatz_p_mail_3: SECOND.email,
      zusatz_p_bez_3: 'B',
    });
    // The displaced member is not left without slots: its own account now stands in slot 1 of a
    // new group.
    const [member] = await rows(MEMBER, 6);
    expect(member).toMatchObject({
      zusatz_p_mail_1: MEMBER.email,
      zusatz_p_mail_2: null,
      zusatz_p_mail_3: null,
    });
  });
});

describe('photos (section 15) and page contents (19, 20)', () => {
  it('delivers the image bytes with their media type to the organisation only', async () => {
    const docs = await rows(LEADER, 8);
    // Uses the raw response because a photo arrives as bytes, with status and headers that matter
    // here.
    const ask = (account: Account, imgid: string) => h.raw(queryString(account, 15, { imgid }));
    const ok = await ask(LEADER, String(docs[0]!.edoku_id));
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence the range 1 to 4.
    expect(ok.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // A valid account of another organisation gets 404 with an empty body, whereas a wrong
    // password below gets the JSON value false.
    const foreign = await ask(SECOND, String(docs[0]!.edoku_id));
    expect(foreign.statusCode).toBe(404);
    expect(foreign.rawPayload.length).toBe(0);
    const wrong = await ask({ ...LEADER, password: 'x' }, String(docs[0]!.edoku_id));
    expect(wrong.json()).toBe(false);
  });

  // Each organisation has just one of the two texts. The crossed results show that neither the
  // page kind nor the organisation is mixed up.
  it('sections 19 and 20 give the organisation’s text, false without content', async () => {
    expect(await h.ask(LEADER, 19)).toMatch(/^<h2>Neuigkeiten/);
    expect(await h.ask(LEADER, 20)).toBe(false);
    expect(await h.ask(SECOND, 19)).toBe(false);
    expect(await h.ask(SECOND, 20)).toMatch(/^<h2>Handbuch/);
  });
});
