// The administration's queries on the run's engine: the demo organisation is
// seeded on SQLite, what its queries answer there is taken as expected, and
// the same data is asked again on the engine of the run (on PostgreSQL a copy).
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import type { DB } from '../db/schema.ts';
import { DEMO, seedDemo } from '../demo/seed.ts';
import { onTestEngine, type SeededStore } from '../testing/seeded.ts';
import { answersOf } from './answers.ts';
import { countChanges, KEEP_DAYS, listChanges, logChange } from './changelog.ts';
import { disclosureFiles } from './disclosure.ts';
import { ENTRY_KINDS, findEntry } from './entries.ts';
import { erasePerson, erasureItems, erasureRefusal } from './erasure.ts';
import { countReferences, isPostgres, personReferences, schemaTables, tableColumns } from './personrefs.ts';
import { photosOf } from './photos.ts';

const TODAY = new Date(2027, 0, 15, 12);
const stores: SeededStore[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
});

interface Seeded {
  sqlite: Kysely<DB>;
  leaderId: number;
  memberId: number;
  /** Moves the data onto the run's engine (the SQLite connection is closed on PostgreSQL). */
  onEngine(): Promise<Kysely<DB>>;
}

async function seeded(): Promise<Seeded> {
  const { db } = openDatabase(':memory:');
  await seedDemo(kyselyOf(db), createSecretBox(randomBytes(32)), 'feuerwehr112', TODAY);
  const idOf = (email: string) =>
    (db.prepare('SELECT id FROM persons WHERE email = ?').get(email) as { id: number }).id;
  const leaderId = idOf(DEMO.email);
  const memberId = idOf(DEMO.memberEmail);
  db.prepare(
    "INSERT INTO examinations (person_id, name, date, examiner, passed, hand_mark) VALUES (?, 'G 26.3', '2026-11-02', 'Dr. Muster', 'true', 'MM')",
  ).run(memberId);
  // what the member did in the administration, and what was logged about them
  db.prepare(
    "INSERT INTO admin_changes (org_id, actor_id, at, kind, entity, record_id) VALUES (?, ?, ?, 'geaendert', 'uebung', 1)",
  ).run(DEMO.orgId, memberId, TODAY.toISOString());
  db.prepare(
    "INSERT INTO admin_changes (org_id, actor_id, at, kind, entity, record_id) VALUES (?, ?, ?, 'eingesehen', 'mitglied', ?)",
  ).run(DEMO.orgId, leaderId, TODAY.toISOString(), memberId);
  return {
    sqlite: kyselyOf(db),
    leaderId,
    memberId,
    async onEngine() {
      const store = await onTestEngine(db);
      stores.push(store);
      return store.kysely;
    },
  };
}

const EXAMINATIONS_REF = { table: 'examinations', column: 'person_id', onDelete: 'CASCADE' };

describe('the schema walk', () => {
  it('finds the same references to persons, with their actions, and the same columns on the run engine', async () => {
    const s = await seeded();
    const expected = await personReferences(s.sqlite);
    const columns = await tableColumns(s.sqlite, 'operation_documents');
    const tables = await schemaTables(s.sqlite);
    const examinations = await countReferences(s.sqlite, EXAMINATIONS_REF, s.memberId);
    const db = await s.onEngine();
    const found = await personReferences(db);
    expect(found).toEqual(expected);
    expect(found).toContainEqual({ table: 'admin_changes', column: 'actor_id', onDelete: 'SET NULL' });
    expect(found).toContainEqual({ table: 'examinations', column: 'person_id', onDelete: 'CASCADE' });
    expect(found).toContainEqual({ table: 'message_recipients', column: 'person_id', onDelete: 'CASCADE' });
    expect(await schemaTables(db)).toEqual(tables);
    const engineColumns = await tableColumns(db, 'operation_documents');
    expect(engineColumns.map((c) => [c.name, c.pk])).toEqual(columns.map((c) => [c.name, c.pk]));
    // the kind of the stored bytes is told on both engines
    expect(engineColumns.find((c) => c.name === 'bytes')?.type).toMatch(/^(BLOB|bytea)$/);
    expect(await countReferences(db, EXAMINATIONS_REF, s.memberId)).toBe(examinations);
    expect(examinations).toBe(1);
  });
});

