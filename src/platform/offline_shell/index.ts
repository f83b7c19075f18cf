import { e2eConfig, isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeOfflineShell } from './fake';
import { NativeOfflineShell } from './native';
import type { OfflineShell } from './types';
import { WebOfflineShell } from './web';

export type { OfflineShell } from './types';

// The browser suites get the real service worker only where one asks for it (serviceWorker: true),
// so a cached copy never stands between the others and the build they test.
export const offlineShell = defineService<OfflineShell>({
  name: 'offlineShell',
  web: () => (isE2E && e2eConfig()?.serviceWorker !== true ? new FakeOfflineShell() : new WebOfflineShell()),
  native: () => new NativeOfflineShell(),
  e2e: isE2E ? (config) => (config.serviceWorker === true ? undefined : new FakeOfflineShell()) : undefined,
});
