/*
 * Points the native shell at the web build in dist.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lintrel.translator',
  appName: 'Lintrel翻译官',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
