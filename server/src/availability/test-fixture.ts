// A small organisation in a fresh database of the test run's engine with the
// real schema, for the handler tests.

import type { Kysely } from 'kysely';
import type { Member } from '../auth/signin.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import type { SectionContext } from '../sections/types.ts';
import { openTestStore } from '../testing/engine.ts';
import type { Db } from './context.ts';
import type { QueryLike } from './params.ts';

export interface Fixture {
  /** The better-sqlite3 connection; on PostgreSQL any use of it fails. */
  db: Db;
  kysely: Kysely<DB>;
  leader: Member;
  members: Member[];
  other: Member;
  logs: string[];
  ctx(member: Member, query?: QueryLike, now?: Date): SectionContext;
  close(): Promise<void>;
}

const NO_CONNECTION = new Proxy({} as Db, {
  get() {
    throw new Error('no better-sqlite3 connection on PostgreSQL');
  },
});

/** Organisation 10 with a leader and `size` - 1 members; organisation 20 with one leader (on the run's engine). */
export async function openFixture(size = 5): Promise<Fixture> {
  const store = await openTestStore();
  const { kysely } = store;
  await kysely
    .insertInto('organisations')
    .values([
      { id: 10, name: 'FF Zehn' },
      { id: 20, name: 'FF Zwanzig' },
    ])
    .execute();
  const [mitte, nord] = await kysely
    .insertInto('departments')
    .values([
      { org_id: 10, name: 'Mitte' },
      { org_id: 20, name: 'Nord' },
    ])
    .returning('id')
    .execute();
  const person = async (orgId: number, email: string, isLeader: boolean): Promise<Member> => {
    const deptId = orgId === 10 ? mitte!.id : nord!.id;
    const { id } = await kysely
      .insertInto('persons')
      .values({
        org_id: orgId,
        dept_id: deptId,
        email,
        is_leader: isLeader ? 1 : 0,
        given_name: 'Vorname',
        family_name: 'Nachname',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, orgId, deptId, email, isLeader };
  };
  const leader = await person(10, 'leiter@example.org', true);
  const members: Member[] = [];
  for (let i = 0; i < size - 1; i++) members.push(await person(10, `m${i}@example.org`, false));
  const other = await person(20, 'fremd@example.org', true);
  const logs: string[] = [];
  const db = store.sqlite ?? NO_CONNECTION;
  return {
    db,
    kysely,
    leader,
    members,
    other,
    logs,
    ctx: (member, query = {}, now = new Date(2015, 2, 5, 12)) => ({
      kysely,
      member,
      query,
      now,
      log: { info: (msg: string) => logs.push(msg) },
    }),
    close: () => store.close(),
  };
}

/** The same on an in-memory SQLite database, for the code still on the better-sqlite3 connection. */
export function createFixture(size = 5): Fixture {
  const { db } = openDatabase(':memory:');
  db.exec(`INSERT INTO organisations (id, name) VALUES (10, 'FF Zehn'), (20, 'FF Zwanzig');
    INSERT INTO departments (id, org_id, name) VALUES (1, 10, 'Mitte'), (2, 20, 'Nord')`);
  const add = db.prepare(
    `INSERT INTO persons (org_id, dept_id, email, is_leader, given_name, family_name)
     VALUES (?, ?, ?, ?, 'Vorname', 'Nachname')`,
  );
  const person = (orgId: number, email: string, isLeader: boolean): Member => {
    const deptId = orgId === 10 ? 1 : 2;
    const id = Number(add.run(orgId, deptId, email, isLeader ? 1 : 0).lastInsertRowid);
    return { id, orgId, deptId, email, isLeader };
  };
  const leader = person(10, 'leiter@example.org', true);
  const members = Array.from({ length: size - 1 }, (_, i) => person(10, `m${i}@example.org`, false));
  const other = person(20, 'fremd@example.org', true);
  const logs: string[] = [];
  const kysely = kyselyOf(db);
  return {
    db,
    kysely,
    leader,
    members,
    other,
    logs,
    close: async () => {
      db.close();
    },
    ctx: (member, query = {}, now = new Date(2015, 2, 5, 12)) => ({
      kysely,
      member,
      query,
      now,
      log: { info: (msg: string) => logs.push(msg) },
    }),
  };
}

/** Every parameter name the availability sections read, for the hostile-value tests. */
export const PARAMETER_NAMES = [
  'reg_id',
  'reg_zusatz_1',
  'plattform_name',
  'plattform_version',
  'model',
  'funktionen[]',
  'fme[]',
  'funktion',
  'fme',
  'funktionsid',
  'fmeid',
  'rot',
  'gelb',
  's[]',
  's',
  'monat',
  'jahr',
  'maxtage',
  'tag',
];

/** Values at the edges of what the sections accept: ids, days, months, numbers in other notations. */
export const EDGE_VALUES = [
  '',
  '0',
  '1',
  '2',
  '3',
  '-1',
  '31',
  '99',
  '100',
  '2015',
  'NaN',
  '1e3',
  '0x10',
  ' 1',
  ' 7',
  '%00',
  '\u0000',
  '9'.repeat(40),
  '9'.repeat(400),
];
