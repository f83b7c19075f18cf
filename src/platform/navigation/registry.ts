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

// How long the page has shown something: index.html paints the splash picture first of all.
export function msSinceFirstPaint(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return 0;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? performance.now() - paint.startTime : 0;
}

// Runs work the user is not waiting for once the page is idle (at the latest after timeoutMs).
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

// Runs each step in an idle period of its own, the next once the previous one has settled, so
// loads ahead of use never pile up into one long task nor compete with each other for the link.
export function inIdleSteps(steps: ReadonlyArray<() => unknown>): void {
  const next = (i: number) => {
    const step = steps[i];
    if (!step) return;
    whenIdle(() => {
      void Promise.resolve()
        .then(step)
        .catch(() => undefined)
        .finally(() => next(i + 1));
    });
  };
  next(0);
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
