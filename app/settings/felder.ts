// Fields of the options page. Ionic's inputs keep their text in `value`;
// names are a stem followed by the slot number.
type ValueElement = HTMLElement & { value?: string | number | null };

export function feldName(stem: string, slot: number): string {
  return `${stem}${slot}`;
}

export function leseFeld(doc: Document, name: string): string {
  const v = (doc.getElementById(name) as ValueElement | null)?.value;
  return v === undefined || v === null ? '' : String(v);
}

export function setzeFeld(doc: Document, name: string, value: string | number): void {
  const el = doc.getElementById(name) as ValueElement | null;
  if (el) el.value = value;
}
