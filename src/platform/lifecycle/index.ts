import { isNative } from '../device';
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';

export { FakeLifecycle } from './fake';

export type AppLifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

let current: Lifecycle | undefined;

export function lifecycle(): Lifecycle {
  current ??= isNative() ? new NativeLifecycle() : new WebLifecycle();
  return current;
}

export function setLifecycle(l: Lifecycle | undefined): void {
  current = l;
}
