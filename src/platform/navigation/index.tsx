import { createContext, type ReactElement, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import { Emitter } from '../emitter';
import { defineService } from '../service';
import { HardwareBackButton } from './native';
import type { SystemBack } from './types';
import { BrowserHistoryBack } from './web';

export type { SystemBack } from './types';

// Android's back button on phones, the browser's history on the web.
export const systemBack = defineService<SystemBack>({
  name: 'systemBack',
  web: () => new BrowserHistoryBack(),
  native: () => new HardwareBackButton(),
});

export interface ScreenOptions {
  // The system back (hardware button, browser back) leaves this screen in place.
  refuseBack?: boolean;
}

interface Entry {
  key: number;
  element: ReactElement;
  refuseBack: boolean;
  // Offered the system back first (an open dialog closes itself); true means it was taken.
  backHandler?: () => boolean;
  resolve: (result: unknown) => void;
}

// One stack of screens, all kept mounted; only the top one is shown.
export class NavStack {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly changes = new Emitter();
  private systemBack: SystemBack | undefined;

  constructor(root?: ReactElement) {
    if (root) this.entries = [this.entry(root, {}, () => {})];
  }

  attachSystemBack(back: SystemBack): () => void {
    this.systemBack = back;
    const detach = back.attach(() => this.onSystemBack(), this.entries.length);
    return () => {
      detach();
      this.systemBack = undefined;
    };
  }

  get screens(): readonly Entry[] {
    return this.entries;
  }

  push<T = unknown>(element: ReactElement, options: ScreenOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(element, options, resolve as (r: unknown) => void)];
      this.systemBack?.depthChanged(this.entries.length, 'push');
      this.emit();
    });
  }

  replace(element: ReactElement, options: ScreenOptions = {}): void {
    const top = this.entries[this.entries.length - 1];
    const fresh = this.entry(element, options, top ? top.resolve : () => {});
    this.entries = [...this.entries.slice(0, -1), fresh];
    this.emit();
  }

  // The stack becomes this one screen: the others can no longer be reached, so they are unmounted
  // (their timers, listeners and ad views go with them) and their callers get no result.
  reset(element: ReactElement, options: ScreenOptions = {}): void {
    const gone = this.entries;
    this.entries = [this.entry(element, options, () => {})];
    for (let depth = gone.length - 1; depth >= 1; depth--) this.systemBack?.depthChanged(depth, 'pop');
    this.emit();
    for (const e of [...gone].reverse()) e.resolve(undefined);
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.systemBack?.depthChanged(this.entries.length, 'pop');
    this.emit();
    top.resolve(result);
  }

  // Pops a specific screen only while it is still on top, so a late call from a covered
  // screen cannot close someone else.
  popScreen(key: number, result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top && top.key === key) this.pop(result);
  }

  setRefuseBack(key: number, refuse: boolean): void {
    const found = this.entries.find((e) => e.key === key);
    if (found) found.refuseBack = refuse;
  }

  setBackHandler(key: number, handler: (() => boolean) | undefined): void {
    const found = this.entries.find((e) => e.key === key);
    if (found) found.backHandler = handler;
  }

  // Answers whether the back was taken here; at the root it is left to the platform.
  onSystemBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.backHandler?.()) return true;
    if (top.refuseBack) return true;
    if (this.entries.length <= 1) return false;
    this.pop(undefined);
    return true;
  }

  subscribe = this.changes.subscribe;

  private entry(element: ReactElement, options: ScreenOptions, resolve: (r: unknown) => void): Entry {
    return { key: this.nextKey++, element, refuseBack: options.refuseBack ?? false, resolve };
  }

  private emit(): void {
    this.changes.emit();
  }
}

let stack = new NavStack();

export const Navigator = {
  push<T = unknown>(element: ReactElement, options?: ScreenOptions): Promise<T | undefined> {
    return stack.push<T>(element, options);
  },
  replace(element: ReactElement, options?: ScreenOptions): void {
    stack.replace(element, options);
  },
  reset(element: ReactElement, options?: ScreenOptions): void {
    stack.reset(element, options);
  },
  pop(result?: unknown): void {
    stack.pop(result);
  },
  get depth(): number {
    return stack.screens.length;
  },
};

// The app (and each test) starts one stack with its root screen.
export function createNavStack(root: ReactElement): NavStack {
  stack = new NavStack(root);
  return stack;
}

interface ScreenHandle {
  key: number;
  isTop: boolean;
  pop(result?: unknown): void;
  setRefuseBack(refuse: boolean): void;
  setBackHandler(handler: (() => boolean) | undefined): void;
}

const ScreenContext = createContext<ScreenHandle | null>(null);

export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen outside a navigator screen');
  return handle;
}

// Declares from inside a screen that the system back must not leave it.
export function useRefuseBack(refuse = true): void {
  const { setRefuseBack } = useScreen();
  useEffect(() => setRefuseBack(refuse), [refuse, setRefuseBack]);
}

// Lets a screen take the system back itself while `handler` is given (e.g. to close its dialog).
export function useSystemBackHandler(handler: (() => boolean) | undefined): void {
  const { setBackHandler } = useScreen();
  useEffect(() => {
    setBackHandler(handler);
    return () => setBackHandler(undefined);
  }, [handler, setBackHandler]);
}

export function NavigatorHost({ nav, systemBack: back }: { nav: NavStack; systemBack?: SystemBack }) {
  const entries = useSyncExternalStore(nav.subscribe, () => nav.screens);
  useEffect(() => nav.attachSystemBack(back ?? systemBack()), [nav, back]);
  return (
    <>
      {entries.map((e, i) => {
        const isTop = i === entries.length - 1;
        const handle: ScreenHandle = {
          key: e.key,
          isTop,
          pop: (result) => nav.popScreen(e.key, result),
          setRefuseBack: (refuse) => nav.setRefuseBack(e.key, refuse),
          setBackHandler: (handler) => nav.setBackHandler(e.key, handler),
        };
        return (
          <div key={e.key} className="nav-screen" style={isTop ? undefined : { display: 'none' }} aria-hidden={!isTop}>
            <ScreenContext.Provider value={handle}>
              {/* A screen that loads on first use shows an empty page until its code arrives. */}
              <Suspense fallback={null}>{e.element}</Suspense>
            </ScreenContext.Provider>
          </div>
        );
      })}
    </>
  );
}
