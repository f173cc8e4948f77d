/*
 * Builds the lit-html templates for the credentials form and the privacy statement. Neither keeps
 * any state: a click or the Enter key goes out through the actions object passed in, and the
 * entered text stays in the inputs. Other code reaches the elements by id, so the ids are a
 * contract. The field helpers use email, password, orgaid and abgeschickt, and the notices are
 * rendered into datenbankfehler and offlineangebot.
 */
import { html } from 'lit-html';
import { datenschutzText } from '../shared/datenschutztext.ts';

/**
 * Both actions take no arguments, so the credentials have to be read from the page's fields and
 * not from the event.
 */
export interface EntryPageActions {
  validiereZugangsdaten(): void;
  datenschutzAkzeptiert(): void;
}

/** The credentials page: the primary account's e-mail, password and organisation id. */
export function zugangsdatenSeite(actions: EntryPageActions) {
  // The listener sits on the list, and keydown bubbles up to it, so one handler serves all three
  // inputs and Enter does the same as the button.
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Enter') actions.validiereZugangsdaten();
  };
  // The status paragraph and the two boxes below the button are empty and hold no template
  // expression, so rendering this template again leaves what other code has put into them.
  return html`
    <div class="ion-page" id="zugangsdatenseite1">
      <ion-header>
        <ion-toolbar color="danger"><ion-title>VARNEK App</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h2>Anmeldung</h2>
        <p>Bitte geben Sie Ihre Zugangsdaten ein, die Sie von Ihrer Organisation erhalten haben.</p>
        <ion-list @keydown=${onKey}>
            <ion-item>
              <ion-input
                id="email"
                name="email"
                type="email"
                label="E-Mail-Adresse"
                label-placement="stacked"
                autocomplete="username"
                autocapitalize="off"
                spellcheck="false"
                inputmode="email"
                clear-input
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                id="password"
                name="password"
                type="password"
                label="Passwort"
                label-placement="stacked"
                autocomplete="current-password"
                clear-input
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                id="orgaid"
                name="orgaid"
                type="text"
                inputmode="numeric"
                label="Organisations-ID"
                label-placement="stacked"
                clear-input
              ></ion-input>
            </ion-item>
        </ion-list>
        <ion-button id="anmelden" expand="block" @click=${() => actions.validiereZugangsdaten()}>Anmelden</ion-button>
        <p id="abgeschickt" class="abgeschickt" role="status"></p>
        <div id="datenbankfehler" role="alert"></div>
        <div id="offlineangebot"></div>
      </ion-content>
    </div>
  `;
}

/** The privacy page: left only by accepting the statement. */
export function datenschutzSeite(actions: EntryPageActions) {
  // The statement is a nested part of the template, and the button below it is the one control
  // that calls back.
  return html`
    <div class="ion-page" id="datenschutzseite">
      <ion-header>
        <ion-toolbar color="danger"><ion-title>Datenschutz</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${datenschutzText()}
        <ion-button id="datenschutzakzeptieren" expand="block" @click=${() => actions.datenschutzAkzeptiert()}
          >Ich habe die Datenschutzerklärung gelesen und stimme zu</ion-button
        >
      </ion-content>
    </div>
  `;
}
