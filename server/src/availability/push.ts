// Device tokens for push notices (sections 16-18).
import { parseSubscription } from '../push/subscription.ts';
import type { AvailabilityContext } from './context.ts';
import { scalar, shortText } from './params.ts';

/** FCM tokens and MPNS channel addresses stay well below this. */
export const MAX_TOKEN_LENGTH = 2048;
const MAX_DEVICE_TEXT = 200;
/** Reinstalls leave stale tokens behind; beyond this the oldest reported ones go. */
export const MAX_DEVICES_PER_MEMBER = 20;

/** The platform name of the app's browser build, whose token is a Web Push subscription. */
export const BROWSER = 'Browser';

export async function registerDevice({ kysely, member, query, now, log }: AvailabilityContext) {
  const token = shortText(scalar(query, 'reg_id'), MAX_TOKEN_LENGTH);
  const platform = shortText(scalar(query, 'plattform_name') ?? '', MAX_DEVICE_TEXT);
  const version = shortText(scalar(query, 'plattform_version') ?? '', MAX_DEVICE_TEXT);
  const model = shortText(scalar(query, 'model') ?? '', MAX_DEVICE_TEXT);
  if (!token || platform === null || version === null || model === null) return false;
  // the browser build reports its Web Push subscription; anything else could never be delivered to
  if (platform === BROWSER && !parseSubscription(token)) return false;
  await kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_registrations')
      .values({
        person_id: member.id,
        token,
        platform_name: platform,
        platform_version: version,
        model,
        registered_at: now.toISOString(),
      })
      .onConflict((oc) =>
        oc.columns(['person_id', 'token']).doUpdateSet((eb) => ({
          platform_name: eb.ref('excluded.platform_name'),
          platform_version: eb.ref('excluded.platform_version'),
          model: eb.ref('excluded.model'),
          registered_at: eb.ref('excluded.registered_at'),
        })),
      )
      .execute();
    await trx
      .deleteFrom('push_registrations')
      .where('person_id', '=', member.id)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_registrations')
          .select('id')
          .where('person_id', '=', member.id)
          .orderBy('registered_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_DEVICES_PER_MEMBER),
      )
      .execute();
  });
  log.info(`Push-Gerät (${platform || 'unbekannt'}) für Person ${member.id} registriert`);
  return true;
}

/**
 * Withdraws one device of the member. A device that is no longer registered
 * (withdrawn before, or with all devices from another one) is in the
 * asked-for state, so that answers true as well: false would leave the app
 * showing an active service it can never switch off.
 */
export async function withdrawDevice({ kysely, member, query, log }: AvailabilityContext) {
  const token = scalar(query, 'reg_id');
  if (!token) return false;
  // a token no registration would take is registered nowhere: already the asked-for state
  if (shortText(token, MAX_TOKEN_LENGTH) === null) return true;
  const { numDeletedRows } = await kysely
    .deleteFrom('push_registrations')
    .where('person_id', '=', member.id)
    .where('token', '=', token)
    .executeTakeFirst();
  if (numDeletedRows > 0n) log.info(`Push-Gerät für Person ${member.id} abgemeldet`);
  return true;
}

/** Withdraws every device of the member; having none left is the asked-for state, so it answers true. */
export async function withdrawAllDevices({ kysely, member, log }: AvailabilityContext) {
  const { numDeletedRows } = await kysely
    .deleteFrom('push_registrations')
    .where('person_id', '=', member.id)
    .executeTakeFirst();
  log.info(`${numDeletedRows} Push-Gerät(e) für Person ${member.id} abgemeldet`);
  return true;
}
