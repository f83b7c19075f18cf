import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './types';

// localStorage on the web, the platform's preferences file on phones.
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await CapPreferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }
}
