import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [
    react(),
    // The offline shell: the app registers sw.js itself once the composer is idle.
    VitePWA({
      injectRegister: false,
      // A new version waits until every window of the old one is gone (the next start): nobody is
      // reloaded under their text, and a running page keeps the chunks it was built with.
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,gif,svg,webp,ico,wasm,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/index\//, /\/legal\//],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  base: './',
  build: { outDir: 'dist', target: 'es2022', assetsInlineLimit: 0 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
