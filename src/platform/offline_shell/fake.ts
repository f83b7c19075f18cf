/*
 * Counts install calls and installs nothing, so tests can check them.
 */
import type { OfflineShell } from './types';

export class FakeOfflineShell implements OfflineShell {
  installs = 0;
  async install(): Promise<void> {
    this.installs += 1;
  }
}
