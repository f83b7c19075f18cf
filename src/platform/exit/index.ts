import { isNative } from '../device';
import { exposeFake, isE2E } from '../e2e';
import { FakeExit } from './fake';
import { NativeExit } from './native';
import { WebExit } from './web';

export { FakeExit };

export interface ProcessExit {
  exit(): void;
}

let current: ProcessExit | undefined;

export function processExit(): ProcessExit {
  if (current) return current;
  if (isE2E) {
    const fake = new FakeExit();
    exposeFake('exit', fake);
    current = fake;
  } else current = isNative() ? new NativeExit() : new WebExit();
  return current;
}

export function setProcessExit(e: ProcessExit | undefined): void {
  current = e;
}
