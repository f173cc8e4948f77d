// The list forms the app sends: `s[]` for a month of day states and
// `funktionen[]` / `fme[]` for memberships.

export type DayState = 1 | 2 | null;

/**
 * Day states of a month from `s[]`: position 0 carries no day, "1" and "2" are
 * stored, an empty value (or a day past the list) is no status. Positions past
 * `maxtage` are not part of the month and are left out. Any other value makes
 * the whole list invalid (null), so a month is stored whole or not at all.
 */
export function parseDayStates(items: readonly string[], maxtage: number): DayState[] | null {
  const states: DayState[] = [];
  for (let tag = 1; tag <= maxtage; tag++) {
    const value = items[tag] ?? '';
    if (value === '') states.push(null);
    else if (value === '1') states.push(1);
    else if (value === '2') states.push(2);
    else return null;
  }
  for (let position = maxtage + 1; position < items.length; position++) {
    if (items[position] !== '') return null;
  }
  return states;
}

/**
 * Ids of a membership list: positions with an id, empty positions skipped.
 * The single value "1" is the app's "nothing ticked"; since no function or
 * alarm loop ever has the id 1, dropping id 1 covers it. Null when an entry
 * is not an id at all.
 */
export function parseIdList(items: readonly string[]): number[] | null {
  const ids = new Set<number>();
  for (const item of items) {
    if (item === '') continue;
    if (!/^[0-9]{1,10}$/.test(item)) return null;
    const n = Number(item);
    if (n < 1 || n > 2_147_483_647) return null;
    if (n !== 1) ids.add(n);
  }
  return [...ids];
}
