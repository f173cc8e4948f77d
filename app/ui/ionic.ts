// The Ionic web components of the page documents. Each document registers
// the components of its first screen itself (static imports, so they arrive
// with its script); every other component is fetched on demand from here, and
// a tag is defined at most once.
import '@ionic/core/css/ionic.bundle.css';
import './theme.css';
import './first-frame.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { leerlauf } from './leerlauf.ts';

type Definition = { defineCustomElement(): void };

const LOADERS = {
  'ion-accordion': () => import('@ionic/core/components/ion-accordion.js'),
  'ion-accordion-group': () => import('@ionic/core/components/ion-accordion-group.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-badge': () => import('@ionic/core/components/ion-badge.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-content': () => import('@ionic/core/components/ion-content.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-header': () => import('@ionic/core/components/ion-header.js'),
  'ion-icon': () => import('@ionic/core/components/ion-icon.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-item-divider': () => import('@ionic/core/components/ion-item-divider.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-progress-bar': () => import('@ionic/core/components/ion-progress-bar.js'),
  'ion-range': () => import('@ionic/core/components/ion-range.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
  'ion-tab-bar': () => import('@ionic/core/components/ion-tab-bar.js'),
  'ion-tab-button': () => import('@ionic/core/components/ion-tab-button.js'),
  'ion-title': () => import('@ionic/core/components/ion-title.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-toolbar': () => import('@ionic/core/components/ion-toolbar.js'),
} satisfies Record<string, () => Promise<Definition>>;

export type IonTag = keyof typeof LOADERS;

/** Overlays the screen layer shows some time after the start (dialogs, the failed-page message). */
const OVERLAY_TAGS: readonly IonTag[] = ['ion-alert', 'ion-toast'];

// Defining a component upgrades every element of it already in the page at
// once, which takes a while on a document with many pages: each definition
// gets a task of its own, one after another, so that no two of them make one
// long task together (components fetched together would otherwise be defined
// in the same task) and a tap is taken in between.
let defining: Promise<void> = Promise.resolve();

function defineInOwnTask(define: () => void): Promise<void> {
  defining = defining.then(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          try {
            define();
          } finally {
            resolve();
          }
        }, 0),
      ),
  );
  return defining;
}

/** Fetches and defines the components not defined yet; overlays created meanwhile wait for theirs. */
export async function loadIonicComponents(tags: readonly IonTag[]): Promise<void> {
  await Promise.all(
    tags
      .filter((tag) => !customElements.get(tag))
      .map((tag) =>
        LOADERS[tag]().then((m) =>
          defineInOwnTask(() => {
            if (!customElements.get(tag)) m.defineCustomElement();
          }),
        ),
      ),
  );
}

export interface FrameworkOptions {
  /** 'ios' on iOS, 'md' elsewhere. */
  mode: 'ios' | 'md';
  /** Page and dialog animations; off on Android for the entry and update pages. */
  animated: boolean;
  /** `defineCustomElement` of each component the document's first screen shows. */
  define?: readonly (() => void)[];
  /**
   * Defines them at once, before the first frame: for a document of few
   * elements. Otherwise each is defined in a task of its own after this one.
   */
  defineAtOnce?: boolean;
  /** Components the document needs later; fetched once the first screen is up. */
  later?: readonly IonTag[];
}

/**
 * Initialises Ionic and registers the components. Resolves when `ion-app` is
 * defined: that is the framework's initialisation signal for the readiness gate.
 */
export async function initScreenFramework(opts: FrameworkOptions): Promise<void> {
  initialize({ mode: opts.mode, animated: opts.animated });
  defineApp();
  defineLoading();
  // On a document with many pages each component gets a task of its own
  // after this one, so that neither the readiness gate (and with it the start
  // delay) nor a tap waits for all of them together. Until then the page
  // frame keeps its final layout (first-frame.css).
  const define = opts.define ?? [];
  if (opts.defineAtOnce) for (const d of define) d();
  else for (const d of define) void defineInOwnTask(d);
  const later = [...OVERLAY_TAGS, ...(opts.later ?? [])];
  void leerlauf(500)
    .then(() => loadIonicComponents(later))
    .catch(() => undefined);
  await customElements.whenDefined('ion-app');
}

/** The Ionic mode for a device platform. */
export function modeFor(platform: string): 'ios' | 'md' {
  return platform === 'iOS' ? 'ios' : 'md';
}
