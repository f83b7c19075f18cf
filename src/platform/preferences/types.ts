// Where the values live on disk; the store above it keeps them all in memory.
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}
