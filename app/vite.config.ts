import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const root = import.meta.dirname;
// the build sits at the top of the repository, where the server looks for it
const outDir = resolve(root, '../dist/app');

/**
 * The service worker is written after the bundle (and its compression): Brotli
 * and gzip beside it and its Workbox runtime too, as for every other file.
 */
function compressServiceWorker(): Plugin {
  return {
    name: 'varnek-compress-service-worker',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir).filter((f) => /^(sw|workbox-[\w-]+)\.js(\.map)?$/.test(f))) {
          const path = join(outDir, name);
          const plain = readFileSync(path);
          const br = brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
          const gz = gzipSync(plain, { level: 9 });
          if (br.length < plain.length) writeFileSync(`${path}.br`, br);
          if (gz.length < plain.length) writeFileSync(`${path}.gz`, gz);
        }
      },
    },
  };
}
/** The head the three page documents share, written once. */
function pageHead(): Plugin {
  const tags: HtmlTagDescriptor[] = [
    { tag: 'meta', attrs: { charset: 'utf-8' } },
    {
      tag: 'meta',
      attrs: { name: 'viewport', content: 'width=device-width, initial-scale=1, viewport-fit=cover' },
    },
    { tag: 'meta', attrs: { name: 'format-detection', content: 'telephone=no' } },
    { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' } },
    { tag: 'link', attrs: { rel: 'icon', href: './WebApp/Resource/icon.png' } },
    { tag: 'title', children: 'VARNEK App' },
  ];
  return {
    name: 'varnek-page-head',
    transformIndexHtml: {
      order: 'pre',
      handler: () => tags.map((t) => ({ ...t, injectTo: 'head-prepend' })),
    },
  };
}

const COMPRESSIBLE = /\.(html|css|js|mjs|json|svg|wasm|webmanifest|map)$/;

// Three page documents; loading one replaces the other and all its state.
export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // every bundle with a valid map; the maps load only when developer tools ask
    sourcemap: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        aktualisierung: resolve(root, 'aktualisierung.html'),
        main: resolve(root, 'main.html'),
      },
    },
  },
  plugins: [
    pageHead(),
    // The offline shell and the notifications: our own service worker (app/sw.ts), into which
    // Workbox writes the list of the documents, assets, images and the wasm file to precache;
    // the manifest is the one in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      integration: { closeBundleOrder: 'pre' },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webmanifest}'],
        // the sqlite engine and the screen framework are larger than the default limit
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // one classic script, as the registration loads it
        rollupFormat: 'iife',
        // its map would carry the build machine's paths to every phone
        sourcemap: false,
      },
    }),
    // Brotli and gzip beside each file; the server picks one by Accept-Encoding.
    compression({ include: COMPRESSIBLE, algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
    compressServiceWorker(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
