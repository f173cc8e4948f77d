// Registers the Ionic web components a page document needs and initialises the
// framework. One `defineCustomElement` per tag; a tag is defined at most once.
import '@ionic/core/css/ionic.bundle.css';
import './theme.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as accordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as accordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as col } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as grid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as img } from '@ionic/core/components/ion-img.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as itemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as menuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as popover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as row } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as text } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';

const registry = {
  'ion-accordion': accordion,
  'ion-accordion-group': accordionGroup,
  'ion-alert': alert,
  'ion-app': app,
  'ion-badge': badge,
  'ion-button': button,
  'ion-buttons': buttons,
  'ion-card': card,
  'ion-card-content': cardContent,
  'ion-card-header': cardHeader,
  'ion-card-title': cardTitle,
  'ion-checkbox': checkbox,
  'ion-col': col,
  'ion-content': content,
  'ion-footer': footer,
  'ion-grid': grid,
  'ion-header': header,
  'ion-icon': icon,
  'ion-img': img,
  'ion-input': input,
  'ion-item': item,
  'ion-item-divider': itemDivider,
  'ion-item-group': itemGroup,
  'ion-label': label,
  'ion-list': list,
  'ion-list-header': listHeader,
  'ion-loading': loading,
  'ion-menu': menu,
  'ion-menu-button': menuButton,
  'ion-menu-toggle': menuToggle,
  'ion-modal': modal,
  'ion-note': note,
  'ion-popover': popover,
  'ion-progress-bar': progressBar,
  'ion-radio': radio,
  'ion-radio-group': radioGroup,
  'ion-range': range,
  'ion-row': row,
  'ion-segment': segment,
  'ion-segment-button': segmentButton,
  'ion-select': select,
  'ion-select-option': selectOption,
  'ion-spinner': spinner,
  'ion-tab-bar': tabBar,
  'ion-tab-button': tabButton,
  'ion-text': text,
  'ion-textarea': textarea,
  'ion-thumbnail': thumbnail,
  'ion-title': title,
  'ion-toast': toast,
  'ion-toggle': toggle,
  'ion-toolbar': toolbar,
} as const;

export type IonTag = keyof typeof registry;

/** Tags the screen layer itself relies on (page set, loading indicator, dialogs, messages). */
const BASE_TAGS: readonly IonTag[] = ['ion-app', 'ion-loading', 'ion-alert', 'ion-toast'];

export function defineIonicComponents(tags: readonly IonTag[]): void {
  for (const tag of tags) {
    if (!customElements.get(tag)) registry[tag]();
  }
}

export interface FrameworkOptions {
  /** 'ios' on iOS, 'md' elsewhere. */
  mode: 'ios' | 'md';
  /** Page and dialog animations; off on Android for the entry and update pages. */
  animated: boolean;
  /** Components the document uses beyond the screen layer's own. */
  tags?: readonly IonTag[];
}

/**
 * Initialises Ionic and registers the components. Resolves when `ion-app` is
 * defined: that is the framework's initialisation signal for the readiness gate.
 */
export async function initScreenFramework(opts: FrameworkOptions): Promise<void> {
  initialize({ mode: opts.mode, animated: opts.animated });
  defineIonicComponents([...BASE_TAGS, ...(opts.tags ?? [])]);
  await customElements.whenDefined('ion-app');
}

/** The Ionic mode for a device platform. */
export function modeFor(platform: string): 'ios' | 'md' {
  return platform === 'iOS' ? 'ios' : 'md';
}
