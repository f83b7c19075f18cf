import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeShare } from './fake';
import { NativeShare } from './native';
import type { ShareService } from './types';
import { WebShare } from './web';

export type { ShareOutcome, ShareService } from './types';

// The browser suite sees what was handed over instead of a system sheet.
export const shareSheet = defineService<ShareService>({
  name: 'share',
  web: () => new WebShare(),
  native: () => new NativeShare(),
  e2e: isE2E ? () => new FakeShare() : undefined,
});
