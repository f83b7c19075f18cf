import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
// The plugin's web side, taken directly: through the plugin it arrives as a chunk of its own,
// fetched only once the splash asks for its first value.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { isE2E } from '../e2e';
import { log } from '../log';
import { defineService } from '../service';
import { FakePreferencesBackend } from './fake';
import type { PreferencesBackend } from './types';
import { CapacitorPreferencesBackend } from './web';

export type { PreferencesBackend } from './types';

// Opened once per process: reads are synchronous from memory, writes change memory at once
// and persist afterwards.
export class PreferencesStore {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferencesBackend,
  ) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    let all: Record<string, string> = {};
    try {
      all = await backend.loadAll();
    } catch (e) {
      log('偏好设置读取失败', String(e));
    }
    return new PreferencesStore(new Map(Object.entries(all)), backend);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    const raw = this.values.get(key);
    if (raw === undefined) return undefined;
    const n = Number.parseInt(raw, 10);
    return Number.isNaN(n) ? undefined : n;
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    const text = String(Math.trunc(value));
    this.values.set(key, text);
    return this.persist(key, text);
  }

  // A failed write keeps the in-memory value: the app goes on with it.
  private async persist(key: string, value: string): Promise<boolean> {
    try {
      await this.backend.set(key, value);
      return true;
    } catch {
      return false;
    }
  }
}

let opening: Promise<PreferencesStore> | undefined;

// Tests start from a clean process each time they hand in a backend.
export const preferencesBackend = defineService<PreferencesBackend>({
  name: 'preferences',
  web: () => new CapacitorPreferencesBackend(new PreferencesWeb()),
  native: () => new CapacitorPreferencesBackend(PreferencesPlugin),
  e2e: isE2E
    ? (config) =>
        config.preferences === undefined
          ? undefined
          : FakePreferencesBackend.keptInSession(config.preferences === 'persist' ? {} : config.preferences)
    : undefined,
  onOverride: () => {
    opening = undefined;
  },
});

export const Preferences = {
  open(): Promise<PreferencesStore> {
    opening ??= PreferencesStore.load(preferencesBackend());
    return opening;
  },
};
