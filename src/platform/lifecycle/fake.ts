import type { AppLifecycleState, Lifecycle } from './types';

// Tests drive it by hand.
export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  observe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
  get observers(): number {
    return this.listeners.size;
  }
}
