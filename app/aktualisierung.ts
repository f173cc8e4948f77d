// Composition root of the update page document: a fresh full synchronisation
// for the stored primary account, then the main page again.

/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { render } from 'lit-html';
import { readSettings } from './config/settings.ts';
import { oeffneDatenbank } from './database/open.ts';
import { createDataService } from './dataservice/client.ts';
import { createLocalStore } from './dataservice/store.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { registriereOfflineHuelle } from './platform/browser/offlinehuelle.ts';
import { aktualisierungsSeite, createProgressView } from './sync/progress.ts';
import { doWhenBothFrameworksLoaded, updateDB2NewestVersion } from './sync/update.ts';
import { pageSyncRunner } from './sync/wiring.ts';
import { bootDocument } from './ui/boot.ts';

/**
 * Creates the document's services once and shares them: platform and settings go into the data
 * service, and platform and the progress view go into both the boot and the sync runner. The page
 * markup is rendered first, then bootDocument receives a start callback. That callback supplies
 * two factories, one that opens the database and one that builds the runner from the database it
 * is handed, so no database has to exist while this module is evaluated. Registering the offline
 * shell comes last.
 */
const settings = readSettings();
const platform = createBrowserPlatform(settings);
const store = createLocalStore(platform);
const ds = createDataService({ platform, settings });
/**
 * Created before the markup below is rendered: it gets the whole document, because the page's
 * elements do not exist yet at this point.
 */
const view = createProgressView(document);

const app = document.createElement('ion-app');
// Prepended, so the app element stands ahead of whatever the body already holds.
document.body.prepend(app);
render(
  aktualisierungsSeite('Ihre Daten werden neu vom Datendienst geladen. Bitte warten Sie einen Moment.'),
  app,
);

bootDocument({
  platform,
  entryPage: true,
  define: [header, toolbar, title, content, list, item, label, button, progressBar],
  // one page: defined before the first frame, so it already has its final layout
  defineAtOnce: true,
  // The promise is dropped with void, so bootDocument has nothing to wait for or to catch.
  start: () =>
    void doWhenBothFrameworksLoaded({
      platform,
      view,
      // The stop handler comes from the caller and is passed straight through to the opening of
      // the database.
      openDatabase: (onStop) => oeffneDatenbank('aktualisierung', platform, { onStop }),
      runner: (db) =>
        pageSyncRunner('aktualisierung', {
          db,
          ds,
          view,
          platform,
          gL: store.gL,
          beforeDownload: updateDB2NewestVersion,
        }),
    }),
});

// a running re-synchronisation is never interrupted: a new deployment waits for the next start
registriereOfflineHuelle(registerSW, { darfNeuLaden: () => false });
