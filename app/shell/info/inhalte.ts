// The four information pages. Changelog and handbook start with their
// built-in content and are replaced by sections 19 and 20 when those answer
// with content; that content is page markup from outside, so it is sanitised
// (the sanitiser is fetched only when such content arrives).
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { datenschutzText } from '../../shared/datenschutztext.ts';
import type { MainContext } from '../../ui/context.ts';
import { inhaltsBereich } from '../../ui/pages.ts';
import { sobaldImDokument } from '../../ui/seitenvorrat.ts';
import { aenderungsprotokoll } from './aenderungen.ts';
import { handbuchText } from './handbuch.ts';
import { impressumText } from './impressum.ts';
import { INHALT_ID_PREFIX } from './inhaltsids.ts';

/**
 * Renders when the page is in the document: a page kept out of it gets its
 * content (made only then) when first shown.
 */
function zeige(pageId: string, inhalt: () => TemplateResult): void {
  sobaldImDokument(pageId, () => {
    const ziel = inhaltsBereich(pageId);
    if (ziel) render(html`<div class="ion-padding">${inhalt()}</div>`, ziel);
  });
}

const XLINK = 'http://www.w3.org/1999/xlink';

/** Opens an address of the page content outside the main page. */
export type LinkOeffner = (url: string) => void;

/**
 * A web link of the page content opens in the in-app browser: followed in
 * place it would replace the main page document with a foreign page. A mark
 * within the page is scrolled to by hand: followed, it would add a history
 * entry, and leaving that is what the back key takes for itself (the exit
 * question). E-mail and telephone links stay as they are.
 */
function fremderLink(event: Event, oeffne: LinkOeffner): void {
  // an image map's areas and SVG's links are links as well
  const ziel = event.target instanceof Element ? event.target.closest('a, area') : null;
  const ref = ziel?.getAttribute('href') ?? ziel?.getAttributeNS(XLINK, 'href');
  if (!ziel || ref == null) return;
  let url: URL;
  try {
    url = new URL(ref, ziel.ownerDocument.baseURI);
  } catch {
    return;
  }
  const hier = ziel.ownerDocument.location.href.split('#')[0];
  if (ref.trim().startsWith('#') || (url.hash && url.href.split('#')[0] === hier)) {
    event.preventDefault();
    const id = decodeURIComponent(url.hash.slice(1));
    if (id !== '') ziel.ownerDocument.getElementById(`${INHALT_ID_PREFIX}${id}`)?.scrollIntoView();
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  event.preventDefault();
  oeffne(url.href);
}

/** Only a text with content replaces the built-in page; it is sanitised when it is shown. */
async function seiteninhalt(
  answer: unknown,
  oeffne: LinkOeffner,
): Promise<(() => TemplateResult) | undefined> {
  if (typeof answer !== 'string' || answer.trim() === '') return undefined;
  const { bereinigeSeiteninhalt } = await import('./bereinigen.ts');
  return () =>
    html`<div class="datendienstinhalt" @click=${(e: Event) => fremderLink(e, oeffne)}>${unsafeHTML(bereinigeSeiteninhalt(answer))}</div>`;
}

/** Imprint and privacy statement; changelog and handbook come with their requests below. */
export function erstelleInfoSeiten(ctx: MainContext): void {
  zeige('impressumseite', () => impressumText(ctx.settings.impressum));
  zeige('datenschutzseite', datenschutzText);
}

export async function setAktualisierungenContent(answer: unknown, oeffne: LinkOeffner): Promise<void> {
  const inhalt = await seiteninhalt(answer, oeffne);
  if (inhalt) zeige('aktualisierungenseite', inhalt);
}

export async function setHandbuchContent(answer: unknown, oeffne: LinkOeffner): Promise<void> {
  const inhalt = await seiteninhalt(answer, oeffne);
  if (inhalt) zeige('handbuchseite', inhalt);
}

const imInAppBrowser =
  (ctx: MainContext): LinkOeffner =>
  (url) =>
    ctx.platform.inAppBrowser.open(url, 'zurück');

/** Shows the built-in changelog, then asks section 19 for the organisation's own. */
export function getAktualisierungenContent(ctx: MainContext): Promise<void> {
  zeige('aktualisierungenseite', aenderungsprotokoll);
  return new Promise<void>((done) => {
    ctx.ds.request(
      19,
      {},
      (answer) => {
        setAktualisierungenContent(answer, imInAppBrowser(ctx)).then(done, done);
      },
      { onFailure: done },
    );
  });
}

/** Shows the built-in handbook, then asks section 20 for the organisation's own. */
export function getHandbuchContent(ctx: MainContext): Promise<void> {
  zeige('handbuchseite', handbuchText);
  return new Promise<void>((done) => {
    ctx.ds.request(
      20,
      {},
      (answer) => {
        setHandbuchContent(answer, imInAppBrowser(ctx)).then(done, done);
      },
      { onFailure: done },
    );
  });
}