describe('the copy of a member data', () => {
  it('holds the same files, columns and rows on the run engine', async () => {
    const s = await seeded();
    const expected = await disclosureFiles(s.sqlite, DEMO.orgId, s.memberId);
    const db = await s.onEngine();
    const files = await disclosureFiles(db, DEMO.orgId, s.memberId);
    expect(files).toEqual(expected);
    const byName = new Map(files.map((f) => [f.name, f]));
    expect(byName.get('person')?.rows).toHaveLength(1);
    expect(byName.get('untersuchungen')?.rows.length).toBeGreaterThan(0);
    expect(
      byName
        .get('aenderungsprotokoll')
        ?.rows.map((r) => r.bezug)
        .sort(),
    ).toEqual(['vom Mitglied', 'über das Mitglied']);
    // a file without rows still names its columns
    const empty = files.find((f) => f.rows.length === 0);
    expect(empty?.columns.length).toBeGreaterThan(0);
  });
});

describe('tables a later version might add', () => {
  it('are found on the run engine: exported without secrets, bytes by their size, and erased', async () => {
    const s = await seeded();
    const db = await s.onEngine();
    const bytes = isPostgres(db) ? sql.raw('bytea') : sql.raw('BLOB');
    // a key without ON DELETE, and a person_id without a key
    await sql`CREATE TABLE later_notes (id INTEGER PRIMARY KEY, author INTEGER REFERENCES persons(id),
      note TEXT, api_token TEXT, scan ${bytes})`.execute(db);
    await sql`CREATE TABLE later_flags (person_id INTEGER NOT NULL, flag TEXT)`.execute(db);
    await sql`INSERT INTO later_notes (id, author, note, api_token, scan)
      VALUES (1, ${s.memberId}, 'Notiz', 'spaeter-token-geheim-77', ${Buffer.from([0, 1, 2, 3])})`.execute(
      db,
    );
    await sql`INSERT INTO later_flags (person_id, flag) VALUES (${s.memberId}, 'Markierung')`.execute(db);

    const refs = await personReferences(db);
    expect(refs).toContainEqual({ table: 'later_notes', column: 'author', onDelete: 'NO ACTION' });
    expect(refs).toContainEqual({ table: 'later_flags', column: 'person_id', onDelete: 'NO ACTION' });
    const files = await disclosureFiles(db, DEMO.orgId, s.memberId);
    const notes = files.find((f) => f.name === 'weitere_later_notes_author');
    expect(notes?.columns).toEqual(['id', 'author', 'note', 'scan_bytes']);
    expect(notes?.rows).toEqual([{ id: 1, author: s.memberId, note: 'Notiz', scan_bytes: 4 }]);
    expect(files.find((f) => f.name === 'weitere_later_flags_person_id')?.rows).toEqual([
      { person_id: s.memberId, flag: 'Markierung' },
    ]);
    expect(JSON.stringify(files)).not.toContain('spaeter-token-geheim-77');
    expect((await erasureItems(db, s.memberId)).map((i) => i.label)).toEqual(
      expect.arrayContaining(['Weitere Einträge (later_notes)', 'Weitere Einträge (later_flags)']),
    );

    // deleting only the person would fail on the key without ON DELETE
    expect(await erasePerson(db, DEMO.orgId, s.memberId)).toBe(true);
    const left = await sql<{
      n: number;
    }>`SELECT (SELECT count(*) FROM later_notes) + (SELECT count(*) FROM later_flags) AS n`.execute(db);
    expect(Number(left.rows[0]?.n)).toBe(0);
  });
});

