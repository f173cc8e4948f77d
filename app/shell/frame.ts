// Every page of the main page document: the 16 pages of `mListe` with the
// full frame and the eight availability pages with the reduced one. Features
// fill the containers that ui/pages.ts finds (content area, department line, more-menu panel).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { contentArea, type MListeName, mListe, panelId, seitenId } from '../ui/pages.ts';

/** Department line ids; `aktualisierungen` has none and `personen` is singular. */
export function abteilungsId(name: MListeName): string | null {
  if (name === 'aktualisierungen') return null;
  if (name === 'personen') return 'personabteilung';
  return `${name}abteilung`;
}

/** Fixed captions of the department lines; the others are filled at run time. */
const ABTEILUNG_TEXT: Partial<Record<string, string>> = {
  nachrichtenseite: 'Nachrichten',
  vorschaltseite: 'Einstellungen',
  optionenseite: 'Einstellungen',
  handbuchseite: 'Handbuch',
  barcodeseite: 'Mängel-Erfassung',
  pushseite: 'Push-Nachrichtendienst',
  statusseite: 'Verfügbarkeitsstatus',
};

/** Pages of text only: their content takes the keyboard focus, so that arrow keys scroll it. */
const TEXTSEITEN: Partial<Record<string, string>> = {
  handbuchseite: 'Handbuch',
  impressumseite: 'Impressum',
  datenschutzseite: 'Datenschutzerklärung',
  aktualisierungenseite: 'Aktualisierungen',
};

export interface VerfuegbarkeitsSeite {
  id: string;
  abteilung: string;
  footer?: string;
}

export const verfuegbarkeitsSeiten: readonly VerfuegbarkeitsSeite[] = [
  { id: 'verfuegbarkeit', abteilung: 'Meine Verfügbarkeit' },
  { id: 'verfuegbarkeiteinstellungen', abteilung: 'Einstellungen', footer: 'Einstellungen' },
  { id: 'verfuegbarkeitadministration', abteilung: 'Status-Check' },
  {
    id: 'verfuegbarkeitadministrationeinstellung',
    abteilung: 'Einstellungen',
    footer: 'Einstellungen',
  },
  { id: 'verfuegbarkeitadministrationstatus', abteilung: 'Status-Check', footer: 'Status-Check' },
  {
    id: 'verfuegbarkeitadministrationfunktionen',
    abteilung: 'Funktionen-Einstellungen',
    footer: 'Einstellungen',
  },
  {
    id: 'verfuegbarkeitadministrationschleifen',
    abteilung: 'Alarmschleifen-Einstellungen',
    footer: 'Einstellungen',
  },
  {
    id: 'verfuegbarkeitadministrationpersonen',
    abteilung: 'Personenanzahl-Einstellungen',
    footer: 'Einstellungen',
  },
];

const ICONS = 'WebApp/glyphish-icons/neue/';
export const APP_ICON = 'WebApp/Resource/icon.png';

export interface Tab {
  label: string;
  page: string;
  icon: string;
}

export const tabs: readonly Tab[] = [
  { label: 'Person', page: 'personenseite', icon: `${ICONS}111-user.png` },
  { label: 'Einsätze', page: 'einsatzseite', icon: `${ICONS}blaulicht.png` },
  { label: 'Termine', page: 'terminseite', icon: `${ICONS}83-calendar.png` },
  { label: 'Nachrichten', page: 'nachrichtenseite', icon: `${ICONS}124-bullhorn.png` },
  { label: 'Status', page: 'statusseite', icon: `${ICONS}thumbs.png` },
];

/** The tab shown active on a page, or undefined (eight pages show none). */
export function activeTab(pageId: string): Tab | undefined {
  const area: Partial<Record<string, string>> = {
    personenseite: 'personenseite',
    einsatzseite: 'einsatzseite',
    einsatzinnerseite: 'einsatzseite',
    terminseite: 'terminseite',
    termininnerseite: 'terminseite',
    nachrichtenseite: 'nachrichtenseite',
    nachrichteninnerseite: 'nachrichtenseite',
    statusseite: 'statusseite',
  };
  const list = area[pageId];
  return tabs.find((t) => t.page === list);
}

/**
 * Where a tap on `tab` leads from `pageId`, or null when it leads nowhere: a
 * list page's own tab does nothing, a detail page's leads back to its list,
 * and the status tab on the status page shows it again.
 */
export function tabTarget(pageId: string, tab: Tab): string | null {
  if (activeTab(pageId) === tab && pageId === tab.page && pageId !== 'statusseite') return null;
  return tab.page;
}

