// Composition root of the main page document: every page with its frame, the
// start routine and the page builders.

import { defineCustomElement as accordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as accordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { erstelleTerminSeite, scrolleZurSprungmarke } from './appointments/terminseite.ts';
import { hauptseitenBausteine } from './composition/bausteine.ts';
import type { MainContext } from './composition/context.ts';
import { createMainState } from './composition/state.ts';
import { readSettings } from './config/settings.ts';
import { oeffneDatenbank } from './database/open.ts';
import { createDataService } from './dataservice/client.ts';
import { createLocalStore } from './dataservice/store.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { renderMainPages } from './shell/frame.ts';
import { schliessePanelsAusser } from './shell/panel.ts';
import { doWhenBothFrameworksLoaded, EXIT_DELAY_MS } from './shell/start.ts';
import { bindSwipeGestures } from './shell/swipe.ts';
import { bootDocument } from './ui/boot.ts';
import type { ScreenImpl } from './ui/screen.ts';
import { baueSeitenNachUndNach } from './ui/seitenvorrat.ts';

/**
 * Read once here. The same settings object goes to the platform, the data service and the main
 * context.
 */
const settings = readSettings();
const platform = createBrowserPlatform(settings);
const store = createLocalStore(platform);
const ds = createDataService({ platform, settings });

// The appointment page scrolls to "Alle" unless a later tap says otherwise.
void store.sL('sprungmarke', 'Alle').catch(() => undefined);

let screen: ScreenImpl | undefined;
const app = document.createElement('ion-app');
document.body.prepend(app);
// Only the first page is in the document at the start; each other page is put
// in when it is first shown, so that its components are set up then, and is
// built when first looked up or in a quiet moment after the first frame. The
// appointment page goes in a task later: its list up to the jump mark can hold
// hundreds of rows, whose set-up would otherwise delay the first tap on its
// tab. So does the defect page, which no control leads to, for whoever shows it.
renderMainPages(app, { changePage: (id) => screen?.changePage(id) }, { imDokument: ['personenseite'] });
setTimeout(() => {
  for (const id of ['terminseite', 'barcodeseite']) screen?.legeBereit(id);
}, 0);
void baueSeitenNachUndNach(document, 1);
bindSwipeGestures(document);

/**
 * The result is kept because the screen is needed twice: by the frame's changePage and by the
 * page-shown listeners at the end.
 */
const booted = bootDocument({
  platform,
  entryPage: false,
  exitDelayMs: EXIT_DELAY_MS,
  define: [
    header,
    toolbar,
    content,
    footer,
    tabBar,
    tabButton,
    label,
    list,
    item,
    itemDivider,
    accordionGroup,
    accordion,
  ],
  later: [
    'ion-button',
    'ion-badge',
    'ion-icon',
    'ion-input',
    'ion-checkbox',
    'ion-range',
    'ion-segment',
    'ion-segment-button',
    'ion-list-header',
  ],
  // Takes the screen as its parameter and not from the outer variable, which is still unset for as
  // long as bootDocument runs.
  start: (s) =>
    void doWhenBothFrameworksLoaded({
      platform,
      screen: s,
      // When the database stops, the loading page is taken away so that it does not stay over the
      // page.
      openDatabase: () => oeffneDatenbank('main', platform, { onStop: () => s.hideLoadingPage() }),
      // Called with the opened database, so a MainContext never exists without one. State created
      // here is new for each call.
      context: (db) => {
        // Needs a name because baueTerminSeiteNeu hands the context back to the page builder. The
        // arrow function reads ctx only when it is called, after the object is complete; calling
        // it inside this literal would throw.
        const ctx: MainContext = {
          platform,
          screen: s,
          db,
          ds,
          settings,
          state: createMainState(),
          gL: (k) => store.gL(k),
          sL: (k, v) => store.sL(k, v),
          baueTerminSeiteNeu: () => erstelleTerminSeite(ctx),
        };
        return ctx;
      },
      bausteine: hauptseitenBausteine,
    }),
});
// From here on the frame's changePage reaches the screen.
screen = booted.screen;
screen.onPageShown((id) => schliessePanelsAusser(id));
// Every showing of the appointment page scrolls to the jump mark of the tab tapped last.
screen.onPageShown((id) => {
  // Showings of other pages leave the scroll position alone. The jump mark is looked up through
  // the store, where the start of this document has put "Alle".
  if (id === 'terminseite') scrolleZurSprungmarke(store);
});
