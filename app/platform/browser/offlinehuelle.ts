// The offline shell: a Workbox service worker (generated at build time)
// precaches the three page documents, their assets, the images and the wasm
// file, so the app opens without network. A new deployment is installed
// beside the old one and only taken over at a start of the entry page, before
// anything is under way, so no document runs with a mix of old and new files.

/** `registerSW` of vite-plugin-pwa (`virtual:pwa-register`), handed in by the page's composition root. */
export type RegisterSW = (options: {
  immediate?: boolean;
  onNeedRefresh?: () => void;
}) => (reloadPage?: boolean) => Promise<void>;

export interface OfflineHuelleOptions {
  /** Whether this moment may reload the document to take a new deployment over. */
  darfNeuLaden(): boolean;
}

export function registriereOfflineHuelle(registerSW: RegisterSW, options: OfflineHuelleOptions): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      // otherwise the new version waits for the next start
      if (options.darfNeuLaden()) void update(true);
    },
  });
}
