import { isNative } from '../device';
import { exposeFake, isE2E } from '../e2e';
import { FakeShare } from './fake';
import { NativeShare } from './native';
import type { ShareService } from './types';
import { WebShare } from './web';

export type { ShareOutcome, ShareService } from './types';
export { FakeShare };

let current: ShareService | undefined;

export function shareSheet(): ShareService {
  if (current) return current;
  if (isE2E) {
    const fake = new FakeShare();
    exposeFake('share', fake);
    current = fake;
  } else current = isNative() ? new NativeShare() : new WebShare();
  return current;
}

export function setShareSheet(s: ShareService | undefined): void {
  current = s;
}
