// A whole-number slider 0-999 with an editable number field beside it, so a
// member can drag or type. The field carries the slider's name and is the
// value that is sent; the range follows it and the emphasised figure shows it.
import { html, type TemplateResult } from 'lit-html';
import './settings.css';
import { TAGE_MAX, TAGE_MIN, tageWert } from '../shared/slots.ts';
import { feldName, leseFeld } from './felder.ts';

type ValueElement = HTMLElement & { value?: string | number | null };

/** Only digits, at most three of them; empty stays empty. */
export function bereinigeTageEingabe(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  return String(tageWert(digits, 0));
}

/** The value to send: the field's text as a whole number 0-999; an emptied field is 0. */
export function leseTagewert(doc: Document, stem: string, slot: number): number {
  const text = bereinigeTageEingabe(leseFeld(doc, feldName(stem, slot)));
  return text === '' ? 0 : tageWert(text, 0);
}

function setze(root: ParentNode, selector: string, value: string | number): void {
  const el = root.querySelector(selector) as ValueElement | null;
  if (el) el.value = value;
}

/**
 * `text` gets the figure spliced in where `X` stands
 * (e.g. "abgelaufene Übungen noch X Tage anzeigen:").
 */
export function tageRegler(stem: string, slot: number, start: number, text: string): TemplateResult {
  const name = feldName(stem, slot);
  const [vor, nach] = text.split('X') as [string, string?];
  const block = (ev: Event) => (ev.currentTarget as HTMLElement).closest('.tageregler') ?? document;
  const zeige = (root: ParentNode, wert: number | string) => {
    const fig = root.querySelector('.tagewert');
    if (fig) fig.textContent = String(wert);
  };
  const onRange = (ev: Event) => {
    const raw = (ev as CustomEvent<{ value?: unknown }>).detail?.value ?? (ev.target as ValueElement).value;
    const wert = tageWert(raw, 0);
    const root = block(ev);
    setze(root, `#${name}`, String(wert));
    zeige(root, wert);
  };
  const onField = (ev: Event) => {
    const el = ev.target as ValueElement;
    const roh = String(el.value ?? '');
    const sauber = bereinigeTageEingabe(roh);
    if (sauber !== roh) el.value = sauber;
    const wert = sauber === '' ? 0 : Number(sauber);
    const root = block(ev);
    setze(root, 'ion-range', wert);
    zeige(root, wert);
  };
  return html`<div class="tageregler">
    <p>${vor}<strong class="tagewert">${start}</strong>${nach ?? ''}</p>
    <div class="tageregler-zeile">
      <ion-range
        id=${`${name}regler`}
        aria-label=${`${vor.trim()} (Schieberegler)`}
        min=${TAGE_MIN}
        max=${TAGE_MAX}
        step="1"
        .value=${start}
        @ionInput=${onRange}
      ></ion-range>
      <ion-input
        id=${name}
        name=${name}
        type="number"
        inputmode="numeric"
        aria-label=${`${vor.trim()} (Tage)`}
        min=${TAGE_MIN}
        max=${TAGE_MAX}
        step="1"
        fill="outline"
        .value=${String(start)}
        @ionInput=${onField}
      ></ion-input>
    </div>
  </div>`;
}
