import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bootPage } from './scripts/boot_page.ts';
import { bundleSecretsCheck } from './scripts/bundle_secrets.ts';
import { compileHints } from './scripts/compile_hints.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    bootPage(),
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
    compileHints(['src/chat/answer_calls.ts', 'src/chat/chat_client.ts', 'src/features/result/result_page.tsx']),
    precompress(),
    bundleSecretsCheck(loadEnv(mode, process.cwd(), '')),
  ],
  base: './',
  // Every browser the build targets preloads modules itself: the polyfill would only cost start-up time.
  build: { outDir: 'dist', target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
