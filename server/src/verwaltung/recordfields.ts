// Fields of the record forms, described once: how each is read, checked,
// filled from a stored row and shown.
import { type FormState, selectField, textArea, textField } from './fields.ts';
import type { FormCheck, Values } from './form.ts';
import { type Html, html } from './html.ts';

export interface FieldDescription {
  /** The column, and the name of the form field. */
  name: string;
  label: string;
  kind: 'text' | 'long' | 'date' | 'time' | 'passed';
  max: number;
  required?: boolean;
}

const PASSED_CHOICES = [
  ['', 'keine Angabe'],
  ['true', 'Ja'],
  ['false', 'Nein'],
] as const;

/** The checked values in field order; an empty field is null. */
export function readFields(check: FormCheck, fields: readonly FieldDescription[]): (string | null)[] {
  return fields.map((f) => {
    const rule = { required: f.required ?? false, max: f.max };
    if (f.kind === 'date') return check.date(f.name, rule);
    if (f.kind === 'time') return check.time(f.name, rule);
    if (f.kind === 'passed') return check.choice(f.name, ['', 'true', 'false'] as const) || null;
    return check.text(f.name, rule);
  });
}

/** A later date before an earlier one is refused at the later field. */
export function checkOrder(check: FormCheck, earlier: string, later: string): void {
  const [from, until] = [check.values[earlier], check.values[later]];
  if (from && until && !check.errors[earlier] && !check.errors[later] && until < from) {
    check.fail(later, 'Das Ende liegt vor dem Beginn.');
  }
}

/** A stored row as form values (times as HH:MM). */
export function storedValues(fields: readonly FieldDescription[], row: Record<string, unknown>): Values {
  const values: Values = {};
  for (const f of fields) {
    const value = row[f.name];
    values[f.name] =
      value === null || value === undefined
        ? ''
        : f.kind === 'time'
          ? String(value).slice(0, 5)
          : String(value);
  }
  return values;
}

/** The short fields in a grid (after any given first), the long texts below. */
export function fieldControls(
  form: FormState,
  fields: readonly FieldDescription[],
  first: Html = html``,
): Html {
  const control = (f: FieldDescription) =>
    f.kind === 'passed'
      ? selectField(form, f.name, f.label, PASSED_CHOICES)
      : textField(form, f.name, f.label, {
          type: f.kind === 'date' ? 'date' : f.kind === 'time' ? 'time' : 'text',
          required: f.required ?? false,
          maxlength: f.max,
        });
  return html`<div class="spalten">${first}${fields.filter((f) => f.kind !== 'long').map(control)}</div>
${fields.filter((f) => f.kind === 'long').map((f) => textArea(form, f.name, f.label, 6))}`;
}
