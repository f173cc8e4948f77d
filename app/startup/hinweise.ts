// The two notices of the credentials page that stand in for the sign-in:
// the database cannot be opened here, or the data service gave no answer
// while this device holds the stored account's records.
import { html, nothing, render } from 'lit-html';

export const OFFLINE_TEXT = (zeit: string) =>
  `Der Datendienst hat nicht geantwortet. Auf diesem Gerät sind Ihre Daten vom ${zeit} gespeichert.`;

export function zeigeDatenbankFehler(doc: Document, text: string, onRetry: () => void): void {
  const box = doc.getElementById('datenbankfehler');
  if (!box) return;
  render(
    html`<p class="hinweistext"><strong>${text}</strong></p>
      <ion-button expand="block" id="datenbankerneut" @click=${onRetry}>Erneut versuchen</ion-button>`,
    box,
  );
}

export interface OfflineAngebot {
  zeit: string;
  onContinue(): void;
  onRetry(): void;
}

export function zeigeOfflineAngebot(doc: Document, angebot: OfflineAngebot | undefined): void {
  const box = doc.getElementById('offlineangebot');
  if (!box) return;
  render(
    angebot
      ? html`<p class="hinweistext">${OFFLINE_TEXT(angebot.zeit)}</p>
          <ion-button expand="block" color="medium" id="offlineweiter" @click=${angebot.onContinue}
            >Mit bisherigen Daten fortfahren</ion-button
          >
          <ion-button expand="block" fill="outline" id="offlineerneut" @click=${angebot.onRetry}
            >Erneut versuchen</ion-button
          >`
      : nothing,
    box,
  );
}
