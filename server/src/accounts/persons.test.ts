/*
 * Checks the administrator right through `setAdmin` and `countAdmins`, and the active flag through
 * the harness's credential check. Both tests share one harness and its demo data, so each puts
 * back what it changed before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../demo/seed.ts';
import { createHarness, type Harness, LEADER, MEMBER } from '../testing/harness.ts';
import { countAdmins, setAdmin } from './persons.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('administrator right and active flag', () => {
  it('the demo leader is the one administrator; set-admin grants and withdraws by e-mail', () => {
    expect(countAdmins(h.db, DEMO.orgId)).toBe(1);
    expect(setAdmin(h.db, DEMO.orgId, DEMO.memberEmail, true)).toBe(true);
    expect(countAdmins(h.db, DEMO.orgId)).toBe(2);
    expect(setAdmin(h.db, DEMO.orgId, DEMO.memberEmail, false)).toBe(true);
    expect(countAdmins(h.db, DEMO.orgId)).toBe(1);
    // The address exists, but not in this organisation; both must match.
    expect(setAdmin(h.db, DEMO.secondOrgId, DEMO.memberEmail, true)).toBe(false);
    expect(setAdmin(h.db, DEMO.orgId, 'niemand@ff-musterstadt.de', true)).toBe(false);
  });

  it('a deactivated member is refused by the credential check, a reactivated one signs in again', async () => {
    expect(await h.ask(MEMBER, null)).toEqual({ gueltig: true });
    // The flag is written straight to the table, so the test covers how the check reads it.
    const activate = h.db.prepare('UPDATE persons SET active = ? WHERE org_id = ? AND email = ?');
    activate.run(0, DEMO.orgId, DEMO.memberEmail);
    expect(await h.ask(MEMBER, null)).toBe(false);
    expect(await h.ask(MEMBER, 0)).toBe(false);
    // Another member still gets in, so the flag blocks one person, not the organisation.
    expect(await h.ask(LEADER, null)).toEqual({ gueltig: true });
    activate.run(1, DEMO.orgId, DEMO.memberEmail);
    expect(await h.ask(MEMBER, null)).toEqual({ gueltig: true });
  });
});
