import { isIOS } from '../device';
import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeStoreReview } from './fake';
import { NativeStoreReview } from './native';
import type { StoreReview } from './types';
import { WebStoreReview } from './web';

export type { StoreReview } from './types';
export { storeListingUrl } from './types';

// The in-app review exists on iOS only; elsewhere the store page is all there is.
export const storeReview = defineService<StoreReview>({
  name: 'review',
  web: () => new WebStoreReview(),
  native: () => (isIOS() ? new NativeStoreReview() : new WebStoreReview()),
  e2e: isE2E ? () => new FakeStoreReview() : undefined,
});

// Build-time setting: the app's store identifier, 10 digits.
export const APP_STORE_ID: string = import.meta.env.VITE_APP_STORE_ID ?? '0000000000';
