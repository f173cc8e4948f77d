// Fields of the options page. Ionic's inputs keep their text in `value`;
// names are a stem followed by the slot number. The options page may still be
// kept out of the document.
import { elementMitId } from '../ui/seitenvorrat.ts';

type ValueElement = HTMLElement & { value?: string | number | null };

export function feldName(stem: string, slot: number): string {
  return `${stem}${slot}`;
}

export function leseFeld(doc: Document, name: string): string {
  const v = (elementMitId(name, doc) as ValueElement | null)?.value;
  return v === undefined || v === null ? '' : String(v);
}

export function setzeFeld(doc: Document, name: string, value: string | number): void {
  const el = elementMitId(name, doc) as ValueElement | null;
  if (el) el.value = value;
}
