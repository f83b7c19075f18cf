import { type ComponentType, lazy, type ReactElement, useEffect, useState } from 'react';

export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

export interface LazyPart<P> {
  (props: P): ReactElement;
  // Starts the load ahead of use; a failure is left for the use to meet.
  preload(): Promise<unknown>;
}

// A part of the app loaded on first use. A load that fails (offline before the app was cached)
// shows `unavailable` for that use and lets the next use try again, instead of taking the app down.
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  unavailable: ComponentType<P>,
): LazyPart<P> {
  const Unavailable = unavailable as ComponentType<P & object>;
  // Once the stand-in is on screen the next use gets a fresh load; replaced any earlier, the
  // suspended mount itself would pick it up and try again at once.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, when its module loads
  function Failed(props: P) {
    useEffect(() => {
      current = make();
    }, []);
    return <Unavailable {...props} />;
  }
  // Once in, the part is drawn straight away: no suspended first frame for a part loaded ahead.
  let loaded: ComponentType<P> | undefined;
  const loadOnce = async () => {
    loaded ??= await load();
    return loaded;
  };
  const make = () =>
    lazy(async () => {
      try {
        return { default: await loadOnce() };
      } catch {
        return { default: Failed };
      }
    });
  let current = make();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, when its module loads
  function Part(props: P) {
    // One attempt per use: a failed one is not retried in a loop while it is on screen.
    const [Loaded] = useState(() => (loaded ?? current) as ComponentType<P>);
    return <Loaded {...props} />;
  }
  return Object.assign(Part, { preload: () => loadOnce().catch(() => undefined) });
}
