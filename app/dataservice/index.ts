export { type AccountSlot, accountFromOptions, primaryAccount } from './accounts.ts';
export { istAblehnung } from './antwort.ts';
export { createDataService, type DataServiceClient, type DataServiceDeps, requestPairs } from './client.ts';
export { DATA_SERVICE_PATH, dataServiceBase, isLoopbackHost } from './endpoint.ts';
export { md5 } from './md5.ts';
export { buildQuery, encodeQueryComponent } from './query.ts';
export { type AccountForm, SECTIONS, type SectionKeys, type SectionNumber, sectionSpec } from './sections.ts';
export { createLocalStore, type LocalStore } from './store.ts';
export * from './types.ts';
