import type { ProcessExit } from './index';

export class FakeExit implements ProcessExit {
  calls = 0;
  exit(): void {
    this.calls += 1;
  }
}