/** The settings button leads nowhere on the settings hub and on the defect page. */
export const gearActive = (pageId: string): boolean =>
  pageId === 'vorschaltseite' || pageId === 'barcodeseite';

const PANEL_OPEN = 'mehrmenu-offen';

function panelOf(pageId: string, doc: Document): HTMLElement | null {
  return doc.getElementById(panelId(pageId.replace(/seite$/, '')));
}

export function isPanelOpen(pageId: string, doc: Document = document): boolean {
  return panelOf(pageId, doc)?.classList.contains(PANEL_OPEN) ?? false;
}

export function setPanelOpen(pageId: string, open: boolean, doc: Document = document): void {
  const panel = panelOf(pageId, doc);
  if (!panel) return;
  panel.classList.toggle(PANEL_OPEN, open);
  panel.setAttribute('aria-hidden', open ? 'false' : 'true');
  // a closed panel's entries are out of the Tab order too
  panel.toggleAttribute('inert', !open);
}

/** Closes every open panel but that of `pageId` (a page left keeps no open menu). */
export function schliessePanelsAusser(pageId: string, doc: Document = document): void {
  for (const name of mListe) {
    if (seitenId(name) !== pageId) setPanelOpen(seitenId(name), false, doc);
  }
}

export function togglePanel(pageId: string, doc: Document = document): void {
  setPanelOpen(pageId, !isPanelOpen(pageId, doc), doc);
}

export interface FrameActions {
  /** Frame link: page change with the default transition. */
  changePage(id: string): void;
}

function header(pageId: string, actions: FrameActions, full: boolean): TemplateResult {
  const title = html`<div class="kopf-titel">
    <img src=${APP_ICON} alt="" width="28" height="28" /><span>VARNEK APP</span>
  </div>`;
  if (!full) {
    return html`<ion-header><ion-toolbar color="danger" class="kopf">${title}</ion-toolbar></ion-header>`;
  }
  const gear = gearActive(pageId);
  return html`<ion-header>
    <ion-toolbar color="danger" class="kopf">
      <div class="kopf-zeile">
        <button
          class="kopf-knopf einstellungen ${gear ? 'aktiv' : ''}"
          aria-label="Einstellungen"
          aria-pressed=${gear ? 'true' : 'false'}
          @click=${() => {
            if (!gear) actions.changePage('vorschaltseite');
          }}
        >
          <img src=${`${ICONS}20-gear2.png`} alt="" width="26" height="26" />
        </button>
        ${title}
        <button class="kopf-knopf menue" aria-label="Menü" @click=${() => togglePanel(pageId)}>
          <img src=${`${ICONS}bars.png`} alt="" width="26" height="26" />
        </button>
      </div>
    </ion-toolbar>
  </ion-header>`;
}

function tippeTab(pageId: string, t: Tab, actions: FrameActions): void {
  const to = tabTarget(pageId, t);
  if (to) actions.changePage(to);
}

/** An address makes a tab's link focusable, so Tab reaches it and Enter taps it; the click goes nowhere. */
function tabBar(pageId: string, actions: FrameActions): TemplateResult {
  const active = activeTab(pageId);
  return html`<ion-footer>
    <ion-tab-bar selected-tab=${active?.page ?? nothing}>
      ${tabs.map(
        (t) => html`<ion-tab-button
          tab=${t.page}
          class=${t === active ? 'tab-aktiv' : ''}
          href="#"
          @click=${(ev: Event) => {
            ev.preventDefault();
            tippeTab(pageId, t, actions);
          }}
        >
          <img class="tab-icon" src=${t.icon} alt="" width="26" height="26" />
          <ion-label>${t.label}</ion-label>
        </ion-tab-button>`,
      )}
    </ion-tab-bar>
  </ion-footer>`;
}

function fullPage(name: MListeName, actions: FrameActions): TemplateResult {
  const id = seitenId(name);
  const abt = abteilungsId(name);
  return html`<div class="ion-page" id=${id}>
    ${header(id, actions, true)}
    <ion-content>
      ${
        abt === null
          ? nothing
          : html`<div class="abteilungszeile" id=${abt}>${ABTEILUNG_TEXT[id] ?? ''}</div>`
      }
      ${
        TEXTSEITEN[id] === undefined
          ? html`<div class="seiteninhalt"></div>`
          : html`<div class="seiteninhalt" tabindex="0" role="region" aria-label=${TEXTSEITEN[id]}></div>`
      }
    </ion-content>
    ${tabBar(id, actions)}
    <div class="mehrmenu-abdeckung" @click=${() => setPanelOpen(id, false)}></div>
    <nav class="mehrmenu" id=${panelId(name)} aria-hidden="true" inert>
      <div class="mehrmenuinhalt"></div>
    </nav>
  </div>`;
}

