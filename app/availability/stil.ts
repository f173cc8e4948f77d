// Look of the member's availability pages, added to the document once.
const STIL = `
.verf-monat { display: flex; align-items: center; justify-content: center; gap: 8px; font-weight: bold; }
.verf-raster { width: 100%; border-collapse: separate; border-spacing: 2px; table-layout: fixed; }
.verf-raster th { font-weight: normal; font-size: 0.85em; }
.verf-raster td { text-align: center; height: max(44px, 2.6em); color: #fff; user-select: none; }
.verf-raster td.verf-kw { color: inherit; font-size: 0.75em; line-height: 1.1; cursor: pointer; }
.verf-raster td.verf-tag { cursor: pointer; font-weight: bold; }
.verf-knopf { text-transform: none; }
.verf-fuehrung { text-align: center; margin-top: 12px; }
.verf-hinweis { text-align: center; }
`;

/**
 * Must stay distinct from the administration's `admin-stil`: with a shared id, whichever style was
 * added first would keep the other out.
 */
const STIL_ID = 'verfuegbarkeit-stil';

/**
 * The document holds the only record of the insertion, so removing the element lets the next call
 * add it again. The id is set before the append, so the element can be found once attached.
 */
export function verfuegbarkeitStil(doc: Document = document): void {
  if (doc.getElementById(STIL_ID)) return;
  const el = doc.createElement('style');
  el.id = STIL_ID;
  el.textContent = STIL;
  doc.head.append(el);
}
