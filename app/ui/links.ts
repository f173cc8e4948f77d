import type { Screen } from './types.ts';

/**
 * Frame links: a tap on an element with `data-seite="pageid"` (or an anchor with
 * `href="#pageid"`) changes page with the default transition, or without one when
 * the element carries `data-transition="none"`. Returns an unsubscribe.
 */
export function bindPageLinks(screen: Screen, root: HTMLElement | Document = document): () => void {
  const onClick = (ev: Event) => {
    const start = ev.target as Element | null;
    const link = start?.closest?.('[data-seite], a[href^="#"]');
    if (!link) return;
    const target = link.getAttribute('data-seite') ?? link.getAttribute('href')?.slice(1) ?? '';
    if (target === '') return;
    ev.preventDefault();
    if (link.getAttribute('data-transition') === 'none') screen.WechseleZuAndererSeite(target);
    else screen.changePage(target);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}

/** Whether the device counts as Android for the framework defaults (a forced tab platform included). */
export function isAndroid(device: { platform: string; userAgent: string }): boolean {
  return device.userAgent.includes('Android') || device.platform === 'Android';
}

/**
 * Framework defaults of the entry and update pages: on Android no transitions for
 * page changes and dialogs, and every link present now changes without one.
 * Returns whether animations stay on (pass it to `initScreenFramework`).
 */
export function applyEntryPageDefaults(
  screen: Screen,
  device: { platform: string; userAgent: string },
  doc: Document = document,
): boolean {
  if (!isAndroid(device)) return true;
  screen.setTransitionsEnabled(false);
  for (const link of doc.querySelectorAll('[data-seite], a[href^="#"]')) {
    link.setAttribute('data-transition', 'none');
  }
  return false;
}
