// The second factor against fixed clocks, as an attacker would try it.
import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecretBox } from '../auth/serverkey.ts';
import { kyselyOf } from '../db/engine.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../demo/seed.ts';
import { onTestEngine, type SeededStore } from '../testing/seeded.ts';
import {
  acceptedStep,
  newSecret,
  normalRecoveryCode,
  qrSvg,
  RECOVERY_CODE_COUNT,
  resetSecondFactor,
  SecondFactors,
  setupUri,
} from './secondfactor.ts';
import { SessionStore } from './session.ts';

// a moment in the middle of a 30-second step
const T0 = Date.parse('2026-12-24T08:00:15Z');
/**
 * In milliseconds, to be added to timestamps. T0 divided by it gives 59936640.5, so T0 lies in
 * step 59936640 with 15 seconds to spare on either side.
 */
const STEP = 30_000;
/**
 * Plays the part of the authenticator app. The digits, period and algorithm must match those in
 * secondfactor.ts, otherwise no code would agree; issuer and label can be left out because they do
 * not enter the code.
 */
const codeAt = (secret: string, at: number) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: at,
  });

/**
 * Stores opened by fixture() are collected here, so a test that fails halfway still has its store
 * closed.
 */
const open: SeededStore[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no store is closed a second time
  // after the next test.
  for (const s of open.splice(0)) await s.close();
});

/**
 * Each call builds its own demo database with a fresh random server key, so tests share no factors
 * or sessions. The ids are read from the seeding connection before it is handed to onTestEngine.
 * The box is returned as well, so a test can open what SecondFactors sealed with the same key.
 */
async function fixture() {
  const { db: seeding } = openDatabase(':memory:');
  const box = createSecretBox(randomBytes(32));
  await seedDemo(kyselyOf(seeding), box, 'feuerwehr112', new Date(T0));
  // pluck() makes get() return the bare id instead of a row object.
  const idOf = (email: string) =>
    seeding.prepare('SELECT id FROM persons WHERE email = ? AND org_id = 4711').pluck().get(email) as number;
  const leader = idOf('demo@ff-musterstadt.de');
  const member = idOf('mitglied@ff-musterstadt.de');
  const seeded = await onTestEngine(seeding);
  open.push(seeded);
  const db = seeded.kysely;
  return { db, box, leader, member, factors: new SecondFactors(db, box) };
}

describe('TOTP codes', () => {
  const secret = newSecret();

  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
    [40, false],
  ])('a code of %i steps from the server clock: accepted %s', (steps, accepted) => {
    // The code is made for the shifted time but checked at T0, as if the phone's clock were wrong
    // by that many steps. The last argument 0 means that no step has been used yet.
    const step = acceptedStep(secret, codeAt(secret, T0 + steps * STEP), T0, 0);
    // The result is the step the code belongs to, not the current one: a code one step early gives
    // 59936639. Storing the current step instead would also block codes that were never used.
    expect(step).toBe(accepted ? Math.floor(T0 / STEP) + steps : null);
  });

  it('refuses a code of another secret, malformed codes, and codes of steps already used', () => {
    const now = codeAt(secret, T0);
    expect(acceptedStep(newSecret(), now, T0, 0)).toBeNull();
    // The six spaces have the right length but are empty once whitespace is stripped, so they fail
    // the six-digit pattern.
    for (const bad of ['', '12345', '1234567', 'abcdef', `${now}0`, ' '.repeat(6)]) {
      expect(acceptedStep(secret, bad, T0, 0)).toBeNull();
    }
    // Apps often show a code as two groups of three, so a space in the middle is allowed.
    expect(acceptedStep(secret, `${now.slice(0, 3)} ${now.slice(3)}`, T0, 0)).toBe(Math.floor(T0 / STEP));
    const current = Math.floor(T0 / STEP);
    // The step must be greater than the last used one; an equal step is the same code again.
    expect(acceptedStep(secret, now, T0, current)).toBeNull();
    // a code of the previous step after the current one was used: also refused
    expect(acceptedStep(secret, codeAt(secret, T0 - STEP), T0, current)).toBeNull();
    // The next step lies within the allowed drift and after the used one, so it still counts.
    expect(acceptedStep(secret, codeAt(secret, T0 + STEP), T0, current)).toBe(current + 1);
  });

  it('the setup address and QR code name the issuer and account, the SVG has no script or style', async () => {
    const uri = setupUri(secret, 'demo@ff-musterstadt.de');
    // The space in the issuer and the @ in the account must be percent-encoded for the address to
    // stay valid.
    expect(uri).toMatch(/^otpauth:\/\/totp\/VARNEK%20Verwaltung:demo%40ff-musterstadt\.de\?/);
    expect(uri).toContain(`secret=${secret}`);
    expect(uri).toContain('period=30');
    const svg = await qrSvg(uri);
    expect(svg).toMatch(/^<svg role="img" aria-label="QR-Code für die Authenticator-App"/);
    expect(svg).not.toMatch(/<script|style=| on[a-z]+=|href/);
  });
});

