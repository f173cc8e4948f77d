// "Offline – Stand: …" above the department line of every page while the main
// page shows records of an earlier synchronisation because a newer one could
// not be made (no answer of the data service, or a failed re-synchronisation).
import { leseStand, standZeitText } from '../database/stand.ts';
import './shell.css';
import type { MainContext } from '../ui/context.ts';
import { alleElemente } from '../ui/seitenvorrat.ts';

export const offlineStandText = (zeit: string): string => `Offline – Stand: ${zeit}`;

export async function erstelleOfflineStand(ctx: MainContext, doc: Document = document): Promise<void> {
  let stand: Awaited<ReturnType<typeof leseStand>>;
  try {
    stand = await leseStand(ctx.db);
  } catch {
    return;
  }
  if (!stand?.bisherig) return;
  const text = offlineStandText(standZeitText(stand));
  for (const zeile of alleElemente('.abteilungszeile', doc)) {
    const el = doc.createElement('div');
    el.className = 'offlinestand';
    el.setAttribute('role', 'status');
    el.textContent = text;
    zeile.before(el);
  }
}
