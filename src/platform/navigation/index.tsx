import {
  createContext,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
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
  // What had focus on this screen when another was pushed over it; it gets it back on return.
  focused?: HTMLElement;
}

function focusedElement(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : undefined;
}

// After the screen below is shown again, unless the user has put focus somewhere meanwhile.
function giveFocusBack(el: HTMLElement | undefined): void {
  if (!el || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (el.isConnected && (active === null || active === document.body)) el.focus({ preventScroll: true });
  });
}

interface StackView {
  entries: readonly Entry[];
  // Drawn ahead, hidden, to take the top's place at the next replace.
  prepared?: Entry;
}

// One stack of screens, all kept mounted; only the top one is shown.
export class NavStack {
  private entries: Entry[] = [];
  private prepared: Entry | undefined;
  private current: StackView;
  private nextKey = 1;
  private readonly changes = new Emitter();
  private systemBack: SystemBack | undefined;

  constructor(root?: ReactElement) {
    if (root) this.entries = [this.entry(root, {}, () => {})];
    this.current = { entries: this.entries };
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

  get view(): StackView {
    return this.current;
  }

  // Mounts `element` now, hidden, so that the replace that shows it only has to reveal it. Any
  // other change of the stack drops it.
  prepare(element: ReactElement, options: ScreenOptions = {}): number {
    this.prepared = this.entry(element, options, () => {});
    this.emit();
    return this.prepared.key;
  }

  push<T = unknown>(element: ReactElement, options: ScreenOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.prepared = undefined;
      const covered = this.entries[this.entries.length - 1];
      if (covered) covered.focused = focusedElement();
      this.entries = [...this.entries, this.entry(element, options, resolve as (r: unknown) => void)];
      this.systemBack?.depthChanged(this.entries.length, 'push');
      this.emit();
    });
  }

  // With the key of a prepared screen that is still there, that screen is the one shown.
  replace(element: ReactElement, options: ScreenOptions = {}, preparedKey?: number): void {
    const top = this.entries[this.entries.length - 1];
    const resolve = top ? top.resolve : () => {};
    const ready = this.prepared?.key === preparedKey ? this.prepared : undefined;
    this.prepared = undefined;
    const fresh = ready ? { ...ready, resolve } : this.entry(element, options, resolve);
    this.entries = [...this.entries.slice(0, -1), fresh];
    this.emit();
  }

  // The stack becomes this one screen: the others can no longer be reached, so they are unmounted
  // (their timers, listeners and ad views go with them) and their callers get no result.
  reset(element: ReactElement, options: ScreenOptions = {}): void {
    const gone = this.entries;
    this.prepared = undefined;
    this.entries = [this.entry(element, options, () => {})];
    for (let depth = gone.length - 1; depth >= 1; depth--) this.systemBack?.depthChanged(depth, 'pop');
    this.emit();
    for (const e of [...gone].reverse()) e.resolve(undefined);
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.prepared = undefined;
    this.entries = this.entries.slice(0, -1);
    this.systemBack?.depthChanged(this.entries.length, 'pop');
    this.emit();
    giveFocusBack(this.entries[this.entries.length - 1]?.focused);
    top.resolve(result);
  }

  // Pops a specific screen only while it is still on top, so a late call from a covered
  // screen cannot close someone else.
  popScreen(key: number, result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top && top.key === key) this.pop(result);
  }

  setRefuseBack(key: number, refuse: boolean): void {
    const found = this.find(key);
    if (found) found.refuseBack = refuse;
  }

  setBackHandler(key: number, handler: (() => boolean) | undefined): void {
    const found = this.find(key);
    if (found) found.backHandler = handler;
  }

  // A prepared screen declares these while it is still hidden.
  private find(key: number): Entry | undefined {
    return this.entries.find((e) => e.key === key) ?? (this.prepared?.key === key ? this.prepared : undefined);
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
    this.current = { entries: this.entries, prepared: this.prepared };
    this.changes.emit();
  }
}

let stack = new NavStack();

export const Navigator = {
  push<T = unknown>(element: ReactElement, options?: ScreenOptions): Promise<T | undefined> {
    return stack.push<T>(element, options);
  },
  prepare(element: ReactElement, options?: ScreenOptions): number {
    return stack.prepare(element, options);
  },
  replace(element: ReactElement, options?: ScreenOptions, preparedKey?: number): void {
    stack.replace(element, options, preparedKey);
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

// A covered screen has no layout at all; a prepared one is laid out, only not drawn, so that
// showing it costs no layout of its own.
const SCREEN_STYLE = {
  top: undefined,
  covered: { display: 'none' },
  prepared: { visibility: 'hidden' },
} as const;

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

// False while the screen is drawn ahead, hidden; true from the first time it is on top.
export function useShownOnce(): boolean {
  const { isTop } = useScreen();
  const [shown, setShown] = useState(isTop);
  if (isTop && !shown) setShown(true);
  return shown || isTop;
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
  const { entries, prepared } = useSyncExternalStore(nav.subscribe, () => nav.view);
  useEffect(() => nav.attachSystemBack(back ?? systemBack()), [nav, back]);
  const screen = (e: Entry, state: 'top' | 'covered' | 'prepared') => {
    const handle: ScreenHandle = {
      key: e.key,
      isTop: state === 'top',
      pop: (result) => nav.popScreen(e.key, result),
      setRefuseBack: (refuse) => nav.setRefuseBack(e.key, refuse),
      setBackHandler: (handler) => nav.setBackHandler(e.key, handler),
    };
    return (
      <div key={e.key} className="nav-screen" style={SCREEN_STYLE[state]} aria-hidden={state !== 'top'}>
        <ScreenContext.Provider value={handle}>
          {/* A screen that loads on first use shows an empty page until its code arrives. */}
          <Suspense fallback={null}>{e.element}</Suspense>
        </ScreenContext.Provider>
      </div>
    );
  };
  // One list, so a prepared screen keeps its place (and its state) when it becomes the top.
  const shown = entries.map((e, i) => screen(e, i === entries.length - 1 ? 'top' : 'covered'));
  return <>{prepared ? [...shown, screen(prepared, 'prepared')] : shown}</>;
}

// Never on top, and what it asks of the stack does nothing.
const OFF_STACK: ScreenHandle = { key: 0, isTop: false, pop() {}, setRefuseBack() {}, setBackHandler() {} };

// Draws a screen once beside the stack's screens (so it inherits what they do), unseen, never focused
// or hit, and takes it away again within the same task: its code has then run and its text been laid
// out, so its first real opening costs what a later one does. No other task can see any of it.
export function rehearseScreen(element: ReactElement): void {
  const host = document.createElement('div');
  host.className = 'nav-rehearsal';
  host.inert = true;
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, {
    position: 'absolute',
    inset: '0',
    zIndex: '-1',
    opacity: '0',
    pointerEvents: 'none',
    contain: 'strict',
  });
  (document.querySelector('.nav-screen')?.parentElement ?? document.body).appendChild(host);
  const focused = focusedElement();
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<ScreenContext.Provider value={OFF_STACK}>{element}</ScreenContext.Provider>));
    // Laid out now, as its first opening would be.
    host.getBoundingClientRect();
  } finally {
    root.unmount();
    host.remove();
    // Where inert is not known, a screen's own focus call may have taken it in.
    if (focused?.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
  }
}
