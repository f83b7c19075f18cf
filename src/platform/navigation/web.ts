import type { SystemBack } from './types';

// The browser's history holds one entry per stack depth, so its back button pops screens, and one
// more below the first screen: without it a back there would leave the site (and what was typed)
// before the app could refuse it, as a phone's first screen does.
// history.back() is asynchronous: changes made while one is under way wait for its popstate,
// or a quick close-and-reopen would step back out of the app.
export class BrowserHistoryBack implements SystemBack {
  private onBack: (() => boolean) | undefined;
  private inPopState = false;
  private poppedDuringPopState = false;
  private awaitingBack = false;
  private backGuard: ReturnType<typeof setTimeout> | undefined;
  private pending: Array<() => void> = [];

  attach(onBack: () => boolean, depth: number): () => void {
    this.onBack = onBack;
    // A reload finds the entries of the page before it, the one below the first screen included.
    const landed = history.state?.navDepth;
    if (typeof landed === 'number' && landed !== 0) {
      history.replaceState({ navDepth: 1 }, '');
    } else {
      history.replaceState({ navDepth: 0 }, '');
      history.pushState({ navDepth: 1 }, '');
    }
    for (let d = 2; d <= depth; d++) history.pushState({ navDepth: d }, '');
    window.addEventListener('popstate', this.handlePopState);
    return () => {
      window.removeEventListener('popstate', this.handlePopState);
      clearTimeout(this.backGuard);
      this.onBack = undefined;
    };
  }

  depthChanged(depth: number, how: 'push' | 'pop'): void {
    if (how === 'pop' && this.inPopState) {
      this.poppedDuringPopState = true;
      return;
    }
    this.enqueue(how === 'push' ? () => history.pushState({ navDepth: depth }, '') : () => this.startBack());
  }

  private enqueue(op: () => void): void {
    this.pending.push(op);
    this.flush();
  }

  private flush(): void {
    while (!this.awaitingBack && this.pending.length > 0) this.pending.shift()?.();
  }

  // A pop made by the app: take our history entry away without acting on it again.
  private startBack(): void {
    this.awaitingBack = true;
    history.back();
    // Should the browser never answer, do not hold later changes forever.
    this.backGuard = setTimeout(() => this.backDone(), 1000);
  }

  private backDone(): void {
    clearTimeout(this.backGuard);
    this.awaitingBack = false;
    this.flush();
  }

  private handlePopState = (): void => {
    if (this.awaitingBack) {
      this.backDone();
      return;
    }
    if (!this.onBack) return;
    this.inPopState = true;
    this.poppedDuringPopState = false;
    try {
      const taken = this.onBack();
      // Refused: put back the entry the browser just dropped.
      if (taken && !this.poppedDuringPopState) history.pushState({ navDepth: -1 }, '');
      // Left to the platform at the first screen: the back goes on out of the app.
      else if (!taken) history.back();
    } finally {
      this.inPopState = false;
    }
  };
}
