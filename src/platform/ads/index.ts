import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeAdSdk } from './fake';
import { NativeAdSdk } from './native';
import { NoAdNetwork } from './none';
import type { AdSdk } from './types';
import { WebAdSdk } from './web';

export type * from './types';

// The web has no ad network unless the house ads are turned on at build time
// (VITE_HOUSE_ADS=true: demonstrations); the e2e build always has them, for the browser suites.
export const HOUSE_ADS = isE2E || import.meta.env.VITE_HOUSE_ADS === 'true';

export const adSdk = defineService<AdSdk>({
  name: 'ads',
  web: () => (HOUSE_ADS ? new WebAdSdk() : new NoAdNetwork()),
  native: () => new NativeAdSdk(),
  e2e: isE2E
    ? (config) => {
        if (config.ads?.network === 'none') return new NoAdNetwork();
        return config.ads ? FakeAdSdk.scripted(config.ads) : undefined;
      }
    : undefined,
});

// Built-time settings with harmless defaults.
export const adSettings = {
  androidAppId: import.meta.env.VITE_AD_ANDROID_APP_ID ?? '5000001',
  secondaryAppId: import.meta.env.VITE_AD_SECONDARY_APP_ID ?? '5000002',
};
