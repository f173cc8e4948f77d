// Look of the administration pages, added to the document once.
const STIL = `
.admin-monat { display: flex; align-items: center; justify-content: center; gap: 8px; font-weight: bold; }
.admin-raster { width: 100%; border-collapse: separate; border-spacing: 2px; table-layout: fixed; }
.admin-raster th { font-weight: normal; font-size: 0.85em; }
.admin-raster td { text-align: center; height: max(44px, 2.6em); color: #fff; }
.admin-raster td.admin-kw { color: inherit; font-size: 0.75em; line-height: 1.1; }
.admin-raster td.admin-tag { cursor: pointer; font-weight: bold; }
.admin-raster td.admin-fueller { background: rgb(163, 163, 163); }
.admin-ampel { vertical-align: middle; margin-right: 8px; }
.admin-zeilen b { display: block; margin: 2px 0; }
.admin-hinweis { text-align: center; }
.admin-mittig { text-align: center; }
.admin-zurueck, .admin-knopf { text-transform: none; }
.admin-feld { margin-top: 12px; }
`;

/**
 * The style element carries this id, and the insertion check looks it up. It has to differ from
 * every other id in the document, because a clash would leave the rules out.
 */
const STIL_ID = 'admin-stil';

/**
 * Finds an earlier insertion by id in `doc` itself, so repeated calls add nothing and each
 * document gets its own copy. The default is evaluated per call, so importing needs no DOM.
 */
export function adminStil(doc: Document = document): void {
  if (doc.getElementById(STIL_ID)) return;
  const el = doc.createElement('style');
  el.id = STIL_ID;
  el.textContent = STIL;
  doc.head.append(el);
}
