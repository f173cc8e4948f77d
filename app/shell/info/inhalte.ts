// The four information pages. Changelog and handbook start with their
// built-in content and are replaced by sections 19 and 20 when those answer
// with content; that content is page markup from outside, so it is sanitised
// (the sanitiser is fetched only when such content arrives).
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { datenschutzText } from '../../shared/datenschutztext.ts';
import type { MainContext } from '../../ui/context.ts';
import { inhaltsBereich } from '../../ui/pages.ts';
import { aenderungsprotokoll } from './aenderungen.ts';
import { handbuchText } from './handbuch.ts';
import { impressumText } from './impressum.ts';

function zeige(pageId: string, inhalt: TemplateResult): void {
  const ziel = inhaltsBereich(pageId);
  if (ziel) render(html`<div class="ion-padding">${inhalt}</div>`, ziel);
}

/** Only a text with content replaces the built-in page. */
async function seiteninhalt(answer: unknown): Promise<TemplateResult | undefined> {
  if (typeof answer !== 'string' || answer.trim() === '') return undefined;
  const { bereinigeSeiteninhalt } = await import('./bereinigen.ts');
  return html`<div class="datendienstinhalt">${unsafeHTML(bereinigeSeiteninhalt(answer))}</div>`;
}

/** Imprint and privacy statement; changelog and handbook come with their requests below. */
export function erstelleInfoSeiten(ctx: MainContext): void {
  zeige('impressumseite', impressumText(ctx.settings.impressum));
  zeige('datenschutzseite', datenschutzText());
}

export async function setAktualisierungenContent(answer: unknown): Promise<void> {
  const inhalt = await seiteninhalt(answer);
  if (inhalt) zeige('aktualisierungenseite', inhalt);
}

export async function setHandbuchContent(answer: unknown): Promise<void> {
  const inhalt = await seiteninhalt(answer);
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
        setAktualisierungenContent(answer).then(done, done);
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
        setHandbuchContent(answer).then(done, done);
      },
      { onFailure: done },
    );
  });
}