describe('stored factors', () => {
  it('keep the secret sealed, accept each code once, and only when installed', async () => {
    const { db, box, leader, factors } = await fixture();
    const secret = newSecret();
    // No factor is stored yet, so even a correct code is refused.
    expect(await factors.verify(leader, codeAt(secret, T0), new Date(T0))).toBe(false);
    // As during setup: the confirming code yields its step, and install stores that step as the
    // last one used.
    const setupStep = acceptedStep(secret, codeAt(secret, T0), T0, 0)!;
    const codes = await factors.install(leader, secret, setupStep, new Date(T0));
    const { secret: stored } = await db
      .selectFrom('admin_factors')
      .select('secret')
      .where('person_id', '=', leader)
      .executeTakeFirstOrThrow();
    expect(stored).not.toContain(secret);
    expect(box.open(stored)).toBe(secret);
    // the confirming code is used up by the setup
    expect(await factors.verify(leader, codeAt(secret, T0), new Date(T0))).toBe(false);
    // Three steps, or 90 seconds, later, so this code's step is clearly after the one used by the
    // setup.
    const later = T0 + 3 * STEP;
    const code = codeAt(secret, later);
    expect(await factors.verify(leader, code, new Date(later))).toBe(true);
    expect(await factors.verify(leader, code, new Date(later))).toBe(false);
    // One step later the code is still within the drift window, so only the stored last step
    // refuses it.
    expect(await factors.verify(leader, code, new Date(later + STEP))).toBe(false);
    expect(await factors.verify(leader, codeAt(secret, later + STEP), new Date(later + STEP))).toBe(true);
    expect(codes).toHaveLength(RECOVERY_CODE_COUNT);
  });

  it('a secret the server key cannot open accepts no code', async () => {
    const { db, leader, factors } = await fixture();
    const secret = newSecret();
    // Installed with step 0, so the code below cannot be refused as already used; the unreadable
    // secret is the only reason left.
    await factors.install(leader, secret, 0, new Date(T0));
    const other = createSecretBox(randomBytes(32));
    await db
      .updateTable('admin_factors')
      .set({ secret: other.seal(secret) })
      .where('person_id', '=', leader)
      .execute();
    // The result is a plain false, so a changed server key looks like a wrong code and does not
    // raise an error.
    expect(await factors.verify(leader, codeAt(secret, T0), new Date(T0))).toBe(false);
  });
});

