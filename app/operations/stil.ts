// Look of the operations pages, added to the document once.
const STIL = `
.einsatz-bild { width: 150px; height: 150px; object-fit: cover; display: block; }
.einsatz-zeit { text-align: right; margin: 4px 0; }
.einsatz-text { white-space: pre-line; }
.einsatz-detail-ort { font-size: 0.9em; }
/* a photo's size is known only once it has loaded: each gets the same frame, shown whole inside it */
.einsatz-foto { display: block; width: 100%; height: auto; aspect-ratio: 4 / 3; object-fit: contain; background: #f2f2f2;
  border: 1px solid #bbb; box-sizing: border-box; margin: 6px 0; }
.einsatz-ohne-foto { height: 1em; }
.einsatz-zurueck { text-transform: none; }
`;

/**
 * The id marks the style element, so a later call can find it in the document.
 */
const STIL_ID = 'einsatz-stil';

/**
 * A repeated call for the same document ends at the id check, so the rules are appended once.
 * Another document passed as doc gets a style element of its own.
 */
export function einsatzStil(doc: Document = document): void {
  if (doc.getElementById(STIL_ID)) return;
  const el = doc.createElement('style');
  el.id = STIL_ID;
  el.textContent = STIL;
  doc.head.append(el);
}
