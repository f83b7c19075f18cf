// The store-review prompt as the app uses it: ask, request the in-app review, open the store page.
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(appStoreId: string): Promise<void>;
}

// The app's store page as a universal link; the phone hands it to the store app.
export function storeListingUrl(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}
