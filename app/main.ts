// Composition root of the main page document: every page with its frame, the
// start routine and the page builders.
import { scrolleZurSprungmarke } from './appointments/terminseite.ts';
import { readSettings } from './config/settings.ts';
import { oeffneDatenbank } from './database/open.ts';
import { createDataService } from './dataservice/client.ts';
import { createLocalStore } from './dataservice/store.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { hauptseitenBausteine } from './shell/bausteine.ts';
import type { MainContext } from './shell/context.ts';
import { renderMainPages, schliessePanelsAusser } from './shell/frame.ts';
import { doWhenBothFrameworksLoaded, EXIT_DELAY_MS } from './shell/start.ts';
import { createMainState } from './shell/state.ts';
import { bindSwipeGestures } from './shell/swipe.ts';
import { bootDocument } from './ui/boot.ts';
import type { ScreenImpl } from './ui/screen.ts';

const settings = readSettings();
const platform = createBrowserPlatform(settings);
const store = createLocalStore(platform);
const ds = createDataService({ platform, settings });

// The appointment page scrolls to "Alle" unless a later tap says otherwise.
void store.sL('sprungmarke', 'Alle').catch(() => undefined);

let screen: ScreenImpl | undefined;
const app = document.createElement('ion-app');
document.body.prepend(app);
renderMainPages(app, { changePage: (id) => screen?.changePage(id) });
bindSwipeGestures(document);

const booted = bootDocument({
  platform,
  entryPage: false,
  exitDelayMs: EXIT_DELAY_MS,
  tags: [
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-content',
    'ion-footer',
    'ion-tab-bar',
    'ion-tab-button',
    'ion-list',
    'ion-list-header',
    'ion-item',
    'ion-item-divider',
    'ion-label',
    'ion-accordion-group',
    'ion-accordion',
    'ion-button',
    'ion-icon',
    'ion-badge',
    'ion-checkbox',
    'ion-input',
    'ion-range',
    'ion-segment',
    'ion-segment-button',
  ],
  start: (s) =>
    void doWhenBothFrameworksLoaded({
      platform,
      screen: s,
      openDatabase: () => oeffneDatenbank('main', platform, { onStop: () => s.hideLoadingPage() }),
      context: (db): MainContext => ({
        platform,
        screen: s,
        db,
        ds,
        settings,
        state: createMainState(),
        gL: (k) => store.gL(k),
        sL: (k, v) => store.sL(k, v),
      }),
      bausteine: hauptseitenBausteine,
    }),
});
screen = booted.screen;
screen.onPageShown((id) => schliessePanelsAusser(id));
// Every showing of the appointment page scrolls to the jump mark of the tab tapped last.
screen.onPageShown((id) => {
  if (id === 'terminseite') scrolleZurSprungmarke(store);
});
