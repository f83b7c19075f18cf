// The e2e seam: a build made with `vite build --mode e2e` reads one global, set by the browser
// suite before the app starts, to choose fakes in place of the real adapters. Production builds
// never read it (the branch is removed at build time).
import type { ConnectionType } from './network/types';

export interface E2EConfig {
  platform?: 'android' | 'ios' | 'web';
  // Fake preferences, seeded with these values and kept in sessionStorage so a reload keeps them.
  preferences?: Record<string, string> | 'persist';
  ads?: {
    // 'none': the web without an ad network, as a production web build has it.
    network?: 'none';
    register?: 'true' | 'false' | 'never' | 'throw';
    // What the fake splash ad does by itself once mounted; 'none' waits for a scripted event.
    splash?: 'shown-finished' | 'shown-skipped' | 'failed' | 'timedOut' | 'none';
  };
  network?: ConnectionType;
  // The real service worker (offline shell); without it the e2e build installs none.
  serviceWorker?: boolean;
  // The speech channel's native side is the scriptable fake.
  asr?: 'fake';
  // 'off': the HTTP adapter cannot stream replies (as in an old web view), so answers take the plain road.
  chatStream?: 'off';
  // Fakes the app built from this config, for the suite to script.
  fakes?: Record<string, unknown>;
  [key: string]: unknown;
}

declare global {
  interface Window {
    __LINTREL_E2E__?: E2EConfig;
  }
}

export const isE2E = import.meta.env.MODE === 'e2e';

export function e2eConfig(): E2EConfig | undefined {
  if (!isE2E || typeof window === 'undefined') return undefined;
  return window.__LINTREL_E2E__;
}

// Hands a fake back to the suite so it can script events with page.evaluate.
export function exposeFake(name: string, fake: unknown): void {
  const cfg = e2eConfig();
  if (!cfg) return;
  cfg.fakes ??= {};
  cfg.fakes[name] = fake;
}
