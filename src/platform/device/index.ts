import { Capacitor } from '@capacitor/core';
import { isE2E } from '../e2e';
import { defineService } from '../service';

export type PlatformName = 'android' | 'ios' | 'web';

function capacitorPlatform(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

// The browser suite plays Android or iOS by naming the platform in its config.
export const platformName = defineService<PlatformName>({
  name: 'platform',
  web: capacitorPlatform,
  e2e: isE2E ? (config) => config.platform : undefined,
});

export const isAndroid = (): boolean => platformName() === 'android';
export const isIOS = (): boolean => platformName() === 'ios';
export const isNative = (): boolean => Capacitor.isNativePlatform();
