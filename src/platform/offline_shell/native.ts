import type { OfflineShell } from './types';

// A phone app carries its files with it.
export class NativeOfflineShell implements OfflineShell {
  async install(): Promise<void> {}
}
