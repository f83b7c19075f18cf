import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesBackend } from './types';

// localStorage on the web, the platform's preferences file on phones: the plugin's own two sides.
export class CapacitorPreferencesBackend implements PreferencesBackend {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await this.plugin.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
}
