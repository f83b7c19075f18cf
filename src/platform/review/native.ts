import { InAppReview } from '@capacitor-community/in-app-review';
import { type StoreReview, storeListingUrl } from './types';

export class NativeStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return true;
  }
  requestReview(): Promise<void> {
    return InAppReview.requestReview();
  }
  async openStoreListing(appStoreId: string): Promise<void> {
    // The web view hands links it does not serve itself to the system, which opens the store.
    window.open(storeListingUrl(appStoreId), '_system');
  }
}
