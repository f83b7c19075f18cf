/*
 * Keeps preferences in a plain object, logs attempted writes and can refuse them; one construction
 * path also mirrors the object into sessionStorage so that a reload in the same tab finds it
 * again.
 */
import type { PreferencesBackend } from './types';

export class FakePreferencesBackend implements PreferencesBackend {
  readonly data: Record<string, string>;
  failWrites = false;
  writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }

  async loadAll(): Promise<Record<string, string>> {
    return { ...this.data };
  }

  async set(key: string, value: string): Promise<void> {
    // Logged before the refusal, so a refused write still shows in `writes` while `data` keeps its
    // old value.
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('write refused');
    this.data[key] = value;
  }

  // In the browser suite the fake survives reloads through sessionStorage, seeded once.
  static keptInSession(seed: Record<string, string>): FakePreferencesBackend {
    const slot = 'lintrel-e2e-prefs';
    const saved = sessionStorage.getItem(slot);
    const fake = new FakePreferencesBackend(saved ? JSON.parse(saved) : seed);
    // Bound before the replacement below; otherwise the wrapper would call itself without end.
    const set = fake.set.bind(fake);
    fake.set = async (key, value) => {
      await set(key, value);
      sessionStorage.setItem(slot, JSON.stringify(fake.data));
    };
    sessionStorage.setItem(slot, JSON.stringify(fake.data));
    return fake;
  }
}
