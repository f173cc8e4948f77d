// Every page of the main page document: the 16 pages of `mListe` with the
// full frame and the eight availability pages with the reduced one. Features
// fill the containers that ui/pages.ts finds (content area, department line, more-menu panel).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type MListeName, mListe, panelId, seitenId } from '../ui/pages.ts';
import { halteSeiteBereit } from '../ui/seitenvorrat.ts';
import { setPanelOpen, togglePanel } from './panel.ts';
import { APP_ICON, activeTab, gearActive, ICONS, type Tab, tabs, tabTarget } from './reiter.ts';
import './shell.css';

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

export interface RenderOptions {
  /**
   * The pages put into the document now; the others are kept until first
   * shown, and built when first looked up or when there is time. Default: all.
   */
  imDokument?: readonly string[];
}

/**
 * Renders every page of the main page into `root` (the `ion-app`), the first
 * being `personenseite`, and fills the settings hub.
 */
export function renderMainPages(root: HTMLElement, actions: FrameActions, opts: RenderOptions = {}): void {
  const doc = root.ownerDocument;
  const seiten = [
    ...mListe.map((n) => ({ id: seitenId(n), vorlage: () => fullPage(n, actions) })),
    ...verfuegbarkeitsSeiten.map((p) => ({ id: p.id, vorlage: () => reducedPage(p, actions) })),
  ];
  /** Renders pages into a container of their own and takes them out of it, the settings hub filled. */
  const baue = (auswahl: typeof seiten): HTMLElement[] => {
    const behaelter = doc.createElement('div');
    render(
      auswahl.map((s) => s.vorlage()),
      behaelter,
    );
    const gebaut = Array.from(behaelter.children) as HTMLElement[];
    const hub = gebaut.find((p) => p.id === 'vorschaltseite')?.querySelector<HTMLElement>('.seiteninhalt');
    if (hub) render(vorschaltInhalt(actions), hub);
    return gebaut;
  };
  const { imDokument } = opts;
  root.append(...baue(imDokument ? seiten.filter((s) => imDokument.includes(s.id)) : seiten));
  for (const s of seiten) {
    if (imDokument && !imDokument.includes(s.id))
      halteSeiteBereit(s.id, () => baue([s])[0] as HTMLElement, doc);
  }
}
