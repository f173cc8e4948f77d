// Opening the person page at one course or examination (a tapped notice of an
// entry that enters its warning period): its block opened, and the entry in it.
import { queryRows } from '../database/query.ts';
import { contentArea } from '../ui/pages.ts';
import type { MainContext } from './stand.ts';

// the blocks' own order of entries, so that the entry's place can be found
const BLOECKE = {
  lehrgang: { klasse: 'lehrgangsblock', sql: 'SELECT le_id AS id FROM lehrgaenge ORDER BY le_dat DESC' },
  untersuchung: {
    klasse: 'untersuchungsblock',
    sql: 'SELECT unts_id AS id FROM untersuchungen ORDER BY unts_dat DESC',
  },
} as const;

type Akkordeon = HTMLElement & { value?: unknown };

/** The header of an accordion, tapped as the member would, so that the block builds its entries. */
function oeffne(group: Akkordeon, wert: string): HTMLElement | null {
  const kopf = group.querySelector<HTMLElement>(
    `:scope > ion-accordion[value="${wert}"] > ion-item[slot="header"]`,
  );
  if (kopf && group.value !== wert) kopf.click();
  return kopf;
}

async function erscheint<T>(finde: () => T | null, versuche = 20): Promise<T | null> {
  for (let i = 0; i < versuche; i++) {
    const da = finde();
    if (da) return da;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

/**
 * Shows the person page with the block of courses or examinations opened and,
 * when the entry is among them, the entry opened too. Never rejects.
 */
export async function zeigePersonenEintrag(
  ctx: MainContext,
  art: keyof typeof BLOECKE,
  id: string,
): Promise<void> {
  const { klasse, sql } = BLOECKE[art];
  ctx.screen.WechseleZuAndererSeite('#personenseite');
  const block = contentArea('personenseite').querySelector<Akkordeon>(`ion-accordion-group.${klasse}`);
  if (!block) return;
  oeffne(block, 'block');
  block.scrollIntoView?.({ block: 'start' });
  const rows = await queryRows(ctx.db, sql).catch(() => []);
  const stelle = rows.findIndex((r) => String(r.id) === id);
  if (stelle < 0) return;
  // the block builds its entries when it opens
  const eintraege = await erscheint(() =>
    block.querySelector<Akkordeon>('ion-accordion-group.ampeleintraege'),
  );
  const kopf = eintraege && (await erscheint(() => oeffne(eintraege, `e${stelle}`)));
  kopf?.scrollIntoView?.({ block: 'center' });
}
