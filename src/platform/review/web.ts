import { type StoreReview, storeListingUrl } from './types';

// A page in a browser has no in-app review; it can only open the store page.
export class WebStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {}
  async openStoreListing(appStoreId: string): Promise<void> {
    window.open(storeListingUrl(appStoreId), '_blank', 'noopener');
  }
}
