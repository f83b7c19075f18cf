/**
 * The two app states, and an observer whose returned function unsubscribes.
 */
export type AppLifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
