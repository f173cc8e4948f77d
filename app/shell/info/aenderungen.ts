// The built-in changelog, newest first.
import { html, type TemplateResult } from 'lit-html';
import '../shell.css';

/**
 * One bullet of the list. The colon after thema is added by the template in aenderungsprotokoll,
 * so it must not be part of the string. lit-html inserts both values as text, so tags written here
 * would show up literally.
 */
export interface Punkt {
  thema: string;
  text: string;
}

export interface Bereich {
  /**
   * Printed exactly as stored, unlike thema, so the closing colon belongs to the string, as in
   * 'Allgemein:'. An empty punkte array would still print this title, above an empty list.
   */
  titel: string;
  punkte: Punkt[];
}

/**
 * One release. The code neither parses nor compares these strings; they are only joined for
 * display, which is why datum is already in its day-first display form.
 */
export interface Ausgabe {
  datum: string;
  version: string;
  /**
   * A string so that the leading zero survives: '03' is shown as R03, the number 3 would give R3.
   * The version alone does not identify an entry, since 1.0.2 occurs three times, with releases
   * 03, 02 and 01.
   */
  release: string;
  bereiche: Bereich[];
}

/**
 * Shown in array order without any sorting, so a new release has to be put at the top by hand. The
 * readonly covers the outer array at compile time only; the nested bereiche and punkte stay
 * mutable by type. This list is what the page shows until section 19 answers with a text that is
 * not blank, which then replaces the whole page content and is not merged with it.
 */
