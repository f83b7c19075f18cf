import type { ShareOutcome, ShareService } from './types';

type ShareNavigator = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

function browserNavigator(): ShareNavigator | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator : undefined;
}

// The Web Share API; most desktop browsers have none.
export class WebShare implements ShareService {
  constructor(private readonly nav: ShareNavigator | undefined = browserNavigator()) {}

  async share(text: string): Promise<ShareOutcome> {
    const nav = this.nav;
    const data = { text };
    if (!nav || (nav.canShare && !nav.canShare(data))) return 'unavailable';
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      if (name === 'AbortError') return 'cancelled';
      // No user gesture, or sharing blocked by the page's permissions policy.
      if (name === 'NotAllowedError') return 'unavailable';
      return 'failed';
    }
  }
}
