// The tab bar of the main page: its five tabs, the tab shown active on a page
// and where a tap on a tab leads; and the frame's image paths.

export const ICONS = 'WebApp/glyphish-icons/neue/';
export const APP_ICON = 'WebApp/Resource/icon.png';

export interface Tab {
  label: string;
  page: string;
  icon: string;
}

export const tabs: readonly Tab[] = [
  { label: 'Person', page: 'personenseite', icon: `${ICONS}111-user.png` },
  { label: 'Einsätze', page: 'einsatzseite', icon: `${ICONS}blaulicht.png` },
  { label: 'Termine', page: 'terminseite', icon: `${ICONS}83-calendar.png` },
  { label: 'Nachrichten', page: 'nachrichtenseite', icon: `${ICONS}124-bullhorn.png` },
  { label: 'Status', page: 'statusseite', icon: `${ICONS}thumbs.png` },
];

/** The tab shown active on a page, or undefined (eight pages show none). */
export function activeTab(pageId: string): Tab | undefined {
  const area: Partial<Record<string, string>> = {
    personenseite: 'personenseite',
    einsatzseite: 'einsatzseite',
    einsatzinnerseite: 'einsatzseite',
    terminseite: 'terminseite',
    termininnerseite: 'terminseite',
    nachrichtenseite: 'nachrichtenseite',
    nachrichteninnerseite: 'nachrichtenseite',
    statusseite: 'statusseite',
  };
  const list = area[pageId];
  return tabs.find((t) => t.page === list);
}

/**
 * Where a tap on `tab` leads from `pageId`, or null when it leads nowhere: a
 * list page's own tab does nothing, a detail page's leads back to its list,
 * and the status tab on the status page shows it again.
 */
export function tabTarget(pageId: string, tab: Tab): string | null {
  if (activeTab(pageId) === tab && pageId === tab.page && pageId !== 'statusseite') return null;
  return tab.page;
}

/** The settings button leads nowhere on the settings hub and on the defect page. */
export const gearActive = (pageId: string): boolean =>
  pageId === 'vorschaltseite' || pageId === 'barcodeseite';
