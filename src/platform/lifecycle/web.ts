/*
 * Derives the app state from page visibility: 'hidden' is paused, anything else resumed. Observers
 * hear changes only, not the starting state.
 */
import type { AppLifecycleState, Lifecycle } from './types';

export class WebLifecycle implements Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
