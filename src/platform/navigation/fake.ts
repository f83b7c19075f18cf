/*
 * Keeps one back handler at a time; `press` returns its answer, or false when none is attached.
 */
import type { SystemBack } from './types';

// Tests press "back" by hand.
export class FakeSystemBack implements SystemBack {
  private onBack: (() => boolean) | undefined;
  attach(onBack: () => boolean): () => void {
    this.onBack = onBack;
    return () => {
      this.onBack = undefined;
    };
  }
  depthChanged(): void {}
  press(): boolean {
    return this.onBack?.() ?? false;
  }
}
