// Every door to the outside is made the same way: a web and (where it differs) a native
// implementation, a fake the e2e build may take instead, and one test override.
import { Capacitor } from '@capacitor/core';
import { type E2EConfig, e2eConfig, exposeFake } from './e2e';

export interface ServiceParts<T> {
  // The name the e2e build hands its fake to the browser suite under.
  name: string;
  web: () => T;
  // Phones; without it the web implementation serves them too (its plugin carries both sides).
  native?: () => T;
  // The fake the e2e build takes when the suite's config asks for one. Written as
  // `isE2E ? … : undefined`, so production builds leave the fake out.
  e2e?: (config: E2EConfig) => T | undefined;
  // Drops what was built over the previous implementation when tests hand in another.
  onOverride?: () => void;
}

export interface Service<T> {
  // The implementation in use, picked on first call.
  (): T;
  // Tests hand in their own implementation; undefined goes back to the platform's.
  override(impl: T | undefined): void;
}

export function defineService<T>(parts: ServiceParts<T>): Service<T> {
  let current: T | undefined;
  const service = (() => {
    if (current === undefined) current = pick(parts);
    return current;
  }) as Service<T>;
  service.override = (impl) => {
    current = impl;
    parts.onOverride?.();
  };
  return service;
}

function pick<T>(parts: ServiceParts<T>): T {
  const config = parts.e2e ? e2eConfig() : undefined;
  const fake = config ? parts.e2e?.(config) : undefined;
  if (fake !== undefined) {
    exposeFake(parts.name, fake);
    return fake;
  }
  return Capacitor.isNativePlatform() && parts.native ? parts.native() : parts.web();
}
