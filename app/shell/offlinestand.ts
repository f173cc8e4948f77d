// "Offline – Stand: …" above the department line of every page while the main
// page shows records of an earlier synchronisation because a newer one could
// not be made (no answer of the data service, or a failed re-synchronisation).
import { leseStand, standZeitText } from '../database/stand.ts';
import type { MainContext } from '../ui/context.ts';

export const offlineStandText = (zeit: string): string => `Offline – Stand: ${zeit}`;

const STIL = `.offlinestand { text-align: center; padding: 4px; font-size: 0.9em;
  background: #fff3cd; color: #5c4400; border-bottom: 1px solid #e0c97a; }`;

export async function erstelleOfflineStand(ctx: MainContext, doc: Document = document): Promise<void> {
  let stand: Awaited<ReturnType<typeof leseStand>>;
  try {
    stand = await leseStand(ctx.db);
  } catch {
    return;
  }
  if (!stand?.bisherig) return;
  const text = offlineStandText(standZeitText(stand));
  if (!doc.getElementById('offlinestandstil')) {
    const style = doc.createElement('style');
    style.id = 'offlinestandstil';
    style.textContent = STIL;
    doc.head.append(style);
  }
  for (const zeile of Array.from(doc.querySelectorAll('.abteilungszeile'))) {
    const el = doc.createElement('div');
    el.className = 'offlinestand';
    el.setAttribute('role', 'status');
    el.textContent = text;
    zeile.before(el);
  }
}
