// The device emulator: a small, clearly labelled sheet at the bottom of the page
// through which the stand-ins for device services (calendar, push, scanner)
// show something or ask the member. Requests queue; one sheet at a time.
import type { DeviceEmulatorPort } from '../ports.ts';

/**
 * Shown at the top of each sheet and put before the title in its accessible name.
 */
export const EMULATOR_LABEL = 'Geräte-Emulator';

export interface BrowserEmulator extends DeviceEmulatorPort {
  /** Asks for a text; resolves with it, or undefined when cancelled. */
  askText(title: string, message: string, label: string, confirm: string): Promise<string | undefined>;
  /** Shows custom content (for example a camera view) with one button; `onClose` runs when it goes. */
  showContent(title: string, content: HTMLElement, button: string): { closed: Promise<void>; close(): void };
}

/**
 * Everything is scoped under the sheet's id so the page's own elements keep their look. The id
 * here, in `sheet` and in the tests must stay the same.
 */
const STYLE = `
#geraete-emulator{position:fixed;left:0;right:0;bottom:0;z-index:2147483000;font:15px/1.4 system-ui,sans-serif;
  background:#fff;color:#222;border-top:3px solid #d4380d;box-shadow:0 -4px 16px rgba(0,0,0,.25);
  padding:10px 14px calc(12px + env(safe-area-inset-bottom));max-height:70vh;overflow:auto}
#geraete-emulator .emu-label{font-size:11px;text-transform:uppercase;letter-spacing:.08em;color:#d4380d;font-weight:700}
#geraete-emulator .emu-title{font-weight:700;margin:2px 0 4px}
#geraete-emulator .emu-message{white-space:pre-wrap;margin:0 0 10px}
#geraete-emulator .emu-buttons{display:flex;flex-wrap:wrap;gap:8px}
#geraete-emulator button{font:inherit;padding:8px 14px;border-radius:6px;border:1px solid #999;background:#f4f4f4}
#geraete-emulator button.emu-primary{background:#d4380d;border-color:#d4380d;color:#fff}
#geraete-emulator input{font:inherit;padding:8px;width:100%;box-sizing:border-box;margin:0 0 10px}
#geraete-emulator video{max-width:100%;max-height:40vh;display:block;margin:0 0 10px}
`;

/**
 * Each call has its own queue and timer, but the sheet's id is shared by the whole document.
 * Callers that must wait for one another therefore need the same instance.
 */
export function createBrowserEmulator(doc: Document = document): BrowserEmulator {
  // Tail of the request chain; it settles when the last queued request is done and never rejects.
  let queue: Promise<unknown> = Promise.resolve();
  // Timer of the latest information sheet, kept so that the next request can cancel it.
  let infoTimer: ReturnType<typeof setTimeout> | undefined;

  // Builds an empty sheet and puts it into the page at once; callers fill `body` afterwards.
  // Removing it is up to the caller, and doing so twice is harmless.
  function sheet(title: string): { el: HTMLElement; body: HTMLElement; remove(): void } {
    // The style element outlives the sheets, so its id keeps it from being added again with every
    // request.
    if (!doc.getElementById('geraete-emulator-style')) {
      const style = doc.createElement('style');
      style.id = 'geraete-emulator-style';
      style.textContent = STYLE;
      doc.head.append(style);
    }
    // An information sheet may still be standing, since `show` gives the queue free without
    // waiting for it to go.
    doc.getElementById('geraete-emulator')?.remove();
    const el = doc.createElement('section');
    el.id = 'geraete-emulator';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', `${EMULATOR_LABEL}: ${title}`);
    const label = doc.createElement('div');
    label.className = 'emu-label';
    label.textContent = EMULATOR_LABEL;
    const head = doc.createElement('div');
    head.className = 'emu-title';
    head.textContent = title;
    const body = doc.createElement('div');
    el.append(label, head, body);
    doc.body.append(el);
    return { el, body, remove: () => el.remove() };
  }

  function message(text: string): HTMLElement {
    const p = doc.createElement('p');
    p.className = 'emu-message';
    p.textContent = text;
    return p;
  }

  // Reports the 0-based position of the pressed button; the first one gets the primary look. For
  // 'Erlauben', 'Nicht erlauben' a press on the second gives 1.
  function buttonRow(choices: readonly string[], onChoice: (i: number) => void): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'emu-buttons';
    choices.forEach((text, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = text;
      if (i === 0) b.className = 'emu-primary';
      b.addEventListener('click', () => onChoice(i));
      row.append(b);
    });
    return row;
  }

  // Runs a request after those before it have settled and hands its result to the caller. With A
  // and B queued, B's sheet is not built until A's promise resolves, so a `run` that never settles
  // holds up everything behind it.
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(() => {
      // The old sheet is about to be replaced, so its timer has nothing left to do.
      if (infoTimer) clearTimeout(infoTimer);
      return run();
    });
    // The chain continues from a version that swallows errors, otherwise one failed request would
    // reject all later ones. The caller still gets the failure through `next`.
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    ask(title, text, choices) {
      return enqueue(
        () =>
          new Promise<number>((resolve) => {
            const s = sheet(title);
            s.body.append(
              message(text),
              buttonRow(choices, (i) => {
                // The sheet goes before the answer is given, so code that continues on the answer
                // finds the page clear of it.
                s.remove();
                resolve(i);
              }),
            );
          }),
      );
    },
    askText(title, text, label, confirm) {
      return enqueue(
        () =>
          new Promise<string | undefined>((resolve) => {
            const s = sheet(title);
            const input = doc.createElement('input');
            input.setAttribute('aria-label', label);
            input.placeholder = label;
            // Common end for the Enter key and both buttons. Confirming an empty field gives an
            // empty string, which differs from the undefined of a cancel.
            const done = (value: string | undefined) => {
              s.remove();
              resolve(value);
            };
            input.addEventListener('keydown', (ev) => {
              if (ev.key === 'Enter') done(input.value);
            });
            s.body.append(
              message(text),
              input,
              buttonRow([confirm, 'Abbrechen'], (i) => done(i === 0 ? input.value : undefined)),
            );
            // Focus works only on an element in the document, so this comes after the append.
            input.focus();
          }),
      );
    },
    // Returns at once, though the content may still be waiting in the queue. `closed` resolves
    // after the button or after `close()`, whichever comes first.
    showContent(title, content, button) {
      let closeNow: (() => void) | undefined;
      // Remembers a `close()` that came before the sheet was drawn, when `closeNow` is not set
      // yet.
      let wanted = false;
      const closed = enqueue(
        () =>
          new Promise<void>((resolve) => {
            // Closed while still queued: the content is never shown, but the promise must resolve
            // or the queue would stand still.
            if (wanted) {
              resolve();
              return;
            }
            const s = sheet(title);
            // A second call finds the element detached and the promise settled, so the button and
            // `close()` may both fire.
            closeNow = () => {
              s.remove();
              resolve();
            };
            s.body.append(
              content,
              buttonRow([button], () => closeNow?.()),
            );
          }),
      );
      return {
        closed,
        close: () => {
          wanted = true;
          closeNow?.();
        },
      };
    },
    show(title, text) {
      // The request counts as done once the sheet is drawn, not when it goes, so a waiting
      // question need not sit out the 8 seconds.
      void enqueue(async () => {
        const s = sheet(title);
        s.body.append(
          message(text),
          buttonRow(['Schließen'], () => s.remove()),
        );
        // Information goes by itself after a while; a question that follows replaces it.
        infoTimer = setTimeout(() => s.remove(), 8000);
      });
    },
  };
}
