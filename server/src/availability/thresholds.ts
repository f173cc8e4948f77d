// The organisation's person-count thresholds (sections 31 and 32).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AvailabilityContext } from './context.ts';
import { scalar, threshold } from './params.ts';
import type { Thresholds } from './rating.ts';

export async function orgThresholds(kysely: Kysely<DB>, orgId: number): Promise<Thresholds> {
  const row = await kysely
    .selectFrom('avail_org_thresholds')
    .select(['threshold_red as rot', 'threshold_yellow as gelb'])
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  // Without a stored row both limits are 0. Since rateDay compares with "<", even a day with 0
  // available people then rates GRUEN.
  return row ?? { rot: 0, gelb: 0 };
}

/**
 * Inserts the organisation's row or, when org_id already exists, overwrites both limits.
 * "excluded" names the values just offered, so the update takes the new numbers, not the stored
 * ones.
 */
export async function setOrgThresholds(kysely: Kysely<DB>, orgId: number, { rot, gelb }: Thresholds) {
  await kysely
    .insertInto('avail_org_thresholds')
    .values({ org_id: orgId, threshold_red: rot, threshold_yellow: gelb })
    .onConflict((oc) =>
      oc.column('org_id').doUpdateSet((eb) => ({
        threshold_red: eb.ref('excluded.threshold_red'),
        threshold_yellow: eb.ref('excluded.threshold_yellow'),
      })),
    )
    .execute();
}

export async function orgThresholdsSection({ kysely, member }: AvailabilityContext) {
  // An organisation that never stored limits gets 0 for both here, not false.
  const { rot, gelb } = await orgThresholds(kysely, member.orgId);
  return [
    {
      par_fuehrungskraft_optionen_pers_anzahl_gelb: gelb,
      par_fuehrungskraft_optionen_pers_anzahl_rot: rot,
    },
  ];
}

export async function storeOrgThresholdsSection({ kysely, member, query, log }: AvailabilityContext) {
  const rot = threshold(scalar(query, 'rot'));
  const gelb = threshold(scalar(query, 'gelb'));
  // Each value must be a whole number from 0 to 99. One missing or refused value rejects the pair,
  // so a limit is never changed alone.
  if (rot === null || gelb === null) return false;
  await setOrgThresholds(kysely, member.orgId, { rot, gelb });
  log.info(`Schwellwerte der Organisation ${member.orgId} geändert`);
  return true;
}
