import { App } from '@capacitor/app';
import { isNative } from '../device';

export type AppLifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

class WebLifecycle implements Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

class NativeLifecycle implements Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove());
  }
}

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

let current: Lifecycle | undefined;

export function lifecycle(): Lifecycle {
  current ??= isNative() ? new NativeLifecycle() : new WebLifecycle();
  return current;
}

export function setLifecycle(l: Lifecycle | undefined): void {
  current = l;
}
