/** The option map: key texts to values (day values as numbers, slot data as texts). */
export type OptionMap = Record<string, string | number | null | undefined>;
