import { isIOS, isNative } from '../device';
import { exposeFake, isE2E } from '../e2e';
import { FakeStoreReview } from './fake';
import { NativeStoreReview } from './native';
import { storeListingUrl } from './url';

export { storeListingUrl };

// The store-review prompt as the app uses it: ask, request the in-app review, open the store page.
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(appStoreId: string): Promise<void>;
}

// A page in a browser has no in-app review; it can only open the store page.
class WebStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {}
  async openStoreListing(appStoreId: string): Promise<void> {
    window.open(storeListingUrl(appStoreId), '_blank', 'noopener');
  }
}

let current: StoreReview | undefined;

export function storeReview(): StoreReview {
  if (current) return current;
  if (isE2E) {
    const fake = new FakeStoreReview();
    exposeFake('review', fake);
    current = fake;
  } else current = isNative() && isIOS() ? new NativeStoreReview() : new WebStoreReview();
  return current;
}

export function setStoreReview(r: StoreReview | undefined): void {
  current = r;
}

// Build-time setting: the app's store identifier, 10 digits.
export const APP_STORE_ID: string = import.meta.env.VITE_APP_STORE_ID ?? '0000000000';
