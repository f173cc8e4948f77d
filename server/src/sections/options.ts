// Sections 11-13 (the account's day values) and 14 (link another account).
import { linkAccount } from '../accounts/slots.ts';
import { md5Hex } from '../auth/password.ts';
import type { SecretBox } from '../auth/serverkey.ts';
import { type Authenticator, validEmail, validOrgId } from '../auth/signin.ts';
import { scalar, whole } from './params.ts';
import type { CoreSectionHandler, SectionHandler } from './types.ts';

/**
 * Maps the query key to its column in member_options; the keys are also the only names dayValue
 * accepts.
 */
const DAY_COLUMNS = {
  uebungenzeit: 'days_exercises',
  untersuchungenzeit: 'warn_examinations',
  lehrgangszeit: 'warn_courses',
} as const;

export function dayValue(key: keyof typeof DAY_COLUMNS): SectionHandler {
  const column = DAY_COLUMNS[key];
  return async ({ kysely, member, query }) => {
    // 0 and 999 are both accepted; "1000", "-1" or a missing key gives null, and nothing is
    // written.
    const days = whole(query, key, 0, 999);
    if (days === null) return false;
    // Creates the member's row on first use. On a conflict only this one column is overwritten, so
    // the other two day values stay as they were.
    await kysely
      .insertInto('member_options')
      .values({ person_id: member.id, [column]: days })
      .onConflict((oc) =>
        oc.column('person_id').doUpdateSet((eb) => ({ [column]: eb.ref(`excluded.${column}`) })),
      )
      .execute();
    return true;
  };
}

/** The entered account is checked like a sign-in, so it counts for the throttle too. */
export function linkSection(box: SecretBox, authenticator: Authenticator): CoreSectionHandler {
  return async ({ kysely, member, query, clientAddress }) => {
    // The cast holds because whole only lets 1 to 3 through.
    const ref = whole(query, 'ref', 1, 3) as 1 | 2 | 3 | null;
    const label = scalar(query, 'optbez', 6);
    const email = scalar(query, 'optmail', 254);
    const password = scalar(query, 'optpwd', 200);
    const orgaid = scalar(query, 'optorg', 4);
    // Malformed input ends here, before authenticate is called.
    if (
      ref === null ||
      label === null ||
      label.includes('\u0000') ||
      !validEmail(email) ||
      password === null ||
      !validOrgId(orgaid)
    ) {
      return false;
    }
    // The authenticator expects the MD5 hex form, while linkAccount below gets the password as
    // entered.
    const target = await authenticator.authenticate(
      { email, password: md5Hex(password), orgaid },
      clientAddress,
    );
    if (!target) return false;
    // A label of blanks only is stored as null; any other keeps its spaces, since trim serves just
    // the test.
    await linkAccount(kysely, box, member.id, target.id, ref, label.trim() === '' ? null : label, password);
    return true;
  };
}
