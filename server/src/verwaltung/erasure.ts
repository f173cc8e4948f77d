// Erasing a member: the person and every row that names them, found from the
// schema; the organisation's entries stay. Change-log entries the member made
// stay without the person (the log keeps what happened, not who it was).
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { countReferences, type PersonReference, personReferences } from './personrefs.ts';

/** What goes, per kind, in German. */
const LABELS: Record<string, string> = {
  courses: 'Lehrgänge',
  examinations: 'Untersuchungen',
  exercise_answers: 'Rückmeldungen zu Übungen',
  message_recipients: 'Termine und Nachrichten an das Mitglied (mit seinen Rückmeldungen)',
  avail_days: 'Verfügbarkeitstage',
  avail_function_members: 'Funktionen',
  avail_loop_members: 'Alarmschleifen',
  push_registrations: 'Geräte für Push-Mitteilungen',
  push_notices: 'Push-Mitteilungen und Erinnerungen an das Mitglied',
  calendar_subscriptions: 'Kalender-Abo',
  calendar_entry_versions: 'Stand der Einträge im Kalender-Abo',
  admin_sessions: 'Anmeldungen in der Verwaltung',
  admin_factors: 'Zweiter Faktor der Anmeldung',
  admin_recovery_codes: 'Wiederherstellungscodes',
  member_options: 'Optionen',
  account_slots: 'Platz in verknüpften Konten',
  admin_changes: 'Einträge im Änderungsprotokoll, die das Mitglied vorgenommen hat',
};

export interface ErasureItem {
  label: string;
  count: number;
  /** The rows stay, without the person. */
  kept: boolean;
}

export const SELF_ERASURE = 'Ihr eigenes Konto können Sie nicht löschen.';
export const LAST_ADMIN_ERASURE =
  'Die Organisation braucht mindestens eine aktive Person mit dem Recht „Verwaltung“; dieses Mitglied kann deshalb nicht gelöscht werden.';

/** Why `actorId` may not erase the person, or null. */
export async function erasureRefusal(
  db: Kysely<DB>,
  actorId: number,
  person: { id: number; org_id: number; is_admin: number; active: number },
): Promise<string | null> {
  if (person.id === actorId) return SELF_ERASURE;
  if (person.is_admin && person.active) {
    const admins = await db
      .selectFrom('persons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('org_id', '=', person.org_id)
      .where('is_admin', '=', 1)
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(admins.n) <= 1) return LAST_ADMIN_ERASURE;
  }
  return null;
}

const keeps = (ref: PersonReference) => ref.onDelete === 'SET NULL';

/** The kinds that name the person, with their counts (kinds without rows left out). */
export async function erasureItems(db: Kysely<DB>, personId: number): Promise<ErasureItem[]> {
  const items: ErasureItem[] = [{ label: 'Person und Kontaktdaten', count: 1, kept: false }];
  for (const ref of await personReferences(db)) {
    const count = await countReferences(db, ref, personId);
    if (count === 0) continue;
    items.push({ label: LABELS[ref.table] ?? `Weitere Einträge (${ref.table})`, count, kept: keeps(ref) });
  }
  return items;
}

/**
 * Removes the person and every row naming them, in one transaction; an
 * account group left without members goes too. true when the person existed.
 * `record` runs in the same transaction (the change-log entry of the erasure).
 */
export function erasePerson(
  db: Kysely<DB>,
  orgId: number,
  personId: number,
  record?: (trx: Kysely<DB>) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const exists = await trx
      .selectFrom('persons')
      .select('id')
      .where('id', '=', personId)
      .where('org_id', '=', orgId)
      .executeTakeFirst();
    if (!exists) return false;
    const slot = await trx
      .selectFrom('account_slots')
      .select('group_id')
      .where('person_id', '=', personId)
      .executeTakeFirst();
    // explicitly, not only by the keys' cascades: a reference without ON DELETE is removed as well
    for (const ref of await personReferences(trx)) {
      const table = sql.id(ref.table);
      const column = sql.id(ref.column);
      if (keeps(ref))
        await sql`UPDATE ${table} SET ${column} = NULL WHERE ${column} = ${personId}`.execute(trx);
      else await sql`DELETE FROM ${table} WHERE ${column} = ${personId}`.execute(trx);
    }
    await trx.deleteFrom('persons').where('id', '=', personId).where('org_id', '=', orgId).execute();
    if (slot !== undefined) {
      await trx
        .deleteFrom('account_groups')
        .where('id', '=', slot.group_id)
        .where((eb) =>
          eb.not(
            eb.exists(eb.selectFrom('account_slots').select('slot').where('group_id', '=', slot.group_id)),
          ),
        )
        .execute();
    }
    await record?.(trx);
    return true;
  });
}
