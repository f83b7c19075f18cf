/*
 * Translates Capacitor's appStateChange into 'resumed' and 'paused'.
 */
import { App } from '@capacitor/app';
import type { AppLifecycleState, Lifecycle } from './types';

export class NativeLifecycle implements Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    // The handle arrives through a promise, so removal waits for it.
    return () => void handle.then((h) => h.remove());
  }
}
