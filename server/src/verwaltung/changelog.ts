// The change log of the administration: who, when, what kind of change and
// which record id. It never holds the content of a change.
import type { Database } from 'better-sqlite3';
import type { Admin } from './context.ts';

export const KEEP_DAYS = 400;

export const KINDS = {
  angelegt: 'angelegt',
  geaendert: 'geändert',
  geloescht: 'gelöscht',
  passwort: 'Passwort gesetzt',
  rechte: 'Rechte geändert',
  deaktiviert: 'deaktiviert',
  aktiviert: 'wieder aktiviert',
  hochgeladen: 'Foto hochgeladen',
  sortiert: 'Reihenfolge geändert',
  kalenderabo: 'Kalenderabo widerrufen',
  // reading, not changing: health data seen and personal data handed out
  eingesehen: 'Untersuchungen eingesehen',
  auskunft: 'Auskunft heruntergeladen',
  exportiert: 'Rückmeldungen als CSV heruntergeladen',
  // the administrator's own access
  faktor: 'zweiten Faktor eingerichtet',
  faktorentfernt: 'zweiten Faktor entfernt',
  sitzungen: 'andere Sitzungen beendet',
} as const;

export const ENTITIES = {
  mitglied: 'Mitglied',
  abteilung: 'Abteilung',
  untersuchung: 'Untersuchung',
  lehrgang: 'Lehrgang',
  einsatz: 'Einsatz',
  foto: 'Einsatzfoto',
  uebung: 'Übung',
  termin: 'Termin',
  nachricht: 'Nachricht',
  aktualisierungen: 'Seite „Aktualisierungen“',
  handbuch: 'Seite „Handbuch“',
} as const;

export type ChangeKind = keyof typeof KINDS;
export type ChangeEntity = keyof typeof ENTITIES;

export function logChange(
  db: Database,
  admin: Pick<Admin, 'orgId' | 'personId'>,
  kind: ChangeKind,
  entity: ChangeEntity,
  recordId: number | null,
  now: Date,
): void {
  db.prepare(
    'INSERT INTO admin_changes (org_id, actor_id, at, kind, entity, record_id) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(admin.orgId, admin.personId, now.toISOString(), kind, entity, recordId);
  const cutoff = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  db.prepare('DELETE FROM admin_changes WHERE at < ?').run(cutoff);
}

export interface ChangeRow {
  id: number;
  at: string;
  kind: ChangeKind;
  entity: ChangeEntity;
  record_id: number | null;
  actor: string | null;
}

export function listChanges(db: Database, orgId: number, offset: number, limit: number): ChangeRow[] {
  return db
    .prepare(
      `SELECT c.id, c.at, c.kind, c.entity, c.record_id, p.given_name || ' ' || p.family_name AS actor
         FROM admin_changes c LEFT JOIN persons p ON p.id = c.actor_id
        WHERE c.org_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(orgId, limit, offset) as ChangeRow[];
}

export function countChanges(db: Database, orgId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM admin_changes WHERE org_id = ?').get(orgId) as { n: number })
    .n;
}
