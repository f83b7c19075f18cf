import { App } from '@capacitor/app';
import { isNative } from '../device';
import { exposeFake, isE2E } from '../e2e';

export interface ProcessExit {
  exit(): void;
}

export class FakeExit implements ProcessExit {
  calls = 0;
  exit(): void {
    this.calls += 1;
  }
}

class RealExit implements ProcessExit {
  exit(): void {
    if (isNative()) {
      void App.exitApp();
      return;
    }
    // A page cannot end its process: close the tab when allowed, else leave an empty page.
    window.close();
    document.body.replaceChildren();
  }
}

let current: ProcessExit | undefined;

export function processExit(): ProcessExit {
  if (current) return current;
  if (isE2E) {
    const fake = new FakeExit();
    exposeFake('exit', fake);
    current = fake;
  } else current = new RealExit();
  return current;
}

export function setProcessExit(e: ProcessExit | undefined): void {
  current = e;
}
