/*
 * Stores the history switch as text in Preferences; anything but the exact text "false" reads as
 * on.
 */
import { Preferences } from '../../platform/preferences';

// Kept unless the user turns it off.
export const HISTORY_ENABLED_KEY = 'historyEnabled';

export async function historyEnabled(): Promise<boolean> {
  return (await Preferences.open()).getString(HISTORY_ENABLED_KEY) !== 'false';
}

export async function setHistoryEnabled(on: boolean): Promise<void> {
  await (await Preferences.open()).setString(HISTORY_ENABLED_KEY, on ? 'true' : 'false');
}
