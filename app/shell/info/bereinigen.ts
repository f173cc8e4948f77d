// Page markup of the data service without scripts, event handlers or other
// active content.
import DOMPurify from 'dompurify';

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
    // ids and names get the prefix of INHALT_ID_PREFIX: content cannot clobber the app's own ids
    SANITIZE_NAMED_PROPS: true,
  });
  return entferneAktives(sauber, doc);
}
