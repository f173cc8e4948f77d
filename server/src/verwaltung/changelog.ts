// The change log of the administration: who, when, what kind of change and
// which record id. It never holds the content of a change.
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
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

/**
 * The last two are pages without a row of their own, so they are logged with a null record id.
 */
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

/**
 * Writes one entry and drops the entries older than the keeping time. Pass a
 * transaction to log a change together with the change itself.
 */
export async function logChange(
  db: Kysely<DB>,
  admin: Pick<Admin, 'orgId' | 'personId'>,
  kind: ChangeKind,
  entity: ChangeEntity,
  recordId: number | null,
  now: Date,
): Promise<void> {
  await db
    .insertInto('admin_changes')
    .values({
      org_id: admin.orgId,
      actor_id: admin.personId,
      at: now.toISOString(),
      kind,
      entity,
      record_id: recordId,
    })
    .execute();
  const cutoff = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  await db.deleteFrom('admin_changes').where('at', '<', cutoff).execute();
}

/**
 * actor is null when the person no longer exists.
 */
export interface ChangeRow {
  id: number;
  at: string;
  kind: ChangeKind;
  entity: ChangeEntity;
  record_id: number | null;
  actor: string | null;
}

export async function listChanges(
  db: Kysely<DB>,
  orgId: number,
  offset: number,
  limit: number,
): Promise<ChangeRow[]> {
  const rows = await db
    .selectFrom('admin_changes as c')
    .leftJoin('persons as p', 'p.id', 'c.actor_id')
    .select([
      'c.id',
      'c.at',
      'c.kind',
      'c.entity',
      'c.record_id',
      sql<string | null>`p.given_name || ' ' || p.family_name`.as('actor'),
    ])
    .where('c.org_id', '=', orgId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows as ChangeRow[];
}

export async function countChanges(db: Kysely<DB>, orgId: number): Promise<number> {
  const row = await db
    .selectFrom('admin_changes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', orgId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