describe('recovery codes', () => {
  it('are ten different codes of 80 bits, stored only as hashes, each good once', async () => {
    const { db, leader, member, factors } = await fixture();
    const codes = await factors.install(leader, newSecret(), 0, new Date(T0));
    expect(new Set(codes).size).toBe(10);
    // Four groups of four from an alphabet without I, L, O and U. Each of the 16 characters
    // carries 5 bits, which makes the 80.
    for (const code of codes) expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
    const dump = JSON.stringify(await db.selectFrom('admin_recovery_codes').selectAll().execute());
    for (const code of codes) {
      expect(dump).not.toContain(code);
      // The hash is taken over the form without hyphens, so that form must be absent from the
      // table too.
      expect(dump).not.toContain(normalRecoveryCode(code));
    }
    const [first, second] = codes as [string, string];
    // typed small, without hyphens, with O for 0
    const typed = first.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o');
    expect(await factors.verify(leader, typed, new Date(T0))).toBe(true);
    expect(await factors.verify(leader, first, new Date(T0))).toBe(false);
    expect((await factors.state(leader))?.codesLeft).toBe(9);
    // Well formed but never issued, so it passes the reading step and fails at the hash lookup.
    expect(await factors.verify(leader, 'AAAA-AAAA-AAAA-AAAA', new Date(T0))).toBe(false);
    // another person cannot use them
    await factors.install(member, newSecret(), 0, new Date(T0));
    // The member has a factor of their own, so this refusal comes from matching the code to its
    // owner and not from a missing factor.
    expect(await factors.verify(member, second, new Date(T0))).toBe(false);
    // The member's failed attempt must not have used up the leader's code.
    expect(await factors.verify(leader, second, new Date(T0))).toBe(true);
    // a new setup replaces the old codes
    const fresh = await factors.install(leader, newSecret(), 0, new Date(T0));
    // This code had never been used, so only its replacement by the new setup explains the
    // refusal.
    expect(await factors.verify(leader, codes[2]!, new Date(T0))).toBe(false);
    expect(await factors.verify(leader, fresh[0]!, new Date(T0))).toBe(true);
  });

  it.each([
    ['ABCD-EFGH-JKMN-PQRS', 'ABCDEFGHJKMNPQRS'],
    ['abcd efgh jkmn pqrs', 'ABCDEFGHJKMNPQRS'],
    ['O1LI-0000-0000-0000', '0111000000000000'],
    ['ABCD-EFGH-JKMN-PQR', null],
    ['ABCD-EFGH-JKMN-PQRSU', null],
    ['ABCD-EFGH-JKMN-PQR!', null],
  ])('%s reads as %s', (typed, normal) => {
    expect(normalRecoveryCode(typed)).toBe(normal);
  });
});

describe('reset of the second factor (lost phone)', () => {
  it('removes factor and codes and ends every session of the person, and no one else’s', async () => {
    const { db, leader, member, factors } = await fixture();
    const sessions = new SessionStore(db);
    await factors.install(leader, newSecret(), 0, new Date(T0));
    // One ordinary session and one at the stage 'faktor', since the reset must end both kinds.
    const mine = [
      await sessions.create(leader, 4711, T0, 'c'),
      await sessions.create(leader, 4711, T0, 'c', { stage: 'faktor' }),
    ];
    const theirs = await sessions.create(member, 4711, T0, 'c');
    // The address is typed in capitals on purpose. resetSecondFactor passes it on unchanged, so
    // the match depends on how the database compares the email column.
    expect(await resetSecondFactor(db, 4711, 'DEMO@ff-musterstadt.de')).toBe(true);
    expect(await factors.has(leader)).toBe(false);
    expect(
      await db.selectFrom('admin_recovery_codes').selectAll().where('person_id', '=', leader).execute(),
    ).toEqual([]);
    // Only one millisecond after creation, so the sessions cannot have expired; null means that
    // they were deleted.
    for (const s of mine) expect(await sessions.use(s.id, T0 + 1)).toBeNull();
    expect(await sessions.use(theirs.id, T0 + 1)).not.toBeNull();
    // The result tells whether the member exists, not whether a factor was removed, so false here
    // comes from the other organisation's number.
    expect(await resetSecondFactor(db, 4712, 'demo@ff-musterstadt.de')).toBe(false);
  });
});
