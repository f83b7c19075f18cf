/*
 * Counts exit requests in `calls` and leaves the page running.
 */
import type { ProcessExit } from './types';

export class FakeExit implements ProcessExit {
  calls = 0;
  exit(): void {
    this.calls += 1;
  }
}
