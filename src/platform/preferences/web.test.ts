// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesBackend } from './web';

// The tests of this file share one localStorage, so an entry left behind would turn up in the next
// loadAll.
afterEach(() => localStorage.clear());

describe('preferences in the browser', () => {
  it('reads what earlier builds saved through the plugin and saves in the same place', async () => {
    // As the plugin's web side has always kept them: one localStorage entry per key, prefixed.
    localStorage.setItem('CapacitorStorage.openNum', '3');
    localStorage.setItem('CapacitorStorage.isFirst', 'true');
    // Without the plugin's prefix this is no preference, and loadAll has to leave it out.
    localStorage.setItem('unrelated', 'x');
    const backend = new CapacitorPreferencesBackend(new PreferencesWeb());
    // Keys lose the prefix and values stay text: '3' becomes a number only in
    // PreferencesStore.getInt.
    expect(await backend.loadAll()).toEqual({ openNum: '3', isFirst: 'true' });
    await backend.set('userId', '1700000000000');
    expect(localStorage.getItem('CapacitorStorage.userId')).toBe('1700000000000');
  });
});
