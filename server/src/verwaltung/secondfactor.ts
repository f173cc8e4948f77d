// The administrators' second factor: a TOTP secret (RFC 6238: SHA-1, six
// digits, 30-second steps, as every authenticator app reads them), sealed
// with the server key, and ten single-use recovery codes of which only a hash
// is kept. A code is accepted once: the step of the last accepted code is
// stored, and only later steps count.
import { createHash, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { SecretBox } from '../auth/serverkey.ts';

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
    private readonly db: Database,
    private readonly box: SecretBox,
  ) {}

  has(personId: number): boolean {
    return this.db.prepare('SELECT 1 FROM admin_factors WHERE person_id = ?').get(personId) !== undefined;
  }

  /** When the factor was set up and how many recovery codes are left; null without one. */
  state(personId: number): { since: string; codesLeft: number } | null {
    const row = this.db.prepare('SELECT created_at FROM admin_factors WHERE person_id = ?').get(personId) as
      | { created_at: string }
      | undefined;
    if (!row) return null;
    const left = this.db
      .prepare('SELECT count(*) FROM admin_recovery_codes WHERE person_id = ? AND used_at IS NULL')
      .pluck()
      .get(personId) as number;
    return { since: row.created_at, codesLeft: left };
  }

  /**
   * Stores a confirmed factor (replacing an earlier one) and new recovery
   * codes, which are returned to be shown once. `step` is the step of the
   * confirming code, which is thereby used.
   */
  install(personId: number, secretBase32: string, step: number, now: Date): string[] {
    const codes = newRecoveryCodes();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM admin_factors WHERE person_id = ?').run(personId);
      this.db.prepare('DELETE FROM admin_recovery_codes WHERE person_id = ?').run(personId);
      this.db
        .prepare('INSERT INTO admin_factors (person_id, secret, last_step, created_at) VALUES (?, ?, ?, ?)')
        .run(personId, this.box.seal(secretBase32), step, now.toISOString());
      const insert = this.db.prepare('INSERT INTO admin_recovery_codes (person_id, code_hash) VALUES (?, ?)');
      for (const code of codes) insert.run(personId, recoveryHash(normalRecoveryCode(code)!));
    })();
    return codes;
  }

  /**
   * A code from the app (six digits) or an unused recovery code; true uses it
   * up. A factor whose secret the server key cannot open accepts no code.
   */
  verify(personId: number, code: string, now: Date): boolean {
    if (/^[0-9]{6}$/.test(code.replace(/\s+/g, ''))) {
      const row = this.db
        .prepare('SELECT secret, last_step FROM admin_factors WHERE person_id = ?')
        .get(personId) as { secret: string; last_step: number } | undefined;
      const secret = row ? this.box.open(row.secret) : null;
      if (!row || !secret) return false;
      const step = acceptedStep(secret, code, now.getTime(), row.last_step);
      if (step === null) return false;
      // two requests with the same code at once: only one moves the step on
      return (
        this.db
          .prepare('UPDATE admin_factors SET last_step = ? WHERE person_id = ? AND last_step < ?')
          .run(step, personId, step).changes === 1
      );
    }
    const normal = normalRecoveryCode(code);
    if (!normal || !this.has(personId)) return false;
    return (
      this.db
        .prepare(
          'UPDATE admin_recovery_codes SET used_at = ? WHERE person_id = ? AND code_hash = ? AND used_at IS NULL',
        )
        .run(now.toISOString(), personId, recoveryHash(normal)).changes === 1
    );
  }

  /** Removes the factor and its codes; true when there was one. */
  remove(personId: number): boolean {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM admin_recovery_codes WHERE person_id = ?').run(personId);
      return this.db.prepare('DELETE FROM admin_factors WHERE person_id = ?').run(personId).changes > 0;
    })();
  }
}

/**
 * For a lost phone (command line): the factor goes and with it every session
 * of the person; the next sign-in sets a new one up. true when the member exists.
 */
export function resetSecondFactor(db: Database, box: SecretBox, orgId: number, email: string): boolean {
  const id = db.prepare('SELECT id FROM persons WHERE org_id = ? AND email = ?').pluck().get(orgId, email) as
    | number
    | undefined;
  if (id === undefined) return false;
  db.transaction(() => {
    new SecondFactors(db, box).remove(id);
    db.prepare('DELETE FROM admin_sessions WHERE person_id = ?').run(id);
  })();
  return true;
}
