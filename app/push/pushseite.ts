// The push page: the service's state for this device and the matching actions.
import { html, render, type TemplateResult } from 'lit-html';
import './push.css';
import type { MainContext } from '../ui/context.ts';
import { inhaltsBereich } from '../ui/pages.ts';
import { unregisterAllFromPushNotifications, unregisterFromPushNotifications } from './abmeldung.ts';
import { register4PushNotifications } from './registrierung.ts';

function status(aktiv: boolean): TemplateResult {
  const wort = aktiv ? 'aktiviert' : 'deaktiviert';
  return html`<h3 class="push-status">Status: Dienst für dieses Gerät <b class=${aktiv ? 'push-aktiv' : 'push-inaktiv'}>${wort}</b></h3>`;
}

/**
 * Builds markup without reading or writing the store; `aktiv` alone picks between the two
 * deactivating buttons and the one activating button.
 */
export function pushInhalt(ctx: MainContext, aktiv: boolean): TemplateResult {
  // A rebuild reads the stored value again instead of flipping `aktiv`, so the page follows what
  // was really saved. After registering, getRegistrationStatus awaits this callback once its alert
  // is closed.
  const neu = () => erstellePushSeite(ctx);
  const body = aktiv
    ? html`<ion-button expand="block" id="pushdeaktivieren" @click=${() => void unregisterFromPushNotifications(ctx, neu)}
          >Dienst für dieses Gerät deaktivieren</ion-button
        >
        <p>Hiermit deaktivieren Sie die Push-Nachrichtenfunktion der VARNEK-App für dieses Gerät.</p>
        <ion-button
          expand="block"
          id="pushalledeaktivieren"
          @click=${() => void unregisterAllFromPushNotifications(ctx, neu)}
          >Dienst für alle Geräte deaktivieren</ion-button
        >
        <p>Hiermit deaktivieren Sie die Push-Nachrichtenfunktion der VARNEK-App für alle Ihre Geräte.</p>`
    : html`<ion-button expand="block" id="pushaktivieren" @click=${() => register4PushNotifications(ctx, neu)}
          >Dienst aktivieren</ion-button
        >
        <p>Hiermit aktivieren Sie die Push-Nachrichtenfunktion der VARNEK-App für dieses Gerät.</p>`;
  return html`<div class="ion-padding push-inhalt">${status(aktiv)} ${body}</div>`;
}

/** Normalises `pushregistered` and fills `pushseite`. Never rejects. */
export async function erstellePushSeite(ctx: MainContext): Promise<void> {
  let wert: string | undefined;
  try {
    wert = await ctx.gL('pushregistered');
    // A missing key and an empty string both count as not registered. Writing 'none' gives later
    // reads an explicit value; if that write fails, the catch below still ends with 'none'.
    if (!wert) {
      wert = 'none';
      await ctx.sL('pushregistered', wert);
    }
  } catch {
    // an unreadable store shows the inactive state, and nothing is overwritten
    wert = 'none';
  }
  // If the page's content area does not exist, drawing is skipped, while the normalised value
  // stays stored.
  const ziel = inhaltsBereich('pushseite');
  // The test is against 'none', not for 'set': registration stores 'set', but any other non-empty
  // value shows the active state too.
  if (ziel) render(pushInhalt(ctx, wert !== 'none'), ziel);
}
