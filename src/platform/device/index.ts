import { Capacitor } from '@capacitor/core';
import { e2eConfig } from '../e2e';

export type PlatformName = 'android' | 'ios' | 'web';

let override: PlatformName | undefined;

export function setPlatformForTests(name: PlatformName | undefined): void {
  override = name;
}

export function platformName(): PlatformName {
  if (override) return override;
  const fromE2E = e2eConfig()?.platform;
  if (fromE2E) return fromE2E;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export const isAndroid = (): boolean => platformName() === 'android';
export const isIOS = (): boolean => platformName() === 'ios';
export const isNative = (): boolean => Capacitor.isNativePlatform();