describe('erasing a member', () => {
  it('leaves no row naming the person on the run engine, and keeps the organisation and the log', async () => {
    const s = await seeded();
    const items = await erasureItems(s.sqlite, s.memberId);
    const db = await s.onEngine();
    expect(await erasureItems(db, s.memberId)).toEqual(items);
    const exercises = await db.selectFrom('exercises').select('id').execute();
    expect(await erasePerson(db, DEMO.secondOrgId, s.memberId)).toBe(false);
    // the record of the erasure fails: nothing is erased
    await expect(
      erasePerson(db, DEMO.orgId, s.memberId, async () => {
        throw new Error('log refused');
      }),
    ).rejects.toThrow('log refused');
    expect(await erasureItems(db, s.memberId)).toEqual(items);
    expect(
      await erasePerson(db, DEMO.orgId, s.memberId, (trx) =>
        logChange(
          trx,
          { orgId: DEMO.orgId, personId: s.leaderId },
          'geloescht',
          'mitglied',
          s.memberId,
          TODAY,
        ),
      ),
    ).toBe(true);
    expect(
      await db
        .selectFrom('admin_changes')
        .select('record_id')
        .where('kind', '=', 'geloescht')
        .where('entity', '=', 'mitglied')
        .execute(),
    ).toEqual([{ record_id: s.memberId }]);
    for (const ref of await personReferences(db)) {
      expect(await countReferences(db, ref, s.memberId), `${ref.table}.${ref.column}`).toBe(0);
    }
    expect(await db.selectFrom('persons').select('id').where('id', '=', s.memberId).execute()).toEqual([]);
    expect(await db.selectFrom('exercises').select('id').execute()).toEqual(exercises);
    const kept = await db
      .selectFrom('admin_changes')
      .select(['actor_id', 'kind'])
      .where('kind', '=', 'geaendert')
      .where('entity', '=', 'uebung')
      .execute();
    expect(kept).toEqual([{ actor_id: null, kind: 'geaendert' }]);
    expect(await erasePerson(db, DEMO.orgId, s.memberId)).toBe(false);
  });

  it('refuses erasing yourself and the last active administrator', async () => {
    const s = await seeded();
    const db = await s.onEngine();
    const leader = await db
      .selectFrom('persons')
      .select(['id', 'org_id', 'is_admin', 'active'])
      .where('id', '=', s.leaderId)
      .executeTakeFirstOrThrow();
    expect(await erasureRefusal(db, leader.id, leader)).toMatch(/eigenes Konto/);
    await db
      .updateTable('persons')
      .set({ is_admin: 0 })
      .where('org_id', '=', DEMO.orgId)
      .where('id', '!=', leader.id)
      .execute();
    expect(await erasureRefusal(db, s.memberId, leader)).toMatch(/mindestens eine aktive Person/);
    expect(await erasureRefusal(db, s.memberId, { ...leader, active: 0 })).toBeNull();
  });
});

describe('the change log', () => {
  it('writes, lists newest first with the actor, counts, and drops entries older than the keeping time', async () => {
    const s = await seeded();
    const db = await s.onEngine();
    const old = new Date(TODAY.getTime() - (KEEP_DAYS + 1) * 86_400_000);
    await logChange(db, { orgId: DEMO.orgId, personId: s.leaderId }, 'angelegt', 'termin', 7, old);
    const before = await countChanges(db, DEMO.orgId);
    await logChange(db, { orgId: DEMO.orgId, personId: s.leaderId }, 'geloescht', 'termin', 7, TODAY);
    expect(await countChanges(db, DEMO.orgId)).toBe(before);
    const [newest, next] = await listChanges(db, DEMO.orgId, 0, 2);
    expect(newest).toMatchObject({
      kind: 'geloescht',
      entity: 'termin',
      record_id: 7,
      at: TODAY.toISOString(),
    });
    expect(newest?.actor).toMatch(/\S+ \S+/);
    expect(next?.id).toBeLessThan(newest!.id);
    expect(await listChanges(db, DEMO.orgId, before, 10)).toEqual([]);
    expect(await countChanges(db, DEMO.secondOrgId)).toBe(0);
  });
});

describe('entries, answers and photos', () => {
  it('find the same rows on the run engine', async () => {
    const s = await seeded();
    const firstOf = async (db: Kysely<DB>) => {
      const found = [];
      for (const kind of ENTRY_KINDS) {
        const ids = await db
          .selectFrom(kind.table)
          .select('id')
          .where('org_id', '=', DEMO.orgId)
          .orderBy('id')
          .execute();
        for (const { id } of ids) {
          const row = await findEntry(db, kind, DEMO.orgId, id);
          if (!row) continue;
          found.push({
            kind: kind.path,
            row,
            other: await findEntry(db, kind, DEMO.secondOrgId, id),
            answers: kind.answers ? await answersOf(db, kind, row.id, row.dept_id) : null,
            photos: kind.table === 'operations' ? await photosOf(db, row.id) : null,
          });
          break;
        }
      }
      return found;
    };
    const expected = await firstOf(s.sqlite);
    expect(expected.map((e) => e.kind)).toEqual(ENTRY_KINDS.map((k) => k.path));
    expect(expected.some((e) => (e.answers?.length ?? 0) > 0)).toBe(true);
    expect(expected.every((e) => e.other === undefined)).toBe(true);
    const db = await s.onEngine();
    expect(await firstOf(db)).toEqual(expected);
  });
});
