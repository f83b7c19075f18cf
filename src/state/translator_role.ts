/*
 * Holds the vocabularies and presets of the translator role and turns user choices into changes of
 * the shared Global values. storeService brings the saved values into memory at the start and
 * fills gaps in the store. After that, setters and presets translate a position, index or name
 * into exact text and pass it through change(), which updates memory and starts the save. Readers
 * such as isFree and the slider positions are computed from Global on each access, so no second
 * copy can drift from it.
 */
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { Global, type Globals, PrefKeys, setAppValues } from './app_values';

export type PresetName = '发密友' | '发领导' | '发长辈' | '改论文';

interface Preset {
  /**
   * Index from 0 into both standardList and standardValList, which must therefore stay the same
   * length and in matching order.
   */
  level: number;
  option3: string;
  /**
   * Index from 0 into option4List; reordering that list changes what the presets mean.
   */
  tone: number;
  option1: string;
  option2: string;
}

/**
 * Stays undefined until lists() is first called, so loading the module builds nothing.
 */
let tables:
  | {
      registerScale: readonly string[];
      sceneScale: readonly string[];
      option4List: readonly string[];
      standardList: readonly string[];
      standardValList: readonly string[];
    }
  | undefined;

// Built once, on first use; never changed afterwards.
function lists() {
  // Object.freeze is shallow, so each array is frozen on its own as well as the object around
  // them. The getters hand out these very arrays, and a caller can't alter them.
  tables ??= Object.freeze({
    registerScale: Object.freeze(['自动', '敬语', '平语', '半语']),
    sceneScale: Object.freeze(['自动', '专业文书', '规章制度', '演讲稿', '书面语', '口语', '俚语', '网络用语']),
    option4List: Object.freeze([
      '自动',
      '俏皮可爱',
      '幽默风趣',
      '严肃认真',
      '文艺飘逸',
      '直接坦率',
      '随和友善',
      '犀利尖酸',
      '反讽嘲讽',
      '神秘莫测',
      '乐观积极',
      '愤世嫉俗',
      '自信满满',
      '慷慨激昂',
      '谦虚低调',
      '客观理性',
    ]),
    standardList: Object.freeze(['初学者', '流利说', '大众', '大师', '大佬']),
    standardValList: Object.freeze(['初学', '流利', '普通', '高级', '精通']),
  });
  return tables;
}

/**
 * Options are stored as text, level and tone as indexes. "发领导" has level 2 and tone 3, which give
 * "大众", "普通" and "严肃认真".
 */
const PRESETS: Readonly<Record<PresetName, Preset>> = {
  发密友: { level: 4, option3: '意译', tone: 1, option1: '平语', option2: '口语' },
  发领导: { level: 2, option3: '直译', tone: 3, option1: '敬语', option2: '书面语' },
  发长辈: { level: 4, option3: '意译', tone: 14, option1: '敬语', option2: '口语' },
  改论文: { level: 4, option3: '直译', tone: 15, option1: '平语', option2: '专业文书' },
};

// The eight values in the order they are restored.
const LOAD_ORDER = [
  PrefKeys.originalLan,
  PrefKeys.targetLan,
  PrefKeys.option1,
  PrefKeys.option2,
  PrefKeys.option3,
  PrefKeys.option4,
  PrefKeys.standard,
  PrefKeys.standardVal,
] as const;

/**
 * Derived from LOAD_ORDER, so a key added there is at once restored and accepted by change().
 */
type RoleKey = (typeof LOAD_ORDER)[number];

type RoleValues = Pick<Globals, RoleKey>;

// Writes are started, not waited for: the screen already shows the value from memory.
function change(values: Partial<RoleValues>): void {
  void setAppValues(values);
}

