import { ScreenOrientation } from '@capacitor/screen-orientation';

// Portrait, upright or upside down. Desktop browsers refuse locks outside full screen;
// the phone-width column keeps the page portrait there anyway.
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // not supported here
  }
}
