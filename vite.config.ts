import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { bundleSecretsCheck } from './scripts/bundle_secrets.ts';

export default defineConfig(({ mode }) => ({
  plugins: [react(), bundleSecretsCheck(loadEnv(mode, process.cwd(), ''))],
  base: './',
  build: { outDir: 'dist', target: 'es2022', assetsInlineLimit: 0 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
