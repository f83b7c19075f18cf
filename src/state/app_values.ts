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
  languageHistory: '',
};

export type Globals = { -readonly [K in keyof typeof initialGlobals]: (typeof initialGlobals)[K] };

// The process-wide values: one copy each, read and written directly by every screen.
export const Global: Globals = { ...initialGlobals };

export function resetGlobals(): void {
  Object.assign(Global, initialGlobals);
}

export class StoreService {
  static async putString(key: string, value: string): Promise<boolean> {
    const store = await Preferences.open();
    return store.setString(key, value);
  }

  static async putInt(key: string, value: number): Promise<boolean> {
    const store = await Preferences.open();
    return store.setInt(key, value);
  }
}
