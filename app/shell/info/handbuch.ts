// The built-in handbook: a table of contents, then eight chapters with
// numbered sub-chapters.
import { html, type TemplateResult } from 'lit-html';
import '../shell.css';

/**
 * A chapter holds no number of its own. Its number and those of its sub-chapters come from their
 * array positions when the text is built, so moving or inserting an entry renumbers what follows
 * and changes the element ids derived from those numbers.
 */
export interface Kapitel {
  /**
   * Written without a number, because the template puts one in front, both in the table of
   * contents and in the chapter heading.
   */
  titel: string;
  /**
   * Each string in `absaetze` becomes one paragraph, and an empty array would leave a heading with
   * nothing below it. The strings are inserted as text, not parsed as HTML, which is why the
   * placeholder `<Bezeichnung>` in the chapter on the menu can be written with plain angle
   * brackets and still appears on the page.
   */
  abschnitte: { titel: string; absaetze: string[] }[];
}

/**
 * The order here fixes the numbering. `Bereich Termine` is the fifth chapter and its
 * `Kalenderfunktion` the fourth section, so it is shown as 5.4, while the section of the same name
 * under `Bereich Person` is 3.4. Titles repeat between chapters and therefore cannot serve as
 * keys. Limits and labels named in the prose, such as 0 to 999 days, six characters or the names
 * of the five tabs, are plain text bound to no constant, so a change to that behaviour elsewhere
 * needs an edit here too.
 */
