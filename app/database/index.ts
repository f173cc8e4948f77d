export { createAppDatabase } from './adapter.ts';
export { connectWorker, DB_FILENAME, sharedWorkerConnection, type WorkerConnection } from './browser.ts';
export { type DbSteps, type DbStepsOptions, ENTRY_LOAD_DELAY_MS, erstelleDbSchritte } from './createdb.ts';
export {
  DB_NAME,
  DB_SIZE,
  OPEN_FAILED_TEXT,
  type OpenOptions,
  type OpenVariant,
  oeffneDatenbank,
  openVariant,
} from './open.ts';
export {
  entschluesselePasswortSpalten,
  PASSWORD_COLUMNS,
  verschluesselePasswortSpalten,
} from './passwords.ts';
export type { SqlBackend } from './protocol.ts';
export {
  createTableSql,
  DATA_TABLES,
  type DataTableName,
  DBVERSIONINFO,
  deleteRowsSql,
  insertSql,
  tableDef,
} from './schema.ts';
export * from './types.ts';
