// Erasing a member: the person and every row that names them, found from the
// schema; the organisation's entries stay. Change-log entries the member made
// stay without the person (the log keeps what happened, not who it was).
import type { Database } from 'better-sqlite3';
import { countAdmins } from '../accounts/persons.ts';
import { countReferences, type PersonReference, personReferences, quoteName } from './personrefs.ts';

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
export function erasureRefusal(
  db: Database,
  actorId: number,
  person: { id: number; org_id: number; is_admin: number; active: number },
): string | null {
  if (person.id === actorId) return SELF_ERASURE;
  if (person.is_admin && person.active && countAdmins(db, person.org_id) <= 1) return LAST_ADMIN_ERASURE;
  return null;
}

const keeps = (ref: PersonReference) => ref.onDelete === 'SET NULL';

/** The kinds that name the person, with their counts (kinds without rows left out). */
export function erasureItems(db: Database, personId: number): ErasureItem[] {
  const items: ErasureItem[] = [{ label: 'Person und Kontaktdaten', count: 1, kept: false }];
  for (const ref of personReferences(db)) {
    const count = countReferences(db, ref, personId);
    if (count === 0) continue;
    items.push({ label: LABELS[ref.table] ?? `Weitere Einträge (${ref.table})`, count, kept: keeps(ref) });
  }
  return items;
}

/**
 * Removes the person and every row naming them, in one transaction; an
 * account group left without members goes too. true when the person existed.
 */
export function erasePerson(db: Database, orgId: number, personId: number): boolean {
  return db.transaction(() => {
    const exists = db.prepare('SELECT 1 FROM persons WHERE id = ? AND org_id = ?').get(personId, orgId);
    if (!exists) return false;
    const group = db
      .prepare('SELECT group_id FROM account_slots WHERE person_id = ?')
      .pluck()
      .get(personId) as number | undefined;
    // explicitly, not only by the keys' cascades: a reference without ON DELETE is removed as well
    for (const ref of personReferences(db)) {
      const table = quoteName(ref.table);
      const column = quoteName(ref.column);
      if (keeps(ref)) db.prepare(`UPDATE ${table} SET ${column} = NULL WHERE ${column} = ?`).run(personId);
      else db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(personId);
    }
    db.prepare('DELETE FROM persons WHERE id = ? AND org_id = ?').run(personId, orgId);
    if (group !== undefined) {
      db.prepare(
        'DELETE FROM account_groups WHERE id = ? AND NOT EXISTS (SELECT 1 FROM account_slots WHERE group_id = ?)',
      ).run(group, group);
    }
    return true;
  })();
}