export const KAPITEL: readonly Kapitel[] = [
  {
    titel: 'Allgemeines',
    abschnitte: [
      {
        titel: 'Voraussetzungen für die Nutzung',
        absaetze: [
          'Die VARNEK App steht den Mitgliedern von Feuerwehren zur Verfügung, deren Organisation ihre Daten im VARNEK Datendienst führt. Sie brauchen ein Smartphone mit Android, iOS oder Windows Phone 8 und eine Internetverbindung für die Anmeldung, das Aktualisieren und das Senden von Rückmeldungen.',
          'Die Daten werden bei der Anmeldung auf Ihr Gerät geladen und sind danach auch ohne Verbindung lesbar.',
        ],
      },
      {
        titel: 'Woher kommen die Zugangsdaten?',
        absaetze: [
          'E-Mail-Adresse, Passwort und Organisations-ID erhalten Sie von der Verwaltung Ihrer Organisation. Bei der ersten Anmeldung bestätigen Sie die Datenschutzerklärung; danach lädt die App Ihre Daten.',
        ],
      },
    ],
  },
  {
    titel: 'Bedienung',
    abschnitte: [
      {
        titel: 'Obere Menüleiste',
        absaetze: [
          'Links öffnet das Zahnrad die Einstellungen. Rechts öffnet die Schaltfläche mit den drei Strichen das Menü „Mehr“; es lässt sich auch mit einer Wischbewegung nach links öffnen.',
        ],
      },
      {
        titel: 'Untere Tab-Leiste',
        absaetze: [
          'Über die fünf Tabs „Person“, „Einsätze“, „Termine“, „Nachrichten“ und „Status“ wechseln Sie zwischen den Bereichen. Der Tab des gerade gezeigten Bereichs ist hervorgehoben; in einer Detailansicht führt er zurück zur Liste.',
          'Die Zurück-Taste des Geräts fragt, ob die App beendet werden soll.',
        ],
      },
    ],
  },
  {
    titel: 'Bereich Person',
    abschnitte: [
      {
        titel: 'Untersuchungen',
        absaetze: [
          'Die Liste zeigt Ihre ärztlichen Untersuchungen, die neueste zuerst, jeweils mit Datum, Untersuchendem und Ampelstatus. Der Titel des Blocks zeigt den schlechtesten Status aller Untersuchungen.',
        ],
      },
      {
        titel: 'Lehrgänge',
        absaetze: [
          'Die Liste zeigt Ihre Lehrgänge mit Datum, Ort und Ampelstatus, aufgebaut wie die Untersuchungen.',
        ],
      },
      {
        titel: 'Bedeutung der Statusfarben',
        absaetze: [
          'Grün: absolviert und bestanden. Grau: nur eine der beiden Angaben „absolviert“ oder „bestanden“ liegt vor. Gelb: noch offen, der Termin liegt mindestens so viele Tage entfernt wie Ihre Vorwarnfrist. Rot: noch offen, der Termin liegt näher als die Vorwarnfrist oder ist schon vorbei.',
        ],
      },
      {
        titel: 'Kalenderfunktion',
        absaetze: [
          'Unter Android und iOS übernimmt „in Kalender eintragen“ eine Untersuchung oder einen Lehrgang in den Kalender des Geräts.',
        ],
      },
      {
        titel: 'Kontaktdaten',
        absaetze: [
          'Unter den Listen stehen Ihre Anschrift, Telefonnummern und E-Mail-Adresse, wie Ihre Organisation sie führt. Änderungen melden Sie bitte Ihrer Verwaltung.',
        ],
      },
    ],
  },
  {
    titel: 'Bereich Einsätze',
    abschnitte: [
      {
        titel: 'Einsatzliste',
        absaetze: [
          'Die Liste zeigt die Einsätze Ihrer Abteilung, den neuesten zuerst, mit Datum, Uhrzeit und Stichwort.',
        ],
      },
      {
        titel: 'Einsatzdetails',
        absaetze: [
          'Ein Tipp auf einen Einsatz zeigt Ort, Zeiten, Bericht und die hinterlegten Fotos. Über den Tab „Einsätze“ oder die Zurück-Schaltfläche gelangen Sie zur Liste.',
        ],
      },
    ],
  },
  {
    titel: 'Bereich Termine',
    abschnitte: [
      {
        titel: 'Alle',
        absaetze: [
          '„Alle“ zeigt Übungen und Termine gemeinsam nach Datum; die Ansicht springt zum heutigen Tag.',
        ],
      },
      {
        titel: 'Übungen',
        absaetze: [
          'Hier stehen nur die Übungen. Vergangene Übungen bleiben so viele Tage sichtbar, wie unter „Historie Übungen“ eingestellt ist.',
        ],
      },
      { titel: 'Termine', absaetze: ['Hier stehen nur die übrigen Termine Ihrer Organisation.'] },
      {
        titel: 'Kalenderfunktion',
        absaetze: [
          'Aus der Detailansicht übernehmen Sie einen Eintrag unter Android und iOS in den Gerätekalender.',
        ],
      },
      {
        titel: 'Rückmeldung',
        absaetze: [
          'In der Detailansicht wählen Sie „Zusage“ oder „Absage“, schreiben bei Bedarf eine Bemerkung und tippen auf „Rückmeldung senden“. Das Symbol in der Liste zeigt danach Ihre Antwort.',
        ],
      },
    ],
  },
  {
    titel: 'Bereich Nachrichten',
    abschnitte: [
      {
        titel: 'Nachrichtenliste',
        absaetze: ['Die Liste zeigt die Mitteilungen Ihrer Organisation, die neueste zuerst.'],
      },
      {
        titel: 'Rückmeldung',
        absaetze: [
          'Auf eine Nachricht antworten Sie wie auf einen Termin mit Zusage oder Absage und einem Text.',
        ],
      },
    ],
  },
  {
    titel: 'Menü „Mehr“',
    abschnitte: [
      {
        titel: 'Benutzer wechseln',
        absaetze: [
          'Sind mehrere Benutzerkonten hinterlegt, wechselt „<Bezeichnung> wechseln“ zum jeweiligen Konto. Die App startet dann neu mit dessen Zugangsdaten. „Benutzer abmelden“ entfernt die Zugangsdaten von diesem Gerät.',
        ],
      },
      {
        titel: 'Unwetterdaten',
        absaetze: [
          '„Unwetterdaten abrufen“ öffnet die Warnungen des Deutschen Wetterdienstes in einem eigenen Fenster; „zurück“ schließt es wieder.',
        ],
      },
      { titel: 'Aktualisierungen', absaetze: ['Die Neuerungen der App, nach Ausgaben geordnet.'] },
      { titel: 'Impressum', absaetze: ['Die Anbieterkennzeichnung des Herausgebers.'] },
      {
        titel: 'Datenschutzerklärung',
        absaetze: ['Welche Daten die App speichert und sendet und welche Rechte Sie haben.'],
      },
      { titel: 'Handbuch', absaetze: ['Diese Beschreibung der App.'] },
    ],
  },
  {
    titel: 'Einstellungen',
    abschnitte: [
      {
        titel: 'Übersicht',
        absaetze: [
          'Das Zahnrad oben links öffnet die Einstellungen mit „Benutzer“, „Push-Nachrichtendienst“ und „Verfügbarkeit“; Führungskräfte sehen zusätzlich „Status-Check“.',
        ],
      },
      {
        titel: 'Push-Nachrichtendienst',
        absaetze: ['Hier melden Sie das Gerät für Push-Nachrichten Ihrer Organisation an oder ab.'],
      },
      {
        titel: 'Benutzerdaten und Benutzerwechsel',
        absaetze: [
          'Unter „Benutzer“ hat jedes der drei Benutzerkonten einen eigenen Reiter. Tragen Sie Bezeichnung (bis zu sechs Zeichen), E-Mail-Adresse, Passwort und Organisations-ID ein und tippen Sie auf „Benutzer speichern“. Der Datendienst prüft die Angaben; danach werden die App-Daten aktualisiert, und das Konto steht im Menü „Mehr“ zum Wechseln bereit.',
        ],
      },
      {
        titel: 'Historie Übungen',
        absaetze: [
          'Wie viele Tage eine vergangene Übung noch angezeigt wird (0 bis 999). Ziehen Sie den Regler oder tippen Sie die Zahl ein und bestätigen Sie mit „Änderung übernehmen“.',
        ],
      },
      {
        titel: 'Vorwarnfristen Untersuchungen und Lehrgänge',
        absaetze: [
          'Ab wie vielen Tagen vor dem Termin eine offene Untersuchung oder ein offener Lehrgang rot angezeigt wird. Nach „Änderung übernehmen“ werden die App-Daten neu geladen.',
        ],
      },
    ],
  },
];

