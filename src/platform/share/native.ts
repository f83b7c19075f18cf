import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareService } from './types';

export class NativeShare implements ShareService {
  async share(text: string): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
      await Share.share({ text });
      return 'shared';
    } catch (e) {
      // Both platforms reject with this message when the sheet is dismissed.
      return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'cancelled' : 'failed';
    }
  }
}
