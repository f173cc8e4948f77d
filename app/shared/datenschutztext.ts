/*
 * Builds the German privacy statement as a single lit-html template, without input, state or event
 * handlers. Calling the function touches no DOM; the caller has to render the result into its own
 * container. The five numbered sections lead from the meaning of personal data through general
 * notes, stored and sent data and their purpose to access and withdrawal. The wording makes
 * concrete claims about the app, so a change to storage, requests, push messages or signing out
 * may need a matching change here. For example, section 3 names the e-mail address, password
 * checksum and organisation id that go with a request.
 */
import { html, type TemplateResult } from 'lit-html';

// The privacy statement of the app. The entry page shows it before the first
// synchronisation; the main page's information page shows the same text.
export function datenschutzText(): TemplateResult {
  // The template has no expressions, so its strings are the same on each call, and rendering it
  // again into the same container keeps the existing nodes. Line breaks inside a paragraph
  // collapse to spaces under normal HTML display, so the text can be rewrapped freely. The section
  // numbers are typed into the headings: a new section means renumbering the later ones by hand,
  // whereas the ordered list in section 2 counts by itself. The introduction and section 2 refer
  // to services and storage named further down, so section 3 has to stay below them.
  return html`
    <div class="datenschutztext">
      <h2>Datenschutzerklärung zur VARNEK App</h2>
      <p>
        Die VARNEK App zeigt Ihnen als Mitglied Ihrer Feuerwehr Ihre persönlichen Daten, Lehrgänge,
        Untersuchungen, Einsätze, Übungen, Termine und Nachrichten, die Ihre Organisation im VARNEK Datendienst
        für Sie führt. Der Schutz dieser Daten ist uns wichtig. Diese Erklärung beschreibt, welche Daten die App
        auf Ihrem Gerät speichert und welche Daten sie an den Datendienst Ihrer Organisation sendet.
      </p>
      <p>
        Verantwortlich für die Daten im Datendienst ist Ihre Organisation. Die App selbst wertet Ihre Daten nicht
        aus, führt kein Protokoll und sendet Ihre Daten an niemanden außer dem Datendienst und den unten
        genannten Diensten, die Sie selbst aufrufen.
      </p>

      <h3>1. Was sind personenbezogene Daten?</h3>
      <p>
        Personenbezogene Daten sind alle Angaben, die sich auf Sie als Person beziehen oder sich Ihnen zuordnen
        lassen, zum Beispiel Name, Anschrift, Geburtsdatum, Telefonnummer, E-Mail-Adresse, Ihre
        Lehrgangs- und Untersuchungsdaten, Ihre Rückmeldungen zu Terminen und Ihre Verfügbarkeit.
      </p>

      <h3>2. Allgemeine Hinweise</h3>
      <ol>
        <li>
          Der Datendienst Ihrer Organisation kann beim Abruf technische Zugriffsdaten in Protokolldateien
          festhalten. Die App selbst legt keine Protokolldateien an.
        </li>
        <li>
          Zu den Zugriffsdaten können Zeitpunkt, IP-Adresse und die Art der Anfrage gehören. Ihr Passwort wird
          nur als Prüfsumme (MD5) übertragen und gehört nicht in solche Protokolle.
        </li>
        <li>Ihre Daten werden nicht für Werbung oder andere geschäftliche Zwecke verwendet.</li>
        <li>Ihre Daten werden von der App nicht an Dritte weitergegeben.</li>
        <li>
          Die App setzt keine Cookies und keine Werbe- oder Analysedienste ein. Sie speichert Daten nur in den
          unten genannten Speichern auf Ihrem Gerät.
        </li>
      </ol>

      <h3>3. Umfang der Erhebung und Speicherung</h3>
      <p>Auf Ihrem Gerät speichert die App:</p>
      <ul>
        <li>
          Ihre Zugangsdaten (E-Mail-Adresse, Passwort und Organisations-ID); das Passwort verschlüsselt, mit einem
          Schlüssel, der das Gerät nicht verlässt,
        </li>
        <li>ob Sie diese Datenschutzerklärung angenommen haben,</li>
        <li>
          eine Kopie Ihrer Daten aus dem Datendienst in einer Datenbank auf dem Gerät: persönliche und
          Kontaktdaten, Lehrgänge, Untersuchungen, Einsätze mit ihren Dokumenten, Übungen, Termine, Nachrichten
          mit Ihren Rückmeldungen sowie Ihre Optionen einschließlich weiterer Benutzerkonten (deren Passwörter
          ebenfalls verschlüsselt),
        </li>
        <li>
          während einer neuen Synchronisation vorübergehend den vorherigen Stand dieser Daten, damit bei einem
          Abbruch nichts verloren geht; er wird nach einer vollständigen Synchronisation gelöscht,
        </li>
        <li>
          wenn Sie Push-Nachrichten aktivieren, die Gerätekennung des Push-Dienstes, sowie den gewählten
          Gerätekalender und die zuletzt gewählte Terminansicht.
        </li>
      </ul>
      <p>An den Datendienst Ihrer Organisation sendet die App:</p>
      <ul>
        <li>bei jeder Anfrage Ihre E-Mail-Adresse, die Prüfsumme Ihres Passworts und Ihre Organisations-ID,</li>
        <li>
          Ihre Rückmeldungen zu Übungen, Terminen und Nachrichten, geänderte Optionen, Ihre Verfügbarkeit und
          Ihre Zuordnung zu Funktionen und Alarmschleifen,
        </li>
        <li>beim Speichern eines weiteren Benutzerkontos dessen Zugangsdaten einschließlich des Passworts,</li>
        <li>bei aktivierten Push-Nachrichten die Gerätekennung, Plattform, Version und das Gerätemodell.</li>
      </ul>
      <p>
        Push-Nachrichten laufen über den Push-Dienst des Geräteherstellers (Google, Apple oder Microsoft). Die
        Unwetterwarnungen öffnen die Webseite des Deutschen Wetterdienstes. Termine gelangen nur dann in Ihren
        Gerätekalender, wenn Sie sie selbst eintragen.
      </p>

      <h3>4. Zweckbindung</h3>
      <p>
        Die Daten werden ausschließlich dafür verwendet, Ihnen Ihre Daten der Feuerwehr anzuzeigen, Ihre
        Rückmeldungen und Ihre Verfügbarkeit an Ihre Organisation zu übermitteln und Sie über Push-Nachrichten zu
        informieren.
      </p>

      <h3>5. Auskunft und Widerruf</h3>
      <p>
        Auskunft über die im Datendienst gespeicherten Daten, ihre Berichtigung oder Löschung erhalten Sie bei
        Ihrer Organisation. Ihre Zustimmung zu dieser Erklärung können Sie jederzeit widerrufen, indem Sie sich in
        der App abmelden; die Zugangsdaten werden dann vom Gerät entfernt. Die Daten in der Datenbank auf dem Gerät
        werden bei der nächsten Anmeldung ersetzt; vollständig entfernen Sie sie, indem Sie die App deinstallieren
        oder ihre Daten löschen.
      </p>
    </div>
  `;
}
