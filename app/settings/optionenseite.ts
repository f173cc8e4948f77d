// The options page: one tab per account slot, each with its mask.
import { html, render } from 'lit-html';
import { SLOTS, slotBelegt, slotBezeichnung } from '../shared/slots.ts';
import { inhaltsBereich } from '../ui/pages.ts';
import { OPTIONENSEITE, verbindeKalenderAbo } from './kalenderabo.ts';
import { erstelleOptionBenutzermasken } from './masken.ts';
import type { MainContext } from './stand.ts';

/**
 * Sets hidden on each mask, so one call both shows the chosen slot and hides the rest; a value
 * without a matching id would hide them all.
 */
function zeigeReiter(root: ParentNode, slot: string): void {
  for (const maske of root.querySelectorAll<HTMLElement>('.benutzermaske')) {
    maske.hidden = maske.id !== `benutzermaske${slot}`;
  }
}

/** Resolves when the page is built (after every slot's values have been settled). */
export async function erstelleOptionSeite(ctx: MainContext): Promise<void> {
  await Promise.all([ctx.state.optionenGeladen.promise, ctx.state.personGeladen.promise]);
  const masken = await Promise.all(SLOTS.map((s) => erstelleOptionBenutzermasken(ctx, s)));
  const ziel = inhaltsBereich('optionenseite');
  if (!ziel) return;
  const abo = verbindeKalenderAbo(
    ctx,
    ziel,
    SLOTS.filter((s) => slotBelegt(ctx.state.globaleOptionen, s)),
  );
  // the calendar address of a slot is asked for only once its tab is in view
  const aboSichtbar = () => {
    if (ctx.screen.activePageId() === OPTIONENSEITE) abo.ladeSichtbare();
  };
  const onWahl = (ev: Event) => {
    const wert = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    if (wert !== undefined && wert !== null) zeigeReiter(ziel, String(wert));
    aboSichtbar();
  };
  render(
    html`<div class="optionen">
      <ion-segment id="optionenreiter" value="1" @ionChange=${onWahl}>
        ${SLOTS.map(
          (s) => html`<ion-segment-button value=${String(s)} id=${`optionenreiter${s}`}>
            <ion-label>${slotBezeichnung(ctx.state.globaleOptionen, s)}</ion-label>
          </ion-segment-button>`,
        )}
      </ion-segment>
      ${masken}
    </div>`,
    ziel,
  );
  zeigeReiter(ziel, '1');
  ctx.screen.onPageShown((id) => {
    if (id === OPTIONENSEITE) abo.ladeSichtbare();
  });
  aboSichtbar();
}
