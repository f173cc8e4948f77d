// The member's records and answers, handler by handler on the run's engine:
// the same rows, in the same order, with the same types on SQLite and PostgreSQL.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import type { Member } from '../auth/signin.ts';
import { type Fixture, openFixture } from '../availability/test-fixture.ts';
import { exerciseFeedback, messageFeedback } from './feedback.ts';
import { dayValue } from './options.ts';
import { pageContent } from './pages.ts';
import { syncSections } from './sync.ts';
import type { Query, SectionHandler } from './types.ts';

const box = createSecretBox(randomBytes(32));
const sections = syncSections(box);
const now = new Date(2026, 5, 15, 10, 30, 0);

let f: Fixture;
let ids: { operation: number; exercise: number; message: number; recipient: number; document: number };

const call = async (handler: SectionHandler, member: Member, query: Query = {}) =>
  JSON.parse(JSON.stringify(await handler(f.ctx(member, query, now))));

beforeEach(async () => {
  f = await openFixture(3);
  const k = f.kysely;
  const leader = f.leader;
  await k
    .insertInto('courses')
    .values([
      { person_id: leader.id, name: 'Ohne Datum', start_date: null, passed: null },
      { person_id: leader.id, name: 'Alt', start_date: '2020-01-10', passed: 'true' },
      {
        person_id: leader.id,
        name: 'Neu',
        start_date: '2026-03-01',
        end_date: '2026-03-05',
        passed: 'false',
      },
      { person_id: f.members[0]!.id, name: 'Fremd', start_date: '2026-01-01' },
    ])
    .execute();
  await k
    .insertInto('examinations')
    .values([
      { person_id: leader.id, name: 'G26', date: '2025-05-01', examiner: 'Dr. A' },
      { person_id: leader.id, name: 'G41', date: '2026-05-01' },
    ])
    .execute();
  const [operation] = await k
    .insertInto('operations')
    .values([
      { org_id: 10, dept_id: leader.deptId!, name: 'Brand', date: '2026-06-01', time_from: null },
      { org_id: 10, dept_id: leader.deptId!, name: 'Hilfe', date: '2026-06-01', time_from: '08:00' },
      { org_id: 20, dept_id: f.other.deptId!, name: 'Fremd', date: '2026-06-02' },
    ])
    .returning('id')
    .execute();
  const document = await k
    .insertInto('operation_documents')
    .values({
      operation_id: operation!.id,
      file_name: 'a.png',
      media_type: 'image/png',
      bytes: Buffer.from([1, 2]),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const exercise = await k
    .insertInto('exercises')
    .values({ org_id: 10, dept_id: leader.deptId!, name: 'Übung', date: '2026-07-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const message = await k
    .insertInto('messages')
    .values({ org_id: 10, dept_id: null, created_at: '2026-06-10T08:00:00', subject: 'Hallo' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const recipient = await k
    .insertInto('message_recipients')
    .values({ message_id: message.id, person_id: leader.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k.insertInto('member_options').values({ person_id: leader.id, days_messages: 30 }).execute();
  await k
    .insertInto('page_contents')
    .values({ org_id: 10, kind: 'changelog', content: '<p>Neu</p>' })
    .execute();
  ids = {
    operation: operation!.id,
    exercise: exercise.id,
    message: message.id,
    recipient: recipient.id,
    document: document.id,
  };
});
afterEach(() => f.close());

describe('record sections on the run’s engine', () => {
  it('the person row: ids as text, the department name, an empty password', async () => {
    expect(await call(sections[0]!, f.leader)).toEqual([
      expect.objectContaining({
        p_id: String(f.leader.id),
        p_abt_name: 'Mitte',
        p_mail: 'leiter@example.org',
        p_pw: '',
        p_geb: null,
        p_aktualisierung: '1',
      }),
    ]);
  });

  it('courses newest first, those without a date last; only the member’s own', async () => {
    const rows = (await call(sections[1]!, f.leader)) as Record<string, unknown>[];
    expect(rows.map((r) => [r.le_name, r.le_dat, r.le_mml_ok])).toEqual([
      ['Neu', '2026-03-01', 'false'],
      ['Alt', '2020-01-10', 'true'],
      ['Ohne Datum', null, null],
    ]);
    expect(rows[0]!.p_id).toBe(String(f.leader.id));
    expect(typeof rows[0]!.le_id).toBe('string');
  });

  it('examinations newest first', async () => {
    const rows = (await call(sections[2]!, f.leader)) as Record<string, unknown>[];
    expect(rows.map((r) => [r.unts_name, r.unts_untersuchender])).toEqual([
      ['G41', null],
      ['G26', 'Dr. A'],
    ]);
  });

  it('operations of the organisation: by day, then by time with an unknown time last', async () => {
    const rows = (await call(sections[3]!, f.leader)) as Record<string, unknown>[];
    expect(rows.map((r) => [r.e_name, r.e_uhr_v, r.e_abt_name])).toEqual([
      ['Hilfe', '08:00', 'Mitte'],
      ['Brand', null, 'Mitte'],
    ]);
  });

  it('exercises with the member’s answer, answers and their changes through section 10', async () => {
    const exercise = (member: Member) => call(sections[4]!, member);
    expect(await exercise(f.leader)).toEqual([
      expect.objectContaining({ ue_id: String(ids.exercise), up_pers_zusage: null, up_pers_tstamp: null }),
    ]);
    const answer = (rueck: string, antwort: string) =>
      call(exerciseFeedback, f.leader, { daten_id: String(ids.exercise), rueck, antwort });
    expect(await answer('zu', 'gern')).toBe(true);
    expect(await answer('ab', 'krank')).toBe(true);
    expect(await exercise(f.leader)).toEqual([
      expect.objectContaining({
        up_pers_zusage: 'false',
        up_pers_grund: 'krank',
        up_pers_tstamp: '2026-06-15T10:30:00',
      }),
    ]);
    // another member's view is untouched, and a foreign organisation cannot answer it
    expect(await exercise(f.members[0]!)).toEqual([expect.objectContaining({ up_pers_zusage: null })]);
    expect(await call(exerciseFeedback, f.other, { daten_id: String(ids.exercise), rueck: 'zu' })).toBe(
      false,
    );
    // a NUL character is refused alike on both engines (PostgreSQL text cannot hold it)
    expect(await answer('zu', 'a\u0000b')).toBe(false);
    const nul = { daten_id: String(ids.recipient), rueck: 'zu', antwort: '\u0000' };
    expect(await call(messageFeedback, f.leader, nul)).toBe(false);
    expect(await exercise(f.leader)).toEqual([expect.objectContaining({ up_pers_grund: 'krank' })]);
  });

  it('messages: the organisation’s name without a department, answers through section 9', async () => {
    expect(await call(sections[5]!, f.leader)).toEqual([
      expect.objectContaining({
        nachr_id: String(ids.message),
        nachr_abt_name: 'FF Zehn',
        nachr_tstamp_v: '1970-01-01',
        na_daten_id: String(ids.recipient),
        na_daten_zusage: null,
      }),
    ]);
    const query = { daten_id: String(ids.recipient), rueck: 'zu', antwort: '' };
    expect(await call(messageFeedback, f.members[0]!, query)).toBe(false);
    expect(await call(messageFeedback, f.leader, query)).toBe(true);
    expect(await call(sections[5]!, f.leader)).toEqual([
      expect.objectContaining({ na_daten_zusage: 'true', na_daten_grund: '' }),
    ]);
    expect(await call(sections[5]!, f.members[0]!)).toBe(false);
  });

  it('options as numbers, defaults without a row, day values through sections 11-13', async () => {
    const options = async (member: Member) =>
      ((await call(sections[6]!, member)) as Record<string, unknown>[])[0]!;
    expect(await options(f.leader)).toMatchObject({
      anzeige_tage_nachrichten: 30,
      anzeige_tage_uebungen: 14,
    });
    expect(await options(f.members[1]!)).toMatchObject({
      anzeige_tage_nachrichten: 14,
      zusatz_p_mail_1: null,
    });
    expect(await call(dayValue('uebungenzeit'), f.members[1]!, { uebungenzeit: '45' })).toBe(true);
    expect(await call(dayValue('lehrgangszeit'), f.members[1]!, { lehrgangszeit: '1000' })).toBe(false);
    expect(await options(f.members[1]!)).toMatchObject({
      anzeige_tage_uebungen: 45,
      vorwarn_tage_rot_lehrg: 14,
    });
  });

  it('documents of the organisation’s operations, without their bytes', async () => {
    expect(await call(sections[8]!, f.leader)).toEqual([
      {
        edoku_id: String(ids.document),
        e_id: String(ids.operation),
        edoku_name: 'a.png',
        edoku_mime: 'image/png',
      },
    ]);
    expect(await call(sections[8]!, f.other)).toBe(false);
  });

  it('page contents of the own organisation; none is false', async () => {
    expect(await call(pageContent('changelog'), f.leader)).toBe('<p>Neu</p>');
    expect(await call(pageContent('handbook'), f.leader)).toBe(false);
    expect(await call(pageContent('changelog'), f.other)).toBe(false);
  });
});
