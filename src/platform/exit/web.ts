import type { ProcessExit } from './types';

// A page cannot end its process: close the tab when allowed, else leave an empty page.
export class WebExit implements ProcessExit {
  exit(): void {
    window.close();
    document.body.replaceChildren();
  }
}