export const AUSGABEN: readonly Ausgabe[] = [
  {
    datum: '09.02.2015',
    version: '1.2.0',
    release: '01',
    bereiche: [
      {
        titel: 'Allgemein:',
        punkte: [
          {
            thema: 'Verfügbarkeit',
            text: 'Im neuen Tab „Status“ tragen Sie in einem Monatskalender ein, an welchen Tagen Sie für Einsätze verfügbar sind. Die Einträge werden beim Verlassen des Monats an den Datendienst gesendet.',
          },
          {
            thema: 'Status-Check für Führungskräfte',
            text: 'Führungskräfte sehen die Verfügbarkeit der Organisation je Tag, je Funktion und je Alarmschleife und können Mitglieder ohne Eintrag per Push-Nachricht erinnern.',
          },
        ],
      },
      {
        titel: 'Bereich „Einstellungen“:',
        punkte: [
          {
            thema: 'Funktionen und Alarmschleifen',
            text: 'Unter „Verfügbarkeit“ wählen Sie Ihre Funktionen und Alarmschleifen. Führungskräfte pflegen unter „Status-Check“ Funktionen, Alarmschleifen und Warnschwellen.',
          },
        ],
      },
      {
        titel: 'Bereich „Mehr“:',
        punkte: [
          {
            thema: 'Handbuch',
            text: 'Das Handbuch beschreibt alle Bereiche der App und ist jederzeit über das Menü erreichbar.',
          },
        ],
      },
    ],
  },
  {
    datum: '07.12.2014',
    version: '1.1.0',
    release: '01',
    bereiche: [
      {
        titel: 'Allgemein:',
        punkte: [
          {
            thema: 'Push-Nachrichtendienst',
            text: 'Ihre Organisation kann Ihnen Nachrichten direkt auf das Gerät senden. Den Dienst schalten Sie in den Einstellungen unter „Push-Nachrichtendienst“ ein und aus.',
          },
          {
            thema: 'Nachrichten',
            text: 'Der neue Tab „Nachrichten“ zeigt die Mitteilungen Ihrer Organisation. Auf Nachrichten können Sie wie auf Termine zu- oder absagen und einen Text mitschicken.',
          },
        ],
      },
      {
        titel: 'Bereich „Termine“:',
        punkte: [
          {
            thema: 'Kalenderfunktion',
            text: 'Übungen und Termine lassen sich aus der Detailansicht in den Kalender des Geräts übernehmen.',
          },
        ],
      },
    ],
  },
  {
    datum: '16.09.2014',
    version: '1.0.3',
    release: '01',
    bereiche: [
      {
        titel: 'Bereich „Einstellungen“:',
        punkte: [
          {
            thema: 'Weitere Benutzerkonten',
            text: 'Bis zu drei Benutzerkonten, etwa für Mitgliedschaften in mehreren Organisationen, können hinterlegt werden. Über das Menü wechseln Sie zwischen ihnen.',
          },
          {
            thema: 'Vorwarnfristen',
            text: 'Ab wie vielen Tagen vor dem Termin eine Untersuchung oder ein Lehrgang rot angezeigt wird, stellen Sie für jedes Konto selbst ein.',
          },
        ],
      },
    ],
  },
  {
    datum: '19.05.2014',
    version: '1.0.2',
    release: '03',
    bereiche: [
      {
        titel: 'Bereich „Einsätze“:',
        punkte: [
          {
            thema: 'Einsatzfotos',
            text: 'Zu einem Einsatz hinterlegte Fotos werden in der Detailansicht gezeigt.',
          },
        ],
      },
      {
        titel: 'Bereich „Mehr“:',
        punkte: [
          {
            thema: 'Aktualisieren',
            text: 'Über „Aktualisieren“ laden Sie alle Daten neu vom Datendienst, ohne sich neu anzumelden.',
          },
        ],
      },
    ],
  },
  {
    datum: '16.04.2014',
    version: '1.0.2',
    release: '02',
    bereiche: [
      {
        titel: 'Bereich „Termine“:',
        punkte: [
          {
            thema: 'Rückmeldung',
            text: 'Zu Übungen und Terminen können Sie zu- oder absagen und eine Bemerkung senden. Das Symbol in der Liste zeigt Ihre Antwort.',
          },
          {
            thema: 'Historie Übungen',
            text: 'Wie lange vergangene Übungen noch angezeigt werden, stellen Sie in den Einstellungen unter „Benutzer“ ein.',
          },
        ],
      },
    ],
  },
  {
    datum: '08.04.2014',
    version: '1.0.2',
    release: '01',
    bereiche: [
      {
        titel: 'Allgemein:',
        punkte: [
          {
            thema: 'Erste Ausgabe',
            text: 'Ihre persönlichen Daten, Lehrgänge und Untersuchungen mit Ampelstatus, die Einsätze Ihrer Abteilung sowie Übungen und Termine auf dem Smartphone.',
          },
        ],
      },
    ],
  },
];

/**
 * Adds the "v" and "R" itself, so the fields hold the bare values: '19.05.2014', '1.0.2' and '03'
 * become "19.05.2014 - APP v1.0.2 R03".
 */
export function ausgabeTitel(a: Ausgabe): string {
  return `${a.datum} - APP v${a.version} R${a.release}`;
}

/**
 * Builds only a template and touches no DOM, so it can be handed over as a function and called
 * when the page is in the document. Three nested maps turn releases into headings, sections into
 * paragraphs and points into list items. The role and aria-level on the divider make each release
 * a level 3 heading below the h2 title.
 */
export function aenderungsprotokoll(): TemplateResult {
  return html`<div class="aenderungsprotokoll">
    <h2 class="aenderungen-titel">Aktualisierungen</h2>
    <div>
      ${AUSGABEN.map(
        // not an ion-list: a list may hold only list items, and each release is a heading with its text
        (a) => html`<ion-item-divider role="heading" aria-level="3"
            ><ion-label>${ausgabeTitel(a)}</ion-label></ion-item-divider
          >
          <div class="ion-padding-horizontal">
            ${a.bereiche.map(
              (b) => html`<p><strong>${b.titel}</strong></p>
                <ul>
                  ${b.punkte.map((p) => html`<li><strong>${p.thema}:</strong> ${p.text}</li>`)}
                </ul>`,
            )}
          </div>`,
      )}
    </div>
  </div>`;
}
