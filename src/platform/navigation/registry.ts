// The app-wide dependency registry: one instance per type, `onReady` once after the first frame.
export interface Lifecycled {
  onReady?(): void;
}

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  // The second callback runs once the first frame has been painted.
  requestAnimationFrame(() => setTimeout(run, 0));
}

export const Registry = {
  // Keeps an existing instance: the offered factory is not run when one is registered.
  put<T extends Lifecycled>(type: Ctor<T>, make: () => T): T {
    const existing = instances.get(type);
    if (existing) return existing as T;
    const created = make();
    instances.set(type, created);
    if (created.onReady) afterFirstFrame(() => created.onReady?.());
    return created;
  },
  find<T>(type: Ctor<T>): T | undefined {
    return instances.get(type) as T | undefined;
  },
  reset(): void {
    instances.clear();
  },
};
