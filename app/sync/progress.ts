/*
 * Builds the synchronisation page and drives its changing parts. The template supplies fixed
 * element ids; the view looks those elements up on each call and writes bar, percentage and marks
 * straight into the DOM, while the failure offer is a separate lit-html render into its own box.
 * An element that is absent is skipped without an error. A further run on the same page needs
 * reset first, because marks accumulate.
 */
import { html, nothing, render } from 'lit-html';
import { HOLDER_LABELS, HOLDERS, MARK_COLOURS, type Mark, type MarkHolder } from './sections.ts';

/**
 * Two of the nine sections have no mark holder, so this is larger than the number of list entries.
 */
export const SECTION_COUNT = 9;

/** Progress bar value (0..100) for a counter of finished sections. */
export function progressValue(counter: number): number {
  return (100 / SECTION_COUNT) * counter;
}

/** Percentage text: rounded to two decimals first, then cut (55, not 56). */
export function prozentText(counter: number): string {
  // The rounding absorbs floating-point error, so a product a hair below a whole number is not cut
  // one too low. Counter 5 gives 55.5555…, then 55.56, then 55; counter 9 gives 100.
  const rounded = Number(progressValue(counter).toFixed(2));
  return `${Math.trunc(rounded)} %`;
}

export const FAILURE_TEXT = 'Die Synchronisation konnte nicht abgeschlossen werden.';

export interface FailureOffer {
  /** Only where the data tables may still hold this account's previous records. */
  onRestore: (() => void) | undefined;
  onRetry: () => void;
  onRelogin: () => void;
}

/** The progress elements of the progress page (entry page) and the update page. */
export interface ProgressView {
  setIndeterminate(): void;
  /** Bar and percentage text for the counter. */
  showCounter(counter: number): void;
  /** Bar at 100 and "100 %". */
  showComplete(): void;
  appendMark(holder: MarkHolder, mark: Mark): void;
  /** Clears marks, percentage and failure offer before a new run. */
  reset(): void;
  showFailure(offer: FailureOffer): void;
}

/** The progress page's markup; the same on both page documents. */
export function aktualisierungsSeite(intro: string) {
  // Each holder name doubles as the label's id, which appendMark and reset use for their lookup.
  // The syncfehler box stays empty here because showFailure renders into it separately.
  return html`
    <div class="ion-page" id="aktualisierungsseite">
      <ion-header>
        <ion-toolbar color="danger"><ion-title>Synchronisation</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p>${intro}</p>
        <ion-progress-bar id="progressbar" type="indeterminate" aria-label="Fortschritt der Synchronisation"></ion-progress-bar>
        <p id="prozentanzeige" class="prozentanzeige"></p>
        <ion-list>
          ${HOLDERS.map(
            (h) =>
              html`<ion-item><ion-label id=${h} class="markholder">${HOLDER_LABELS[h]} </ion-label></ion-item>`,
          )}
        </ion-list>
        <div id="syncfehler" class="syncfehler"></div>
      </ion-content>
    </div>
  `;
}

type ProgressBarElement = HTMLElement & { type?: string; value?: number };

export function createProgressView(doc: Document = document): ProgressView {
  // Looked up at call time, so the view may be created before the page is rendered.
  const bar = () => doc.getElementById('progressbar') as ProgressBarElement | null;
  const text = () => doc.getElementById('prozentanzeige');
  const failureBox = () => doc.getElementById('syncfehler');

  const setBar = (percent: number) => {
    const el = bar();
    if (!el) return;
    el.type = 'determinate';
    // The attribute is kept in step with the property, so the state can also be read from the
    // markup.
    el.setAttribute('type', 'determinate');
    // Ionic's bar takes 0..1
    el.value = percent / 100;
    el.setAttribute('value', String(percent / 100));
    el.dataset.prozent = String(percent);
  };

  return {
    setIndeterminate() {
      const el = bar();
      if (!el) return;
      el.type = 'indeterminate';
      el.setAttribute('type', 'indeterminate');
      delete el.dataset.prozent;
    },
    showCounter(counter) {
      setBar(progressValue(counter));
      const t = text();
      if (t) t.textContent = prozentText(counter);
    },
    showComplete() {
      setBar(100);
      const t = text();
      if (t) t.textContent = '100 %';
    },
    appendMark(holder, mark) {
      const el = doc.getElementById(holder);
      if (!el) return;
      const span = doc.createElement('span');
      // reset finds the marks by this class; without it they would survive into the next run.
      span.className = 'mark';
      span.style.color = MARK_COLOURS[mark];
      span.textContent = mark;
      el.appendChild(span);
    },
    reset() {
      for (const h of HOLDERS) {
        const el = doc.getElementById(h);
        for (const m of el ? Array.from(el.querySelectorAll('.mark')) : []) m.remove();
      }
      const t = text();
      if (t) t.textContent = '';
      const box = failureBox();
      // lit-html keeps its render state on the box, so it is emptied through render; clearing the
      // children by hand would upset the next showFailure.
      if (box) render(nothing, box);
      // Depends on this, so reset has to be called as a method of the view.
      this.setIndeterminate();
    },
    showFailure(offer) {
      const box = failureBox();
      if (!box) return;
      render(
        html`
          <p class="syncfehlertext"><strong>${FAILURE_TEXT}</strong></p>
          <ion-button expand="block" id="syncerneut" @click=${offer.onRetry}>Erneut versuchen</ion-button>
          ${
            offer.onRestore
              ? html`<ion-button expand="block" color="medium" id="syncbisher" @click=${offer.onRestore}
                  >Mit bisherigen Daten fortfahren</ion-button
                >`
              : nothing
          }
          <ion-button expand="block" fill="outline" id="syncneuanmelden" @click=${offer.onRelogin}
            >Neu anmelden</ion-button
          >
        `,
        box,
      );
    },
  };
}
