import { useSyncExternalStore } from 'react';
import { Emitter } from '../emitter';

// Sizes are written for a 375 × 812 design and scaled to the app's column. Screens lay out with CSS
// (flex, dvh, safe-area insets); only the specified sizes go through these factors, each once.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MAX_COLUMN_WIDTH = 480;

interface Factors {
  width: number;
  height: number;
  horizontal: number;
  vertical: number;
  text: number;
}

let factors: Factors = computeFactors(DESIGN_WIDTH, DESIGN_HEIGHT);
const resized = new Emitter();

export function computeFactors(width: number, height: number): Factors {
  const horizontal = width / DESIGN_WIDTH;
  const vertical = Math.max(height, 700) / DESIGN_HEIGHT;
  return { width, height, horizontal, vertical, text: Math.min(horizontal, vertical) };
}

export const sw = (n: number): number => n * factors.horizontal;
export const sh = (n: number): number => n * factors.vertical;
export const sp = (n: number): number => n * factors.text;
export const screenWidth = (): number => factors.width;
export const screenHeight = (): number => factors.height;

// The part of the layout viewport an on-screen keyboard covers. A pinch zoom also shrinks the
// visual viewport, but by its scale, so the height times the scale is what the keyboard leaves.
export function keyboardInset(layoutHeight: number, visual: Pick<VisualViewport, 'height' | 'scale'> | null): number {
  if (!visual) return 0;
  const covered = layoutHeight - visual.height * visual.scale;
  return covered >= 1 ? Math.round(covered) : 0;
}

function isEditable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && (el.matches('input, textarea') || el.isContentEditable);
}

// A keyboard that shrinks the window (a resizing web view) must not rescale every size and font:
// while a text field has focus and only the height went down, the factors keep the full height.
export function factorHeight(previous: Factors, width: number, height: number, typing: boolean): number {
  return typing && width === previous.width && height < previous.height ? previous.height : height;
}

function measure(): boolean {
  const width = Math.min(window.innerWidth, MAX_COLUMN_WIDTH);
  const height = factorHeight(factors, width, window.innerHeight, isEditable(document.activeElement));
  const changed = width !== factors.width || height !== factors.height;
  factors = computeFactors(width, height);
  const root = document.documentElement.style;
  root.setProperty('--app-width', `${width}px`);
  root.setProperty('--sw', String(factors.horizontal));
  root.setProperty('--sh', String(factors.vertical));
  root.setProperty('--sp', String(factors.text));
  root.setProperty('--keyboard-inset', `${keyboardInset(window.innerHeight, window.visualViewport)}px`);
  return changed;
}

// The field being typed in stays in view when the keyboard comes up or the window shrinks.
function keepFocusInView(): void {
  const el = document.activeElement;
  if (isEditable(el)) requestAnimationFrame(() => el.scrollIntoView({ block: 'nearest' }));
}

// Measures now and on every resize; readers of useScreenSize redraw only when a factor changed.
export function startScreenAdapter(): () => void {
  measure();
  const onResize = () => {
    const changed = measure();
    keepFocusInView();
    if (changed) resized.emit();
  };
  const visual = window.visualViewport;
  window.addEventListener('resize', onResize);
  visual?.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    visual?.removeEventListener('resize', onResize);
  };
}

// The current scale; a component that reads it is drawn again when a factor changes.
export function useScreenSize(): Factors {
  return useSyncExternalStore(resized.subscribe, () => factors);
}
