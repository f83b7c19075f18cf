import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNative } from '../device';

// The browser's own lock, where it has one: asking the plugin's web side would fetch a chunk of
// its own before the app can draw.
async function lockInBrowser(): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | { lock?: (orientation: string) => Promise<void> }
    | undefined;
  await orientation?.lock?.('portrait');
}

// Portrait, upright or upside down. Desktop browsers refuse locks outside full screen;
// the phone-width column keeps the page portrait there anyway.
export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) await ScreenOrientation.lock({ orientation: 'portrait' });
    else await lockInBrowser();
  } catch {
    // not supported here
  }
}