/**
 * Makes the element id for a chapter, or for a section when `a` is given: `anker(5)` is
 * `handbuch-5` and `anker(5, 4)` is `handbuch-5-4`. The hyphen between the two numbers keeps ids
 * unique, since chapter 1 section 11 and chapter 11 section 1 would otherwise both end in 111. The
 * test is for undefined rather than for a falsy value, so a section number of 0 would still be
 * written out. Callers pass numbers that start at 1, matching the visible ones.
 */
const anker = (k: number, a?: number) => (a === undefined ? `handbuch-${k}` : `handbuch-${k}-${a}`);

/**
 * Goes over `KAPITEL` twice, first for the table of contents and then for the chapters themselves.
 * Both passes take their numbers from the same indices, so an entry in the contents and the
 * heading it stands for cannot drift apart when chapters are added or moved. The function takes no
 * input and keeps no state; each call returns a new template built from the constant, which a
 * caller still has to render.
 */
export function handbuchText(): TemplateResult {
  // `i` and `j` count from 0, so 1 is added wherever a number is shown or passed to `anker`: i = 4
  // and j = 3 give the heading 5.4 and the id `handbuch-5-4`. The numbers must be raised in both
  // places alike, or ids and headings would disagree. Numbers are written into the text itself,
  // which lets the same form, such as 5.4, appear in the contents and above the section.
  return html`<div class="handbuch">
    <h3>Inhaltsverzeichnis:</h3>
    <ol class="inhaltsverzeichnis">
      ${KAPITEL.map(
        (k, i) => html`<li>
          ${i + 1}. ${k.titel}
          <ul>
            ${k.abschnitte.map((a, j) => html`<li>${i + 1}.${j + 1} ${a.titel}</li>`)}
          </ul>
        </li>`,
      )}
    </ol>
    ${KAPITEL.map(
      (k, i) => html`<section id=${anker(i + 1)}>
        <h3 class="handbuch-kapitel">${i + 1}. ${k.titel}</h3>
        ${k.abschnitte.map(
          (a, j) => html`<h4 id=${anker(i + 1, j + 1)}>${i + 1}.${j + 1} ${a.titel}</h4>
            ${a.absaetze.map((p) => html`<p>${p}</p>`)}`,
        )}
      </section>`,
    )}
  </div>`;
}
