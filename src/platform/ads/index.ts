import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeAdSdk } from './fake';
import { NativeAdSdk } from './native';
import type { AdSdk } from './types';
import { WebAdSdk } from './web';

export type * from './types';

export const adSdk = defineService<AdSdk>({
  name: 'ads',
  web: () => new WebAdSdk(),
  native: () => new NativeAdSdk(),
  e2e: isE2E ? (config) => (config.ads ? FakeAdSdk.scripted(config.ads) : undefined) : undefined,
});

// Built-time settings with harmless defaults.
export const adSettings = {
  androidAppId: import.meta.env.VITE_AD_ANDROID_APP_ID ?? '5000001',
  secondaryAppId: import.meta.env.VITE_AD_SECONDARY_APP_ID ?? '5000002',
};
