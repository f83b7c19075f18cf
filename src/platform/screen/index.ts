import { useSyncExternalStore } from 'react';
import { Emitter } from '../emitter';

// Sizes are written for a 375 × 812 design and scaled to the app's column.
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

function measure(): void {
  const width = Math.min(window.innerWidth, MAX_COLUMN_WIDTH);
  factors = computeFactors(width, window.innerHeight);
  const root = document.documentElement.style;
  root.setProperty('--app-width', `${width}px`);
  root.setProperty('--app-height', `${window.innerHeight}px`);
  root.setProperty('--sw', String(factors.horizontal));
  root.setProperty('--sh', String(factors.vertical));
  root.setProperty('--sp', String(factors.text));
}

// Measures now and on every resize.
export function startScreenAdapter(): () => void {
  measure();
  const onResize = () => {
    measure();
    resized.emit();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

// The current scale; a component that reads it is drawn again on every resize.
export function useScreenSize(): Factors {
  return useSyncExternalStore(resized.subscribe, () => factors);
}
