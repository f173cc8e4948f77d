// Composition root of the entry page document: credentials, privacy
// acceptance and the first full synchronisation.

/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { render } from 'lit-html';
import { readSettings } from './config/settings.ts';
import { legeTabellenVorAn } from './database/createdb.ts';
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
import { pageSyncRunner } from './sync/wiring.ts';
import { bootDocument } from './ui/boot.ts';

const settings = readSettings();
const platform = createBrowserPlatform(settings);
/**
 * One store serves both the context and the synchronisation below, so both see the same stored
 * values.
 */
const store = createLocalStore(platform);
const ds = createDataService({ platform, settings });
/**
 * The same view goes into the context and into the sync runner, so both drive one progress
 * display.
 */
const view = createProgressView(document);

/**
 * Filled only after bootDocument has returned, because the context needs its screen. The page
 * actions and the start callback read this variable when they are called, not when they are
 * created, and do nothing while it is still undefined.
 */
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

/**
 * Runs after the pages are rendered into ion-app and before the context exists, since `screen`
 * comes from here.
 */
const { screen } = bootDocument({
  platform,
  entryPage: true,
  define: [header, toolbar, title, content, list, item, input, label, button],
  // three pages: defined before the first frame, so it already has its final layout
  defineAtOnce: true,
  later: ['ion-progress-bar'],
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
  // The database reaches the caller only after legeTabellenVorAn has been called on it. A failed
  // opening skips that call and rejects the returned promise.
  openDatabase: (onStop) =>
    oeffneDatenbank('index', platform, { onStop }).then((db) => {
      legeTabellenVorAn(db);
      return db;
    }),
  syncView: view,
  // Each call builds a new runner for the database passed in and starts it at once.
  startSync: (db) =>
    pageSyncRunner('index', {
      db,
      ds,
      view,
      platform,
      gL: store.gL,
      // Nothing has to happen before the download on this page, so the next step is called
      // straight away.
      beforeDownload: (next) => next(),
    }).start(),
};
// Must come after the assignment above, as the hook is given the finished context.
installPageShownHook(ctx);
/**
 * A constant reference to the state object spares the callback below the undefined check that
 * `ctx` would need. The flag is read at each call, so a synchronisation started later still blocks
 * the reload.
 */
const state = ctx.state;
// a new deployment is taken over only before a synchronisation has started
registriereOfflineHuelle(registerSW, { darfNeuLaden: () => !state.vorbereitungGestartet });
