// The imprint: the publisher's legal notice comes from the settings.
import { html, type TemplateResult } from 'lit-html';
import type { Settings } from '../../config/settings.ts';

/**
 * The parameter type is taken from `Settings`, so renaming one of the three fields there stops
 * this from compiling.
 */
export function impressumText(impressum: Settings['impressum']): TemplateResult {
  // lit-html inserts the values as text: markup in the address would show literally, so it cannot
  // bring its own line breaks as tags.
  return html`<div class="impressum">
    <h2>Impressum</h2>
    <p><strong>Herausgeber und verantwortlich für den Inhalt:</strong></p>
    <p>${impressum.name}<br />${impressum.address}</p>
    <p><strong>Kontakt:</strong><br />${impressum.contact}</p>
    <p>
      Die in der App gezeigten Daten führt Ihre Organisation im VARNEK Datendienst. Für ihre Richtigkeit ist die
      Organisation verantwortlich; Fragen dazu richten Sie bitte an deren Verwaltung.
    </p>
  </div>`;
}
