import { useSyncExternalStore } from 'react';
import { Emitter } from '../platform/emitter';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';

// Every preference key the app reads or writes.
export const PrefKeys = {
  userId: 'userId',
  openNum: 'openNum',
  isFirst: 'isFirst',
  errorNumber: 'errorNumber',
  originalLan: 'originalLan',
  targetLan: 'targetLan',
  option1: 'option1',
  option2: 'option2',
  option3: 'option3',
  option4: 'option4',
  standard: 'standard',
  standardVal: 'standardVal',
  // 'false' once the user turned the translation history off.
  historyEnabled: 'historyEnabled',
} as const;

export const initialGlobals = {
  appName: 'Lintrel翻译官',
  originalLan: '中文 (简体)',
  targetLan: '英语',
  option1: '自动',
  option2: '自动',
  option3: '直译',
  option4: '自动',
  standard: '大众',
  standardVal: '普通',
  openNum: 1,
  userId: '',
  networkAvailable: false,
  // Any connection at all, kept current while the app runs; assumed until the first check says not.
  online: true,
  languageHistory: '',
  // The iOS rating prompt of the early launches has been shown in this launch.
  ratingAsked: false,
};

export type Globals = { readonly [K in keyof typeof initialGlobals]: (typeof initialGlobals)[K] };
type Key = keyof Globals;

// The values mirrored in the preferences store; the others live for the process only.
const SAVED: ReadonlySet<Key> = new Set<Key>([
  'userId',
  'openNum',
  'originalLan',
  'targetLan',
  'option1',
  'option2',
  'option3',
  'option4',
  'standard',
  'standardVal',
]);

// Replaced on every change, never changed in place, so a snapshot can be compared.
let values: Globals = { ...initialGlobals };
const changes = new Emitter();

// The current values for code outside React; screens read them through useAppValues.
export const Global: Globals = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.keys(initialGlobals).map((key) => [key, { get: () => values[key as Key], enumerable: true }]),
  ),
) as Globals;

export function useAppValues(): Globals {
  return useSyncExternalStore(changes.subscribe, () => values);
}

export interface SetOptions {
  // The values were just read from the store: nothing to write back.
  alreadyStored?: boolean;
}

// The one way to change app-wide values: memory at once, readers notified, then the mirrored
// keys saved in the order given. Resolves true when every write succeeded; never rejects.
export function setAppValues(change: Partial<Globals>, options: SetOptions = {}): Promise<boolean> {
  values = { ...values, ...change };
  changes.emit();
  if (options.alreadyStored) return Promise.resolve(true);
  const saves = (Object.keys(change) as Key[])
    .filter((key) => SAVED.has(key))
    .map((key) =>
      putPreference(key, values[key] as string | number).catch((e) => {
        log('偏好设置保存失败', key, String(e));
        return false;
      }),
    );
  return Promise.all(saves).then((done) => done.every(Boolean));
}

// A preference that is not an app-wide value (the consent answer, the ad failure count).
export async function putPreference(key: string, value: string | number): Promise<boolean> {
  const store = await Preferences.open();
  return typeof value === 'number' ? store.setInt(key, value) : store.setString(key, value);
}

// Tests start each case from the defaults.
export function resetAppValues(): void {
  values = { ...initialGlobals };
  changes.emit();
}
