// The administrators' second factor: a TOTP secret (RFC 6238: SHA-1, six
// digits, 30-second steps, as every authenticator app reads them), sealed
// with the server key, and ten single-use recovery codes of which only a hash
// is kept. A code is accepted once: the step of the last accepted code is
// stored, and only later steps count.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { SecretBox } from '../auth/serverkey.ts';
import type { DB } from '../db/schema.ts';

export const ISSUER = 'VARNEK Verwaltung';
const PERIOD_S = 30;
/** Codes one step before and after the current one are accepted (clock drift). */
const DRIFT_STEPS = 1;
export const RECOVERY_CODE_COUNT = 10;
// Crockford's base32: no I, L, O, U to mistake; 16 characters carry 80 bits
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const RECOVERY_LENGTH = 16;

export type Mode = 'required' | 'optional';

function totp(secretBase32: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A new random secret (160 bits) in base32, as the apps take it. */
export function newSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The time step a code of `delta` steps from `now` belongs to. */
const stepAt = (now: number, delta: number) => Math.floor(now / 1000 / PERIOD_S) + delta;

/**
 * The step of a valid code of this secret that comes after `afterStep`, or
 * null (wrong, too old or too new, already used).
 */
export function acceptedStep(
  secretBase32: string,
  code: string,
  now: number,
  afterStep: number,
): number | null {
  const token = code.replace(/\s+/g, '');
  if (!/^[0-9]{6}$/.test(token)) return null;
  const delta = totp(secretBase32, '').validate({ token, timestamp: now, window: DRIFT_STEPS });
  if (delta === null) return null;
  const step = stepAt(now, delta);
  return step > afterStep ? step : null;
}

/** The otpauth:// address the QR code carries. */
export function setupUri(secretBase32: string, account: string): string {
  return totp(secretBase32, account).toString();
}

/** The QR code as an SVG element (no script, no style attributes). */
export async function qrSvg(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return svg.replace(
    '<svg ',
    '<svg role="img" aria-label="QR-Code für die Authenticator-App" class="qr" width="220" height="220" ',
  );
}

/** The secret in groups of four, for typing it in by hand. */
export const grouped = (text: string) => text.replace(/(.{4})(?=.)/g, '$1 ');

export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const chars = Array.from({ length: RECOVERY_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join(
      '',
    );
    return chars.replace(/(.{4})(?=.)/g, '$1-');
  });
}

/** A recovery code as typed (small letters, spaces, hyphens, O for 0) in its one form, or null. */
export function normalRecoveryCode(text: string): string | null {
  const plain = text
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return plain.length === RECOVERY_LENGTH && [...plain].every((c) => ALPHABET.includes(c)) ? plain : null;
}

const recoveryHash = (normal: string) =>
  createHash('sha256').update(`wiederherstellung\0${normal}`).digest('hex');

export class SecondFactors {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly box: SecretBox,
  ) {}

  async has(personId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('admin_factors')
      .select('person_id')
      .where('person_id', '=', personId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** When the factor was set up and how many recovery codes are left; null without one. */
  async state(personId: number): Promise<{ since: string; codesLeft: number } | null> {
    const row = await this.db
      .selectFrom('admin_factors')
      .select('created_at')
      .where('person_id', '=', personId)
      .executeTakeFirst();
    if (!row) return null;
    const { left } = await this.db
      .selectFrom('admin_recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('left'))
      .where('person_id', '=', personId)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    return { since: row.created_at, codesLeft: Number(left) };
  }

  /**
   * Stores a confirmed factor (replacing an earlier one) and new recovery
   * codes, which are returned to be shown once. `step` is the step of the
   * confirming code, which is thereby used.
   */
  async install(personId: number, secretBase32: string, step: number, now: Date): Promise<string[]> {
    const codes = newRecoveryCodes();
    const sealed = this.box.seal(secretBase32);
    await this.db.transaction().execute(async (trx) => {
      await removeFactor(trx, personId);
      await trx
        .insertInto('admin_factors')
        .values({ person_id: personId, secret: sealed, last_step: step, created_at: now.toISOString() })
        .execute();
      await trx
        .insertInto('admin_recovery_codes')
        .values(
          codes.map((code) => ({ person_id: personId, code_hash: recoveryHash(normalRecoveryCode(code)!) })),
        )
        .execute();
    });
    return codes;
  }

  /**
   * A code from the app (six digits) or an unused recovery code; true uses it
   * up. A factor whose secret the server key cannot open accepts no code.
   */
  async verify(personId: number, code: string, now: Date): Promise<boolean> {
    if (/^[0-9]{6}$/.test(code.replace(/\s+/g, ''))) {
      const row = await this.db
        .selectFrom('admin_factors')
        .select(['secret', 'last_step'])
        .where('person_id', '=', personId)
        .executeTakeFirst();
      const secret = row ? this.box.open(row.secret) : null;
      if (!row || !secret) return false;
      const step = acceptedStep(secret, code, now.getTime(), row.last_step);
      if (step === null) return false;
      // two requests with the same code at once (on any instance): only one moves the step on
      const moved = await this.db
        .updateTable('admin_factors')
        .set({ last_step: step })
        .where('person_id', '=', personId)
        .where('last_step', '<', step)
        .executeTakeFirst();
      return moved.numUpdatedRows === 1n;
    }
    const normal = normalRecoveryCode(code);
    if (!normal || !(await this.has(personId))) return false;
    const used = await this.db
      .updateTable('admin_recovery_codes')
      .set({ used_at: now.toISOString() })
      .where('person_id', '=', personId)
      .where('code_hash', '=', recoveryHash(normal))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return used.numUpdatedRows === 1n;
  }

  /** Removes the factor and its codes; true when there was one. */
  remove(personId: number): Promise<boolean> {
    return this.db.transaction().execute((trx) => removeFactor(trx, personId));
  }
}

async function removeFactor(db: Kysely<DB>, personId: number): Promise<boolean> {
  await db.deleteFrom('admin_recovery_codes').where('person_id', '=', personId).execute();
  const result = await db.deleteFrom('admin_factors').where('person_id', '=', personId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * For a lost phone (command line): the factor goes and with it every session
 * of the person; the next sign-in sets a new one up. true when the member exists.
 */
export async function resetSecondFactor(db: Kysely<DB>, orgId: number, email: string): Promise<boolean> {
  const person = await db
    .selectFrom('persons')
    .select('id')
    .where('org_id', '=', orgId)
    .where('email', '=', email)
    .executeTakeFirst();
  if (!person) return false;
  await db.transaction().execute(async (trx) => {
    await removeFactor(trx, person.id);
    await trx.deleteFrom('admin_sessions').where('person_id', '=', person.id).execute();
  });
  return true;
}
