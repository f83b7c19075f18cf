import type { StoreReview } from './types';

// Records what the app asked of the store-review prompt.
export class FakeStoreReview implements StoreReview {
  available = true;
  reviewRequests = 0;
  listingsOpened: string[] = [];
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.reviewRequests += 1;
  }
  async openStoreListing(appStoreId: string): Promise<void> {
    this.listingsOpened.push(appStoreId);
  }
}
