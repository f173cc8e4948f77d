// The credentials page's fields and status text. Ionic's inputs keep their
// text in the `value` property.

type ValueElement = HTMLElement & { value?: string | number | null };

/**
 * The strings match the ids of the ion-input elements on the credentials page. FieldId is derived
 * from this tuple, so an id added here is accepted by getField and setField as well.
 */
export const FIELD_IDS = ['email', 'password', 'orgaid'] as const;
export type FieldId = (typeof FIELD_IDS)[number];

/**
 * A missing element and a null or undefined value both read as an empty string.
 */
export function getField(doc: Document, id: FieldId): string {
  const v = (doc.getElementById(id) as ValueElement | null)?.value;
  return v === undefined || v === null ? '' : String(v);
}

export function setField(doc: Document, id: FieldId, value: string): void {
  const el = doc.getElementById(id) as ValueElement | null;
  if (el) el.value = value;
}

export function setStatusText(doc: Document, text: string): void {
  const el = doc.getElementById('abgeschickt');
  if (el) el.textContent = text;
}

export function getStatusText(doc: Document): string {
  return doc.getElementById('abgeschickt')?.textContent ?? '';
}
