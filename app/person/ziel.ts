// Opening the person page at the courses or the examinations (a tapped notice
// of an entry that enters its warning period).
import { contentArea } from '../ui/pages.ts';
import type { MainContext } from './stand.ts';

const BLOECKE = { lehrgang: 'lehrgangsblock', untersuchung: 'untersuchungsblock' } as const;

/** Shows the person page with the block of courses or examinations opened, as a tap on its heading would. */
export function zeigePersonenBlock(ctx: MainContext, art: keyof typeof BLOECKE): void {
  ctx.screen.WechseleZuAndererSeite('#personenseite');
  const block = contentArea('personenseite').querySelector<HTMLElement & { value?: unknown }>(
    `ion-accordion-group.${BLOECKE[art]}`,
  );
  if (!block || block.value === 'block') return;
  block.querySelector<HTMLElement>('ion-accordion[value="block"] > ion-item[slot="header"]')?.click();
  block.scrollIntoView?.({ block: 'start' });
}
