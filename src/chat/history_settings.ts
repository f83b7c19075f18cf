/*
 * Stores one on/off choice as text in the preferences; only the exact text false means off, so an
 * unset value counts as on.
 */
import { Preferences } from '../platform/preferences';
import { PrefKeys, putPreference } from '../state/app_values';

// Kept unless the user turns it off.
export const HISTORY_ENABLED_KEY = PrefKeys.historyEnabled;

export async function historyEnabled(): Promise<boolean> {
  return (await Preferences.open()).getString(HISTORY_ENABLED_KEY) !== 'false';
}

export async function setHistoryEnabled(on: boolean): Promise<void> {
  await putPreference(HISTORY_ENABLED_KEY, on ? 'true' : 'false');
}
