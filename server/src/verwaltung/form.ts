// Reading and checking submitted forms. The entered values are kept so that
// a refused form shows them again, with a German message per field.

export type Values = Record<string, string>;
/**
 * Keyed by field name; a field without a key has no complaint so far.
 */
export type Errors = Record<string, string>;

export const MESSAGES = {
  required: 'Bitte füllen Sie dieses Feld aus.',
  tooLong: (max: number) => `Höchstens ${max} Zeichen.`,
  email: 'Bitte geben Sie eine gültige E-Mail-Adresse an, z. B. name@beispiel.de.',
  date: 'Bitte geben Sie ein gültiges Datum an.',
  time: 'Bitte geben Sie eine gültige Uhrzeit an (SS:MM).',
  choice: 'Bitte wählen Sie einen der angebotenen Werte.',
  character: 'Dieses Feld enthält ein unzulässiges Zeichen.',
} as const;

/** Only single text values count; anything else reads as empty. */
export function formValues(body: unknown): Values {
  const values: Values = {};
  if (body && typeof body === 'object') {
    // A key sent twice arrives as an array and is left out here, so later checks see the field as
    // missing.
    for (const [key, value] of Object.entries(body)) if (typeof value === 'string') values[key] = value;
  }
  return values;
}

const EMAIL = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;.]{2,}$/;

/**
 * Date.UTC rolls impossible days over instead of refusing them, so month and day are compared with
 * what was typed. 2023-02-29 becomes 1 March, whose month index 2 differs from 1, and the date is
 * refused. The year limits, 1900 to 2199, are tested on the typed number.
 */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && y <= 2199 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

interface TextRule {
  required?: boolean;
  max?: number;
}

export class FormCheck {
  readonly errors: Errors = {};
  constructor(readonly values: Values) {}

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  fail(name: string, message: string): void {
    // The first message of a field stays. An e-mail address that is both too long and malformed
    // keeps the message about its length.
    this.errors[name] ??= message;
  }

  /** The trimmed text, null when empty. */
  text(name: string, { required = false, max = 200 }: TextRule = {}): string | null {
    const value = (this.values[name] ?? '').trim();
    if (value === '') {
      if (required) this.fail(name, MESSAGES.required);
      return null;
    }
    // A value that is too long is still returned, so callers have to look at ok before they use
    // it. The length is taken after trimming.
    if (value.length > max) this.fail(name, MESSAGES.tooLong(max));
    // no keyboard types a NUL character, and PostgreSQL text cannot hold one
    if (value.includes('\u0000')) this.fail(name, MESSAGES.character);
    return value;
  }

  email(name: string, rule: TextRule = {}): string | null {
    // The caller's rule is spread last, so a max given there replaces 254.
    const value = this.text(name, { max: 254, ...rule });
    if (value !== null && !EMAIL.test(value)) this.fail(name, MESSAGES.email);
    return value;
  }

  date(name: string, rule: { required?: boolean } = {}): string | null {
    const value = this.text(name, { max: 10, ...rule });
    // A wrong date is reported but still returned, unlike a wrong time, which gives null.
    if (value !== null && !isRealDate(value)) this.fail(name, MESSAGES.date);
    return value;
  }

  /** HH:MM as HH:MM:SS, the form the data service delivers. */
  time(name: string, rule: { required?: boolean } = {}): string | null {
    const value = this.text(name, { max: 8, ...rule });
    if (value === null) return null;
    const m = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(value);
    if (!m) {
      this.fail(name, MESSAGES.time);
      return null;
    }
    // The seconds are optional: 07:05 leaves the third group undefined and becomes 07:05:00, while
    // 23:59:30 stays as it is.
    return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
  }

  choice<T extends string>(name: string, allowed: readonly T[]): T | null {
    // Compared without trimming. A missing field counts as an empty string, which passes only
    // where the allowed list contains one, and is then returned as '' and not as null.
    const value = this.values[name] ?? '';
    if ((allowed as readonly string[]).includes(value)) return value as T;
    this.fail(name, MESSAGES.choice);
    return null;
  }

  checked(name: string): boolean {
    // Browsers send nothing for an unticked box, so a missing key is a plain no and never an
    // error.
    return this.values[name] === 'ja';
  }
}
