// The three account forms: the primary account of the local store, a chosen
// slot of the option values, and the values entered on the credentials page.

import type { LocalStore } from './store.ts';
import type { Account } from './types.ts';

export type AccountSlot = 1 | 2 | 3;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Read afresh for every request, so a changed store applies at once. */
export async function primaryAccount(gL: LocalStore['gL']): Promise<Account> {
  const [email, password, orgaid] = await Promise.all([
    gL('zusatz_p_mail_1'),
    gL('zusatz_p_pw_1'),
    gL('zusatz_p_org_1'),
  ]);
  return { email: text(email), password: text(password), orgaid: text(orgaid) };
}

/** Account slot `slot` of the option map (`zusatz_p_mail_N`, `zusatz_p_pw_N`, `zusatz_p_org_id_N`). */
export function accountFromOptions(options: Readonly<Record<string, unknown>>, slot: AccountSlot): Account {
  return {
    email: text(options[`zusatz_p_mail_${slot}`]),
    password: text(options[`zusatz_p_pw_${slot}`]),
    orgaid: text(options[`zusatz_p_org_id_${slot}`]),
  };
}

/** What tells two accounts apart. */
export type KontoKennung = Pick<Account, 'email' | 'orgaid'>;

const orgKey = (orgaid: string) => {
  const t = orgaid.trim();
  return /^\d+$/.test(t) ? String(Number(t)) : t;
};

/** The account as the data service tells accounts apart: e-mail without blanks and case, organisation id as a number. */
export function gleichesKonto(a: KontoKennung, b: KontoKennung): boolean {
  return (
    a.email.trim().toLowerCase() === b.email.trim().toLowerCase() && orgKey(a.orgaid) === orgKey(b.orgaid)
  );
}
