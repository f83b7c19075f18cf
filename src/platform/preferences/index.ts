import { e2eConfig } from '../e2e';
import { log } from '../log';
import { FakePreferencesBackend } from './fake';
import { CapacitorPreferencesBackend } from './web';

// Where the values live on disk; the store above it keeps them all in memory.
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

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

let backendOverride: PreferencesBackend | undefined;
let opening: Promise<PreferencesStore> | undefined;

function defaultBackend(): PreferencesBackend {
  const cfg = e2eConfig();
  if (cfg?.preferences !== undefined) {
    return FakePreferencesBackend.forE2E(cfg.preferences === 'persist' ? {} : cfg.preferences);
  }
  return new CapacitorPreferencesBackend();
}

export const Preferences = {
  open(): Promise<PreferencesStore> {
    opening ??= PreferencesStore.load(backendOverride ?? defaultBackend());
    return opening;
  },
  // Tests start from a clean process each time.
  useBackend(backend: PreferencesBackend | undefined): void {
    backendOverride = backend;
    opening = undefined;
  },
};
