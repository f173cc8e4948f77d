// The stylesheet of the administration pages (served as a file: the pages
// allow no inline styles).
export const STYLESHEET = `
:root { color-scheme: light; --rot: #b3261e; --text: #1b1b1f; --rand: #c4c6cf; --flaeche: #f4f5f9; --akzent: #8c1c13; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--text); background: #fff; }
a { color: #0b4f9c; }
.sprung { position: absolute; left: -999px; top: 0; }
.sprung:focus { left: 8px; background: #fff; padding: 4px 8px; z-index: 1; }
.kopf { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 24px; padding: 8px 24px; background: var(--akzent); color: #fff; }
.kopf a, .kopf button { color: #fff; }
.marke { margin: 0; font-weight: 700; }
.organisation { font-weight: 400; margin-left: 12px; }
.kopf nav ul { display: flex; flex-wrap: wrap; gap: 4px 16px; list-style: none; margin: 0; padding: 0; }
.kopf nav a { text-decoration: none; padding: 4px 0; border-bottom: 2px solid transparent; }
.kopf nav a[aria-current="page"], .kopf nav a:hover { border-bottom-color: #fff; }
.abmelden { margin-left: auto; }
.abmelden button { background: transparent; border: 1px solid #fff; }
main { max-width: 1100px; margin: 0 auto; padding: 16px 24px 48px; }
h1 { font-size: 1.6rem; margin: 8px 0 16px; }
h2 { font-size: 1.25rem; margin: 32px 0 8px; }
section { border-top: 1px solid var(--rand); }
.hinweis { background: #e6f4ea; border-left: 4px solid #1e7b34; padding: 8px 12px; }
.fehlerliste { background: #fce8e6; border-left: 4px solid var(--rot); padding: 8px 12px; }
.fehler { color: var(--rot); margin: 2px 0 0; font-weight: 600; }
.hinweis-feld { margin: 2px 0 0; color: #44474e; font-size: .9rem; }
.feld { margin: 0 0 12px; display: flex; flex-direction: column; }
.feld label { font-weight: 600; }
.pflicht { font-weight: 400; color: #44474e; font-size: .9rem; }
.feld-haken { flex-direction: row; align-items: center; gap: 8px; flex-wrap: wrap; }
.feld-haken .fehler { flex-basis: 100%; }
input, select, textarea, button { font: inherit; }
input:not([type="checkbox"]), select, textarea { padding: 6px 8px; border: 1px solid #74777f; border-radius: 4px; max-width: 100%; }
.feld-fehler input, .feld-fehler select, .feld-fehler textarea { border: 2px solid var(--rot); }
input[type="checkbox"] { width: 20px; height: 20px; }
button { padding: 6px 14px; border-radius: 4px; border: 1px solid #44474e; background: var(--flaeche); color: var(--text); cursor: pointer; min-height: 36px; }
button.haupt { background: var(--akzent); color: #fff; border-color: var(--akzent); }
button.gefahr { color: var(--rot); border-color: var(--rot); background: #fff; }
:focus-visible { outline: 3px solid #0b4f9c; outline-offset: 2px; }
.spalten { display: grid; grid-template-columns: repeat(auto-fit, minmax(240px, 1fr)); gap: 0 24px; }
fieldset { border: 1px solid var(--rand); border-radius: 4px; margin: 0 0 16px; padding: 8px 16px; }
legend { font-weight: 700; padding: 0 4px; }
form.inline { display: inline; }
.filter { display: flex; flex-wrap: wrap; gap: 0 16px; align-items: flex-end; }
.filter .feld { margin-bottom: 8px; }
.filter button { margin-bottom: 8px; }
.tabelle { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--rand); vertical-align: top; }
th { background: var(--flaeche); }
.aktionen { display: flex; gap: 8px; align-items: center; white-space: nowrap; }
.ampel { display: inline-flex; align-items: center; gap: 6px; white-space: nowrap; }
.ampel img { width: 20px; height: 20px; }
.marke-inaktiv { color: var(--rot); font-weight: 600; }
.anmeldung { max-width: 420px; }
.fotos { display: flex; flex-wrap: wrap; gap: 16px; list-style: none; padding: 0; }
.fotos li { display: flex; flex-direction: column; gap: 4px; }
.fotos img { width: 150px; height: 150px; object-fit: cover; border: 1px solid var(--rand); }
.zaehler { display: flex; flex-wrap: wrap; gap: 8px 24px; list-style: none; padding: 0; }
.vorschau { border: 1px solid var(--rand); border-radius: 4px; padding: 8px 16px; }
.unsichtbar { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.schritte { max-width: 640px; padding-left: 20px; }
.schritte > li { margin: 0 0 16px; }
.qr-rahmen { margin: 12px 0; }
.qr { display: block; width: 220px; height: 220px; border: 1px solid var(--rand); }
.schluessel { font-size: 1.1rem; letter-spacing: .05em; word-break: break-all; }
.codes { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 4px 24px; list-style: none; padding: 0; font-size: 1.1rem; }
.abbrechen { margin-top: 16px; }
`;
