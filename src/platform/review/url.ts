// The app's store page as a universal link; the phone hands it to the store app.
export function storeListingUrl(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}
