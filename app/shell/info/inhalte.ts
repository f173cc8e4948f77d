// The four information pages. Changelog and handbook start with their
// built-in content and are replaced by sections 19 and 20 when those answer
// with content; that content is page markup from outside, so it is sanitised.
import DOMPurify from 'dompurify';
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { datenschutzText } from '../../startup/datenschutztext.ts';
import type { MainContext } from '../context.ts';
import { inhaltsBereich } from '../mehrmenue/rahmen.ts';
import { aenderungsprotokoll } from './aenderungen.ts';
import { handbuchText } from './handbuch.ts';
import { impressumText } from './impressum.ts';

const AKTIV =
  'script, iframe, frame, object, embed, style, link, meta, base, form, input, button, textarea, select';
const URL_ATTRIBUTE = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset']);

/**
 * A second look at what the sanitiser returned: a DOM whose parser or
 * iterator misbehaves must not let active content through.
 */
function entferneAktives(markup: string, doc: Document): string {
  const tpl = doc.createElement('template');
  tpl.innerHTML = markup;
  for (const el of tpl.content.querySelectorAll(AKTIV)) el.remove();
  for (const el of tpl.content.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const wert = [...attr.value]
        .filter((c) => c.charCodeAt(0) > 32)
        .join('')
        .toLowerCase();
      const bild = name === 'src' && /^data:image\/(png|jpeg|gif|webp);/.test(wert);
      if (
        name.startsWith('on') ||
        (URL_ATTRIBUTE.has(name) && !bild && /^(javascript|vbscript|data):/.test(wert))
      ) {
        el.removeAttribute(attr.name);
      }
    }
  }
  return tpl.innerHTML;
}

/** Markup of the data service without scripts, event handlers or other active content. */
export function bereinigeSeiteninhalt(markup: string, doc: Document = document): string {
  const sauber = DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
  return entferneAktives(sauber, doc);
}

function zeige(pageId: string, inhalt: TemplateResult): void {
  const ziel = inhaltsBereich(pageId);
  if (ziel) render(html`<div class="ion-padding">${inhalt}</div>`, ziel);
}

/** Only a text with content replaces the built-in page. */
function seiteninhalt(answer: unknown): TemplateResult | undefined {
  if (typeof answer !== 'string' || answer.trim() === '') return undefined;
  return html`<div class="datendienstinhalt">${unsafeHTML(bereinigeSeiteninhalt(answer))}</div>`;
}

/** Imprint and privacy statement; changelog and handbook come with their requests below. */
export function erstelleInfoSeiten(ctx: MainContext): void {
  zeige('impressumseite', impressumText(ctx.settings.impressum));
  zeige('datenschutzseite', datenschutzText());
}

export function setAktualisierungenContent(answer: unknown): void {
  const inhalt = seiteninhalt(answer);
  if (inhalt) zeige('aktualisierungenseite', inhalt);
}

export function setHandbuchContent(answer: unknown): void {
  const inhalt = seiteninhalt(answer);
  if (inhalt) zeige('handbuchseite', inhalt);
}

/** Shows the built-in changelog, then asks section 19 for the organisation's own. */
export function getAktualisierungenContent(ctx: MainContext): Promise<void> {
  zeige('aktualisierungenseite', aenderungsprotokoll());
  return new Promise<void>((done) => {
    ctx.ds.request(
      19,
      {},
      (answer) => {
        setAktualisierungenContent(answer);
        done();
      },
      { onFailure: done },
    );
  });
}

/** Shows the built-in handbook, then asks section 20 for the organisation's own. */
export function getHandbuchContent(ctx: MainContext): Promise<void> {
  zeige('handbuchseite', handbuchText());
  return new Promise<void>((done) => {
    ctx.ds.request(
      20,
      {},
      (answer) => {
        setHandbuchContent(answer);
        done();
      },
      { onFailure: done },
    );
  });
}
