// Composition root of the entry page document: credentials, privacy
// acceptance and the first full synchronisation.
import { render } from 'lit-html';
import { readSettings } from './config/settings.ts';
import { oeffneDatenbank } from './database/open.ts';
import { createDataService } from './dataservice/client.ts';
import { createLocalStore } from './dataservice/store.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { registriereOfflineHuelle } from './platform/browser/offlinehuelle.ts';
import { createEntryState, type EntryContext } from './startup/context.ts';
import { datenschutzAkzeptiert, installPageShownHook, validiereZugangsdaten } from './startup/credentials.ts';
import { doWhenBothFrameworksLoaded } from './startup/entry.ts';
import { datenschutzSeite, zugangsdatenSeite } from './startup/pages.ts';
import { aktualisierungsSeite, createProgressView } from './sync/progress.ts';
import { createSyncRunner } from './sync/runner.ts';
import { columnsOf, passwordPreparation, primaryKonto } from './sync/wiring.ts';
import { bootDocument } from './ui/boot.ts';

const settings = readSettings();
const platform = createBrowserPlatform(settings);
const store = createLocalStore(platform);
const ds = createDataService({ platform, settings });
const view = createProgressView(document);

let ctx: EntryContext | undefined;
const actions = {
  validiereZugangsdaten: () => ctx && validiereZugangsdaten(ctx),
  datenschutzAkzeptiert: () => ctx && void datenschutzAkzeptiert(ctx),
};

const app = document.createElement('ion-app');
document.body.prepend(app);
render(
  [
    zugangsdatenSeite(actions),
    datenschutzSeite(actions),
    aktualisierungsSeite('Ihre Daten werden vom Datendienst geladen. Bitte warten Sie einen Moment.'),
  ],
  app,
);

const { screen } = bootDocument({
  platform,
  entryPage: true,
  tags: [
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-content',
    'ion-list',
    'ion-item',
    'ion-input',
    'ion-label',
    'ion-button',
    'ion-progress-bar',
  ],
  start: () => {
    if (ctx) void doWhenBothFrameworksLoaded(ctx);
  },
});

ctx = {
  platform,
  screen,
  ds,
  settings,
  state: createEntryState(),
  doc: document,
  gL: (k) => store.gL(k),
  sL: (k, v) => store.sL(k, v),
  openDatabase: (onStop) => oeffneDatenbank('index', platform, { onStop }),
  syncView: view,
  startSync: (db) =>
    createSyncRunner({
      page: 'index',
      db,
      ds,
      dialogs: platform.dialogs,
      view,
      loadDocument: (d) => platform.app.loadDocument(d),
      columnsOf,
      prepareRows: passwordPreparation(platform.secrets),
      konto: primaryKonto(store.gL),
      beforeDownload: (next) => next(),
    }).start(),
};
installPageShownHook(ctx);
const state = ctx.state;
// a new deployment is taken over only before a synchronisation has started
registriereOfflineHuelle({ darfNeuLaden: () => !state.vorbereitungGestartet });
