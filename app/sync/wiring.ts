import { PASSWORD_COLUMNS, verschluesselePasswortSpalten } from '../database/passwords.ts';
import type { SqlValue } from '../database/types.ts';
import { primaryAccount } from '../dataservice/accounts.ts';
import type { LocalStore } from '../dataservice/store.ts';
import type { Platform, SecretsPort } from '../platform/ports.ts';
import { createSyncRunner, type RunnerDeps, type SyncRunner } from './runner.ts';
import type { SyncPage } from './sections.ts';

// What both page documents hand to the synchronisation in the same way.

/** The password columns are encrypted before the insert transaction starts; other tables pass at once. */
export function passwordPreparation(secrets: SecretsPort) {
  return (
    table: string,
    columns: readonly string[],
    rows: SqlValue[][],
  ): SqlValue[][] | Promise<SqlValue[][]> => {
    const secret = PASSWORD_COLUMNS[table];
    if (!secret) return rows;
    const names = [...columns];
    return Promise.all(
      rows.map(async (values) => {
        const row = Object.fromEntries(names.map((c, i) => [c, values[i] ?? null]));
        const enc = await verschluesselePasswortSpalten(secrets, table, row);
        return names.map((c) => enc[c] ?? null);
      }),
    );
  };
}

/** The synchronisation of a page document, wired to the browser's platform, the data service and the local store. */
export function pageSyncRunner(
  page: SyncPage,
  parts: Pick<RunnerDeps, 'db' | 'ds' | 'view' | 'beforeDownload'> & {
    platform: Pick<Platform, 'dialogs' | 'app' | 'secrets'>;
    gL: LocalStore['gL'];
  },
): SyncRunner {
  const { platform } = parts;
  return createSyncRunner({
    page,
    db: parts.db,
    ds: parts.ds,
    view: parts.view,
    dialogs: platform.dialogs,
    loadDocument: (d) => platform.app.loadDocument(d),
    prepareRows: passwordPreparation(platform.secrets),
    // the primary account the rows are synchronised for, read once at the start of a run
    konto: () => primaryAccount(parts.gL),
    beforeDownload: parts.beforeDownload,
  });
}
