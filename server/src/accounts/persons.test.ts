/*
 * Exercises the administrator right, the active flag and the assignment of person ids against a
 * seeded harness. The harness is opened once and shared, so what one test changes stays for the
 * next; the first two tests therefore put the demo member back as they found it. The last case
 * runs only on SQLite and builds its own in-memory database, borrowing just the harness's secret
 * box.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kyselyOf } from '../db/engine.ts';
import { allMigrations, migrate } from '../db/migrate.ts';
import { DEMO } from '../demo/seed.ts';
import { testEngine } from '../testing/engine.ts';
import { createHarness, type Harness, LEADER, MEMBER } from '../testing/harness.ts';
import { activeAdmins, addPerson, setAdmin } from './persons.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('administrator right and active flag', () => {
  it('the demo leader is the one administrator; set-admin grants and withdraws by e-mail', async () => {
    expect(await activeAdmins(h.kysely, DEMO.orgId)).toBe(1);
    // The result tells whether a row matched, not whether the right changed; the counts around it
    // show the effect, going from 1 to 2 and back to 1.
    expect(await setAdmin(h.kysely, DEMO.orgId, DEMO.memberEmail, true)).toBe(true);
    expect(await activeAdmins(h.kysely, DEMO.orgId)).toBe(2);
    expect(await setAdmin(h.kysely, DEMO.orgId, DEMO.memberEmail, false)).toBe(true);
    expect(await activeAdmins(h.kysely, DEMO.orgId)).toBe(1);
    // Organisation and address must both match: a known address in the wrong organisation and an
    // unknown one in the right organisation each update no row and give false.
    expect(await setAdmin(h.kysely, DEMO.secondOrgId, DEMO.memberEmail, true)).toBe(false);
    expect(await setAdmin(h.kysely, DEMO.orgId, 'niemand@ff-musterstadt.de', true)).toBe(false);
  });

  it('a deactivated member is refused by the credential check, a reactivated one signs in again', async () => {
    expect(await h.ask(MEMBER, null)).toEqual({ gueltig: true });
    // Writes only the flag and leaves the password alone, so a changed answer from the credential
    // check can only come from `active`.
    const activate = (active: number) =>
      h.kysely
        .updateTable('persons')
        .set({ active })
        .where('org_id', '=', DEMO.orgId)
        .where('email', '=', DEMO.memberEmail)
        .execute();
    await activate(0);
    expect(await h.ask(MEMBER, null)).toBe(false);
    expect(await h.ask(MEMBER, 0)).toBe(false);
    // The leader is still accepted, so the flag shuts out one person and not the whole
    // organisation.
    expect(await h.ask(LEADER, null)).toEqual({ gueltig: true });
    await activate(1);
    expect(await h.ask(MEMBER, null)).toEqual({ gueltig: true });
  });
});

describe('ids of deleted persons are not given out again', () => {
  const newPerson = (orgId: number, email: string) =>
    addPerson(h.kysely, h.box, {
      orgId,
      deptId: null,
      email,
      password: 'geheim-genug',
      givenName: 'N',
      familyName: 'N',
    });

  it('neither after deleting the member with the highest id nor after removing an organisation', async () => {
    const first = await newPerson(DEMO.orgId, 'erster@ff-musterstadt.de');
    await h.kysely.deleteFrom('persons').where('id', '=', first).execute();
    const second = await newPerson(DEMO.orgId, 'zweiter@ff-musterstadt.de');
    expect(second).toBeGreaterThan(first);

    await h.kysely.insertInto('organisations').values({ id: 9998, name: 'Aufgelöst' }).execute();
    const gone = await newPerson(9998, 'weg@ff-aufgeloest.de');
    await h.kysely.deleteFrom('organisations').where('id', '=', 9998).execute();
    // No statement deleted this person directly; the row went with its organisation. If it were
    // still there, max(id) alone would satisfy the next assertion and prove nothing about the high
    // water.
    expect(await h.kysely.selectFrom('persons').select('id').where('id', '=', gone).execute()).toEqual([]);
    expect(await newPerson(DEMO.orgId, 'dritter@ff-musterstadt.de')).toBeGreaterThan(gone);
  });

  // the high water of a SQLite database migrated from before it was kept
  it.runIf(testEngine() === 'sqlite')(
    'a database from before knows its erased members from the change log',
    async () => {
      const db = new Database(':memory:');
      // SQLite enforces foreign keys per connection and only when this is switched on.
      db.pragma('foreign_keys = ON');
      const all = allMigrations();
      // Stops short of version 204 so that the rows below already exist when the second migrate
      // call applies the remaining migrations.
      migrate(
        db,
        all.filter((m) => m.version < 204),
      );
      db.prepare("INSERT INTO organisations (id, name) VALUES (1, 'FF')").run();
      db.prepare(
        "INSERT INTO persons (id, org_id, email, given_name, family_name) VALUES (3, 1, 'a@b.de', 'A', 'B')",
      ).run();
      // The log names the erased member 7, while the only person left has id 3; this entry is the
      // sole trace of the higher id.
      db.prepare(
        "INSERT INTO admin_changes (org_id, actor_id, at, kind, entity, record_id) VALUES (1, 3, '2026-01-01T00:00:00Z', 'geloescht', 'mitglied', 7)",
      ).run();
      migrate(db, all);
      const id = await addPerson(kyselyOf(db), h.box, {
        orgId: 1,
        deptId: null,
        email: 'neu@b.de',
        password: 'geheim-genug',
        givenName: 'N',
        familyName: 'N',
      });
      // In insertPerson m is 3, the highest living id, and h is 7, taken over from the log, so the
      // new id is 7 + 1 = 8. From the persons table alone it would have been 4.
      expect(id).toBe(8);
      db.close();
    },
  );
});
