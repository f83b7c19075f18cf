import { type ComponentType, createElement, type ReactElement } from 'react';
import { Navigator, type ScreenOptions } from '../platform/navigation';
import type { RouteName, RouteParams, RouteResult } from './routes';

export type ScreenTable = { [N in RouteName]: ComponentType<RouteParams[N]> };

let table: Partial<ScreenTable> = {};

// The root hands in the real screens; a test hands in the few it needs, stubs for the rest.
export function setScreens(screens: Partial<ScreenTable>): void {
  table = screens;
}

export function screenElement<N extends RouteName>(name: N, params: RouteParams[N]): ReactElement {
  const screen = table[name] as ComponentType<RouteParams[N]> | undefined;
  if (!screen) throw new Error(`no screen named ${name}`);
  return createElement(screen, params);
}

// Opens screens by name on the one stack.
export const navigation = {
  push<N extends RouteName>(
    name: N,
    params: RouteParams[N],
    options?: ScreenOptions,
  ): Promise<RouteResult<N> | undefined> {
    return Navigator.push<RouteResult<N>>(screenElement(name, params), options);
  },
  replace<N extends RouteName>(name: N, params: RouteParams[N], options?: ScreenOptions): void {
    Navigator.replace(screenElement(name, params), options);
  },
  // Draws the screen now, hidden, to take the top's place when the returned call shows it; that
  // call replaces afresh if the stack has changed meanwhile.
  prepareReplace<N extends RouteName>(name: N, params: RouteParams[N], options?: ScreenOptions): () => void {
    const element = screenElement(name, params);
    const key = Navigator.prepare(element, options);
    return () => Navigator.replace(element, options, key);
  },
  // Leaves every screen behind for this one.
  reset<N extends RouteName>(name: N, params: RouteParams[N], options?: ScreenOptions): void {
    Navigator.reset(screenElement(name, params), options);
  },
};

let idleWork: (() => void) | undefined;

// What to load while the user reads the first screen (the other screens, the offline shell).
export function setIdleWork(work: (() => void) | undefined): void {
  idleWork = work;
}

// The composer calls this once it is on screen; the work runs once per run of the app.
export function runIdleWork(): void {
  const work = idleWork;
  idleWork = undefined;
  work?.();
}
