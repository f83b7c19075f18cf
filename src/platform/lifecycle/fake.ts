/*
 * Passes hand-emitted states to the current observers; `observers` counts them, so a test can tell
 * whether one has unsubscribed.
 */
import { Emitter } from '../emitter';
import type { AppLifecycleState, Lifecycle } from './types';

// Tests drive it by hand.
export class FakeLifecycle implements Lifecycle {
  private readonly states = new Emitter<AppLifecycleState>();
  observe(listener: (state: AppLifecycleState) => void): () => void {
    return this.states.subscribe(listener);
  }
  emit(state: AppLifecycleState): void {
    this.states.emit(state);
  }
  get observers(): number {
    return this.states.size;
  }
}
