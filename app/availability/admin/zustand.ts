// The administration's in-memory values of one main page opening, kept beside
// the shared page state so that a new opening starts afresh.
import type { TemplateResult } from 'lit-html';
import { type Deferred, deferred } from '../../shared/deferred.ts';

export type Block = TemplateResult | string;

export interface AdminZustand {
  /** Overview statuses of the month shown, index 0 = 0. */
  tagStatusListeX: unknown[];
  statusSyncDefX: Deferred;
  statusPersonen: Deferred;
  statusFunktionen: Deferred;
  statusAlarmschleifen: Deferred;
  statusPersonenListe: Block;
  statusFunktionenListe: Block;
  statusAlarmschleifenListe: Block;
  pushTagZwischenspeicher?: number;
  pushMonatZwischenspeicher?: number;
  pushJahrZwischenspeicher?: number;
  pushIDZwischenspeicher?: string;
  globalePersonenzahl: Block;
  globaleFunktionen: Block;
  globaleAlarmschleifen: Block;
  globalePersonenzahlSync: Deferred;
  globaleFunktionenSync: Deferred;
  globaleAlarmschleifenSync: Deferred;
  /** Counts builds of the status check page; only the newest may show its page. */
  statusCheckLauf: number;
  /** Counts builds of the settings page; only the newest may replace it. */
  einstellungenLauf: number;
  /** Counts overview loads; only the newest may lay out its month. */
  uebersichtLauf: number;
}

const zustaende = new WeakMap<object, AdminZustand>();

export function adminZustand(state: object): AdminZustand {
  let z = zustaende.get(state);
  if (!z) {
    z = {
      tagStatusListeX: [0],
      statusSyncDefX: deferred(),
      statusPersonen: deferred(),
      statusFunktionen: deferred(),
      statusAlarmschleifen: deferred(),
      statusPersonenListe: '',
      statusFunktionenListe: 'Keine Funktionen verfügbar',
      statusAlarmschleifenListe: 'Keine Alarmschleifen verfügbar',
      globalePersonenzahl: '',
      globaleFunktionen: '',
      globaleAlarmschleifen: '',
      globalePersonenzahlSync: deferred(),
      globaleFunktionenSync: deferred(),
      globaleAlarmschleifenSync: deferred(),
      statusCheckLauf: 0,
      einstellungenLauf: 0,
      uebersichtLauf: 0,
    };
    zustaende.set(state, z);
  }
  return z;
}
