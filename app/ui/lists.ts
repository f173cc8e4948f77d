// Small lit-html building blocks over Ionic lists, shared by the feature pages.
// Every value is escaped by lit-html; pass `unsafe` content only after DOMPurify.
import './lists.css';
import { html, nothing, type TemplateResult } from 'lit-html';

export type Content = TemplateResult | string | typeof nothing;

/** A list view: `ion-list` with one entry per item. */
export function listView<T>(
  items: readonly T[],
  renderItem: (item: T, index: number) => Content,
): TemplateResult {
  return html`<ion-list>${items.map((item, i) => renderItem(item, i))}</ion-list>`;
}

/** A divider line with an optional count bubble (`ion-badge`). */
export function dividerWithCount(label: string, count?: number): TemplateResult {
  return html`<ion-item-divider>
    <ion-label>${label}</ion-label>
    ${count === undefined ? nothing : html`<ion-badge slot="end">${count}</ion-badge>`}
  </ion-item-divider>`;
}

export interface ListEntry {
  text: Content;
  /** Icon address shown at the start (for example a traffic-light disc). */
  icon?: string;
  /** Second line. */
  detail?: Content;
  onTap?: (ev: Event) => void;
  id?: string;
}

/** One line of a list; tappable when `onTap` is given. */
export function listEntry(e: ListEntry): TemplateResult {
  return html`<ion-item
    id=${e.id ?? nothing}
    button=${e.onTap ? true : nothing}
    detail=${e.onTap !== undefined}
    @click=${e.onTap ?? nothing}
  >
    ${e.icon ? html`<img slot="start" src=${e.icon} alt="" width="24" height="24" />` : nothing}
    <ion-label>${e.text}${e.detail === undefined ? nothing : html`<p>${e.detail}</p>`}</ion-label>
  </ion-item>`;
}

export interface Section {
  /** Value of the accordion (unique in its group). */
  value: string;
  title: string;
  count?: number;
  body: Content;
}

/** One collapsible section (header with optional count bubble, body shown when open). */
export function collapsible(s: Section, open = false): TemplateResult {
  return html`<ion-accordion-group value=${open ? s.value : nothing}>${accordion(s)}</ion-accordion-group>`;
}

/** Accordion: several sections, at most one open (or several with `multiple`). */
export function accordionGroup(
  sections: readonly Section[],
  opts: { open?: string; multiple?: boolean } = {},
): TemplateResult {
  return html`<ion-accordion-group
    ?multiple=${opts.multiple ?? false}
    value=${opts.open ?? nothing}
  >${sections.map(accordion)}</ion-accordion-group>`;
}

function accordion(s: Section): TemplateResult {
  return html`<ion-accordion value=${s.value}>
    <ion-item slot="header">
      <ion-label>${s.title}</ion-label>
      ${s.count === undefined ? nothing : html`<ion-badge slot="end">${s.count}</ion-badge>`}
    </ion-item>
    <div class="ion-padding" slot="content">${s.body}</div>
  </ion-accordion>`;
}

/** The centred, bold empty-state text below two empty lines. */
export function emptyState(text: string): TemplateResult {
  return html`<br /><br /><p class="leer-hinweis">${text}</p>`;
}

function tasteWieTipp(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  ev.preventDefault();
  (ev.currentTarget as HTMLElement).click();
}

export interface ListenEintrag {
  /** Text of the divider above the row; its count bubble shows 1. */
  trenner: string;
  /** Names the divider as a jump mark. */
  marke?: string | undefined;
  klasse: string;
  onTap: () => void;
  inhalt: Content;
  /** Goes to the row's `data-id`. */
  id?: string;
}

/**
 * One entry of a long list: a divider with the count bubble 1 and a tappable
 * row, plain elements with Ionic's look. One template without blanks between
 * the tags, texts as properties: every part or blank more would be a node
 * more in each of hundreds of rows.
 */
export function listenEintrag(e: ListenEintrag): TemplateResult {
  return html`<div class="listen-trenner" id=${e.marke ?? nothing}><span class="listen-trenner-text" .textContent=${e.trenner}></span><span class="listen-zaehler">1</span></div><div class=${`listen-zeile ${e.klasse}`} role="button" tabindex="0" data-id=${e.id ?? nothing} @click=${e.onTap} @keydown=${tasteWieTipp}>${e.inhalt}</div>`;
}
