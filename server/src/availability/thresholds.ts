// The organisation's person-count thresholds (sections 31 and 32).
import type { AvailabilityContext, Db } from './context.ts';
import { scalar, threshold } from './params.ts';
import type { Thresholds } from './rating.ts';

/**
 * Always yields a usable pair: an organisation without a stored row gets 0 for both. The column
 * aliases make the row fit Thresholds as it stands.
 */
export function orgThresholds(db: Db, orgId: number): Thresholds {
  const row = db
    .prepare(
      'SELECT threshold_red AS rot, threshold_yellow AS gelb FROM avail_org_thresholds WHERE org_id = ?',
    )
    .get(orgId) as Thresholds | undefined;
  return row ?? { rot: 0, gelb: 0 };
}

/**
 * Keeps one row per organisation: the first call inserts it, a later one overwrites both numbers
 * through the conflict on org_id.
 */
export function setOrgThresholds(db: Db, orgId: number, { rot, gelb }: Thresholds): void {
  db.prepare(
    `INSERT INTO avail_org_thresholds (org_id, threshold_red, threshold_yellow) VALUES (?, ?, ?)
     ON CONFLICT (org_id) DO UPDATE SET threshold_red = excluded.threshold_red,
       threshold_yellow = excluded.threshold_yellow`,
  ).run(orgId, rot, gelb);
}

export function orgThresholdsSection({ db, member }: AvailabilityContext) {
  const { rot, gelb } = orgThresholds(db, member.orgId);
  return [
    {
      par_fuehrungskraft_optionen_pers_anzahl_gelb: gelb,
      par_fuehrungskraft_optionen_pers_anzahl_rot: rot,
    },
  ];
}

/**
 * Parses both values before writing, so a null for either one returns false with nothing stored
 * and nothing logged. The organisation comes from the signed-in member, not from the query.
 */
export function storeOrgThresholdsSection({ db, member, query, log }: AvailabilityContext) {
  const rot = threshold(scalar(query, 'rot'));
  const gelb = threshold(scalar(query, 'gelb'));
  if (rot === null || gelb === null) return false;
  setOrgThresholds(db, member.orgId, { rot, gelb });
  log.info(`Schwellwerte der Organisation ${member.orgId} geändert`);
  return true;
}
