// Every operation of the data service in one table: the section number, what
// it does, which account it is sent for and its extra query keys in the order
// in which they follow `section`.

/** primary: the local store's account; chosen: an account slot of the options; either: both occur. */
export type AccountForm = 'primary' | 'chosen' | 'either';

/**
 * The widened shape of one table row. SECTIONS is checked against it but keeps its narrower
 * literal types, while sectionSpec hands rows out in this form for section numbers known only at
 * run time.
 */
export interface SectionSpec {
  readonly operation: string;
  /**
   * Describes which account the operation is meant for; nothing in this module enforces it.
   */
  readonly account: AccountForm;
  /**
   * The order is part of the request: the keys follow `section` in exactly this sequence, whatever
   * order the caller used. The array must be readonly here, because the `as const` rows are
   * readonly tuples and would not fit a plain string[].
   */
  readonly keys: readonly string[];
}

/**
 * Shared by the sections that ask about a single day. Month and year come before the day, and
 * reordering this one list changes the queries of sections 36, 37, 38, 42, 43 and 44 together. The
 * last two spread it and append their own id, so 43 gives monat, jahr, tag, funktionsid.
 */
const DAY = ['monat', 'jahr', 'tag'] as const;

/**
 * The numbers go out as the value of `section`, so a row must keep its number; renumbering would
 * ask for a different operation. `as const` preserves each number and key as a literal type, which
 * the two types below are derived from, and `satisfies` checks every row without widening it.
 * Annotating the constant with Record<number, SectionSpec> instead would turn the keys into plain
 * strings and lose the compile-time check. Some keys recur with different neighbours, such as
 * `fme` in 24 and 28, so look at the whole row before changing one.
 */
export const SECTIONS = {
  0: { operation: 'person record', account: 'primary', keys: [] },
  1: { operation: 'courses', account: 'primary', keys: [] },
  2: { operation: 'medical examinations', account: 'primary', keys: [] },
  3: { operation: 'operations', account: 'primary', keys: [] },
  4: { operation: 'exercises', account: 'primary', keys: [] },
  5: { operation: 'messages', account: 'primary', keys: [] },
  6: { operation: 'option values', account: 'either', keys: [] },
  7: { operation: 'date of the data', account: 'primary', keys: [] },
  8: { operation: 'operation documents', account: 'primary', keys: [] },
  9: {
    operation: 'feedback on an appointment or a message',
    account: 'primary',
    keys: ['daten_id', 'rueck', 'antwort'],
  },
  10: { operation: 'feedback on an exercise', account: 'primary', keys: ['daten_id', 'rueck', 'antwort'] },
  11: { operation: 'change exercise history days', account: 'chosen', keys: ['uebungenzeit'] },
  12: { operation: 'change examination warning days', account: 'chosen', keys: ['untersuchungenzeit'] },
  13: { operation: 'change course warning days', account: 'chosen', keys: ['lehrgangszeit'] },
  14: {
    operation: 'store an additional account',
    account: 'primary',
    keys: ['ref', 'optbez', 'optmail', 'optpwd', 'optorg'],
  },
  15: { operation: 'operation photo', account: 'primary', keys: ['imgid'] },
  16: {
    operation: 'register this device for push',
    account: 'primary',
    keys: ['reg_id', 'reg_zusatz_1', 'reg_zusatz_2', 'plattform_name', 'plattform_version', 'model'],
  },
  17: { operation: 'unregister this device from push', account: 'primary', keys: ['reg_id'] },
  18: { operation: 'unregister all devices from push', account: 'primary', keys: ['reg_id'] },
  19: { operation: 'changelog page content', account: 'primary', keys: [] },
  20: { operation: 'handbook page content', account: 'primary', keys: [] },
  21: { operation: "the member's functions", account: 'primary', keys: [] },
  22: { operation: "the member's alarm loops", account: 'primary', keys: [] },
  23: { operation: "store the member's functions", account: 'primary', keys: ['funktionen'] },
  24: { operation: "store the member's alarm loops", account: 'primary', keys: ['fme'] },
  25: { operation: "the organisation's functions", account: 'primary', keys: [] },
  26: { operation: "the organisation's alarm loops", account: 'primary', keys: [] },
  27: { operation: 'add a function', account: 'primary', keys: ['funktion'] },
  28: { operation: 'add an alarm loop', account: 'primary', keys: ['fme'] },
  29: { operation: 'delete a function', account: 'primary', keys: ['funktionsid'] },
  30: { operation: 'delete an alarm loop', account: 'primary', keys: ['fmeid'] },
  31: { operation: 'person-count thresholds', account: 'primary', keys: [] },
  32: { operation: 'change the person-count thresholds', account: 'primary', keys: ['rot', 'gelb'] },
  33: { operation: "the member's availability in one month", account: 'primary', keys: ['monat', 'jahr'] },
  34: {
    operation: "store the member's availability of one month",
    account: 'primary',
    keys: ['s', 'monat', 'jahr', 'maxtage'],
  },
  35: {
    operation: "the organisation's availability in one month",
    account: 'primary',
    keys: ['monat', 'jahr'],
  },
  36: { operation: 'status of all persons on one day', account: 'primary', keys: DAY },
  37: { operation: 'status per function on one day', account: 'primary', keys: DAY },
  38: { operation: 'status per alarm loop on one day', account: 'primary', keys: DAY },
  39: {
    operation: "change a function's thresholds",
    account: 'primary',
    keys: ['rot', 'gelb', 'funktionsid'],
  },
  40: { operation: "change an alarm loop's thresholds", account: 'primary', keys: ['rot', 'gelb', 'fmeid'] },
  41: { operation: 'is the member a leader', account: 'primary', keys: [] },
  42: { operation: 'push notice to all persons without a status', account: 'primary', keys: DAY },
  43: {
    operation: 'push notice to the persons of one function without a status',
    account: 'primary',
    keys: [...DAY, 'funktionsid'],
  },
  44: {
    operation: 'push notice to the persons of one alarm loop without a status',
    account: 'primary',
    keys: [...DAY, 'fmeid'],
  },
  45: { operation: 'calendar subscription address', account: 'either', keys: ['neu'] },
} as const satisfies Record<number, SectionSpec>;

/**
 * The union of the numbers listed above, 0 to 45. A new row extends it without further edits.
 * SectionKeys<33> then gives 'monat' | 'jahr', and a section without extra keys gives never, so no
 * key name is accepted for it.
 */
export type SectionNumber = keyof typeof SECTIONS;

/** The extra keys of section `N`, for callers that want them checked by the compiler. */
export type SectionKeys<N extends SectionNumber> = (typeof SECTIONS)[N]['keys'][number];

/**
 * Lookup for numbers the compiler cannot check. A number without a row, such as 46, gives
 * undefined, so the caller has to handle that case before reading the keys. The row returned is
 * the table's own object, not a copy.
 */
export function sectionSpec(section: number): SectionSpec | undefined {
  // The cast is needed because a plain number is not one of the table's literal keys; the return
  // type puts back the undefined that the cast hides.
  return (SECTIONS as Record<number, SectionSpec>)[section];
}
