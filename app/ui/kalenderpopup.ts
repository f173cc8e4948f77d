// The calendar choice pop-up of iOS: `calendar-popup` with its list
// `calendarlist-termine`, over a dimmed page. Made once per document.
import { html, render } from 'lit-html';
import './kalender.css';

function popup(doc: Document): HTMLElement {
  const found = doc.getElementById('calendar-popup');
  if (found) return found;
  const el = doc.createElement('div');
  el.id = 'calendar-popup';
  el.hidden = true;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'Kalender auswählen');
  // the keyboard's way out, as the tap beside the window
  doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && !el.hidden) schliesseKalenderPopup(doc);
  });
  render(
    html`<div class="kalender-abdunkeln" @click=${() => schliesseKalenderPopup(doc)}></div>
      <div class="kalender-fenster" tabindex="-1"><ion-list id="calendarlist-termine"></ion-list></div>`,
    el,
  );
  (doc.querySelector('ion-app') ?? doc.body).append(el);
  return el;
}

/** Fills the list afresh and opens the pop-up; a tap on a calendar calls `onPick` with its name. */
export function oeffneKalenderPopup(
  namen: readonly string[],
  onPick: (name: string) => void,
  doc: Document = document,
): void {
  const el = popup(doc);
  const list = el.querySelector('#calendarlist-termine') as HTMLElement;
  render(
    html`<ion-list-header><ion-label>Kalender auswählen</ion-label></ion-list-header>
      ${namen.map(
        (name) => html`<ion-item button class="kalender-wahl" @click=${() => onPick(name)}
          ><ion-label>${name}</ion-label></ion-item
        >`,
      )}`,
    list,
  );
  el.hidden = false;
  // focus into the window, so that Tab walks its calendars
  el.querySelector<HTMLElement>('.kalender-fenster')?.focus();
}

export function schliesseKalenderPopup(doc: Document = document): void {
  const el = doc.getElementById('calendar-popup');
  if (el) el.hidden = true;
}