// The translator role and the language pair: always held and sent as the exact texts.
export const OptionData = {
  get registerScale(): readonly string[] {
    return lists().registerScale;
  },
  get sceneScale(): readonly string[] {
    return lists().sceneScale;
  },
  get option4List(): readonly string[] {
    return lists().option4List;
  },
  get standardList(): readonly string[] {
    return lists().standardList;
  },
  get standardValList(): readonly string[] {
    return lists().standardValList;
  },
  presetNames: ['发密友', '发领导', '发长辈', '改论文'] as readonly PresetName[],

  // Restores the eight values; a key missing from the store gets the value in memory.
  async storeService(): Promise<void> {
    let store: Awaited<ReturnType<typeof Preferences.open>>;
    try {
      store = await Preferences.open();
    } catch (e) {
      // An unreadable store is not fatal: the values in memory stay in use and nothing is written.
      log('偏好设置读取失败', String(e));
      return;
    }
    for (const key of LOAD_ORDER) {
      // Only undefined counts as missing. Any stored text is taken as it is, even one outside the
      // vocabularies, and is marked as already stored so that it isn't written back. A missing
      // key's write is awaited, which keeps the writes in order.
      const stored = store.getString(key);
      if (stored !== undefined) void setAppValues({ [key]: stored }, { alreadyStored: true });
      else await setAppValues({ [key]: Global[key] });
    }
  },

  // The literal/free switch is on exactly for "意译".
  get isFree(): boolean {
    return Global.option3 === '意译';
  },

  // 1-based slider position of a value, 1 when the value is not on the scale.
  registerPosition(value: string = Global.option1): number {
    return positionIn(OptionData.registerScale, value);
  },
  scenePosition(value: string = Global.option2): number {
    return positionIn(OptionData.sceneScale, value);
  },

  // Takes a position from 1. Position 2 reads index 1, "敬语"; 0 or 5 finds no entry and changes
  // nothing.
  setRegister(position: number): void {
    const text = OptionData.registerScale[position - 1];
    if (text !== undefined) change({ option1: text });
  },

  setScene(position: number): void {
    const text = OptionData.sceneScale[position - 1];
    if (text !== undefined) change({ option2: text });
  },

  setRendering(free: boolean): void {
    change({ option3: free ? '意译' : '直译' });
  },

  // Takes the text itself, not a position, and doesn't compare it with option4List.
  setTone(text: string): void {
    change({ option4: text });
  },

  // Takes an index from 0, unlike the sliders. Label and value go into one change, so they move
  // together; an index outside the lists changes neither.
  setLevel(index: number): void {
    const standard = OptionData.standardList[index];
    const standardVal = OptionData.standardValList[index];
    if (standard !== undefined && standardVal !== undefined) change({ standard, standardVal });
  },

  // All six values go into one change, and the languages are not part of it. The order of the
  // properties is the order in which the keys are saved, which the tests check.
  applyPreset(name: PresetName): void {
    const p = PRESETS[name];
    change({
      standard: OptionData.standardList[p.level],
      standardVal: OptionData.standardValList[p.level],
      option3: p.option3,
      option4: OptionData.option4List[p.tone],
      option1: p.option1,
      option2: p.option2,
    });
  },

  setOriginalLan(name: string): void {
    change({ originalLan: name });
  },

  setTargetLan(name: string): void {
    change({ targetLan: name });
  },

  // Exchanges the two languages as the store holds them (it mirrors memory).
  async swapLanguages(): Promise<void> {
    // If the store can't be opened, the returned promise rejects before either language has
    // changed.
    const store = await Preferences.open();
    // Both sides are read before anything is changed, so neither is overwritten before it has been
    // copied.
    const storedOriginal = store.getString(PrefKeys.originalLan);
    const storedTarget = store.getString(PrefKeys.targetLan);
    change({ originalLan: storedTarget ?? Global.originalLan, targetLan: storedOriginal ?? Global.targetLan });
  },
};

function positionIn(scale: readonly string[], value: string): number {
  const i = scale.indexOf(value);
  // indexOf gives -1 for an unknown value, which becomes position 1; "口语" at scene index 5 becomes
  // 6.
  return i < 0 ? 1 : i + 1;
}