function reducedPage(p: VerfuegbarkeitsSeite, actions: FrameActions): TemplateResult {
  return html`<div class="ion-page" id=${p.id}>
    ${header(p.id, actions, false)}
    <ion-content>
      <div class="abteilungszeile" id=${`${p.id}abteilung`}>${p.abteilung}</div>
      <div class="seiteninhalt"></div>
    </ion-content>
    ${
      p.footer === undefined
        ? nothing
        : html`<ion-footer><ion-toolbar class="fusszeile"><div>${p.footer}</div></ion-toolbar></ion-footer>`
    }
  </div>`;
}

/** The settings hub's own content; the availability status page adds its entries below (`vorschaltZusatz`). */
function vorschaltInhalt(actions: FrameActions) {
  return html`<div class="ion-padding">
    <ion-button expand="block" @click=${() => actions.changePage('optionenseite')}>Benutzer</ion-button>
    <ion-button expand="block" @click=${() => actions.changePage('pushseite')}
      >Push-Nachrichtendienst</ion-button
    >
    <ion-button expand="block" @click=${() => actions.changePage('verfuegbarkeiteinstellungen')}
      >Verfügbarkeit</ion-button
    >
    <div class="vorschaltzusatz"></div>
  </div>`;
}

export const FRAME_STYLE = `
.kopf-zeile { display: flex; align-items: center; width: 100%; }
.kopf-knopf { width: 15%; min-width: 44px; min-height: 44px; display: flex; align-items: center;
  justify-content: center; background: none; border: 0; border-radius: 8px; padding: 4px; cursor: pointer; }
.kopf-knopf img { height: 26px; }
/* active: a white field with the (white) gear drawn dark on it */
.kopf-knopf.aktiv { background: #fff; cursor: default; }
.kopf-knopf.aktiv img { filter: brightness(0); }
.kopf-titel { width: 70%; display: flex; align-items: center; justify-content: center; gap: 8px; font-weight: bold; }
ion-toolbar.kopf > .kopf-titel { width: 100%; }
.abteilungszeile { text-align: center; padding: 4px; font-weight: bold; min-height: 1.4em; }
.tab-icon { height: 26px; }
ion-tab-button.tab-aktiv { --color: var(--ion-color-danger); background: rgba(var(--ion-text-color-rgb, 0,0,0), 0.06);
  box-shadow: inset 0 3px 0 var(--ion-color-danger); }
/* the tab glyphs are drawn dark; on the dark tab bar they are turned light, hues kept */
@media (prefers-color-scheme: dark) { .tab-icon { filter: invert(1) hue-rotate(180deg); } }
.fusszeile div { text-align: center; font-weight: bold; }
.mehrmenu { position: absolute; top: 0; right: 0; bottom: 0; width: 75%; max-width: 320px; z-index: 20;
  background: var(--ion-background-color, #fff); box-shadow: -2px 0 8px rgba(0,0,0,0.3);
  transform: translateX(105%); transition: transform 0.25s; overflow-y: auto; }
.mehrmenu.mehrmenu-offen { transform: translateX(0); }
/* The header stays above the open panel, so its menu button closes it again. */
.ion-page > ion-header { z-index: 21; }
.md .mehrmenu { top: 56px; }
.ios .mehrmenu { top: 44px; }
.mehrmenu-abdeckung { display: none; position: absolute; inset: 0; z-index: 19; background: rgba(0,0,0,0.25); }
.mehrmenu.mehrmenu-offen ~ .mehrmenu-abdeckung, .mehrmenu-abdeckung:has(~ .mehrmenu.mehrmenu-offen) { display: block; }
`;

/**
 * Renders every page of the main page into `root` (the `ion-app`), the first
 * being `personenseite`, and fills the settings hub.
 */
export function renderMainPages(root: HTMLElement, actions: FrameActions): void {
  const doc = root.ownerDocument;
  const style = doc.createElement('style');
  style.textContent = FRAME_STYLE;
  doc.head.append(style);
  render(
    [
      ...mListe.map((n) => fullPage(n, actions)),
      ...verfuegbarkeitsSeiten.map((p) => reducedPage(p, actions)),
    ],
    root,
  );
  render(vorschaltInhalt(actions), contentArea('vorschaltseite', doc));
}
