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

export function registerDevice({ db, member, query, now, log }: AvailabilityContext) {
  const token = shortText(scalar(query, 'reg_id'), MAX_TOKEN_LENGTH);
  const platform = shortText(scalar(query, 'plattform_name') ?? '', MAX_DEVICE_TEXT);
  const version = shortText(scalar(query, 'plattform_version') ?? '', MAX_DEVICE_TEXT);
  const model = shortText(scalar(query, 'model') ?? '', MAX_DEVICE_TEXT);
  if (!token || platform === null || version === null || model === null) return false;
  // the browser build reports its Web Push subscription; anything else could never be delivered to
  if (platform === BROWSER && !parseSubscription(token)) return false;
  db.prepare(
    `INSERT INTO push_registrations (person_id, token, platform_name, platform_version, model, registered_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (person_id, token) DO UPDATE SET platform_name = excluded.platform_name,
       platform_version = excluded.platform_version, model = excluded.model,
       registered_at = excluded.registered_at`,
  ).run(member.id, token, platform, version, model, now.toISOString());
  db.prepare(
    `DELETE FROM push_registrations WHERE person_id = ? AND id NOT IN (
       SELECT id FROM push_registrations WHERE person_id = ? ORDER BY registered_at DESC, id DESC LIMIT ?)`,
  ).run(member.id, member.id, MAX_DEVICES_PER_MEMBER);
  log.info(`Push-Gerät (${platform || 'unbekannt'}) für Person ${member.id} registriert`);
  return true;
}

/**
 * Withdraws one device of the member. A device that is no longer registered
 * (withdrawn before, or with all devices from another one) is in the
 * asked-for state, so that answers true as well: false would leave the app
 * showing an active service it can never switch off.
 */
export function withdrawDevice({ db, member, query, log }: AvailabilityContext) {
  const token = scalar(query, 'reg_id');
  if (!token) return false;
  const { changes } = db
    .prepare('DELETE FROM push_registrations WHERE person_id = ? AND token = ?')
    .run(member.id, token);
  if (changes > 0) log.info(`Push-Gerät für Person ${member.id} abgemeldet`);
  return true;
}

/** Withdraws every device of the member; having none left is the asked-for state, so it answers true. */
export function withdrawAllDevices({ db, member, log }: AvailabilityContext) {
  const { changes } = db.prepare('DELETE FROM push_registrations WHERE person_id = ?').run(member.id);
  log.info(`${changes} Push-Gerät(e) für Person ${member.id} abgemeldet`);
  return true;
}
