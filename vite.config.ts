import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

const root = resolve(import.meta.dirname, 'app');
const COMPRESSIBLE = /\.(html|css|js|mjs|json|svg|wasm|webmanifest|map)$/;

// Three page documents; loading one replaces the other and all its state.
export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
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
  // Brotli and gzip beside each file; the server picks one by Accept-Encoding.
  plugins: [
    compression({ include: COMPRESSIBLE, algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
