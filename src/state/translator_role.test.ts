/*
 * Checks OptionData against a fake preferences backend that records its writes. Each test starts
 * from reset in-memory values and a fresh store, then calls the restore, a setter, a preset or a
 * swap. Results are read from three places: Global for memory, backend.data for what was saved,
 * and backend.writes for the order of the keys. Setters return before their saves finish, so a
 * test waits with settle() before it looks at the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesBackend } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { Global, resetAppValues, setAppValues } from './app_values';
import { OptionData, type PresetName } from './translator_role';

/**
 * The order matters as well as the names: it is the order in which storeService walks the keys,
 * and the fresh-install test compares the writes with it.
 */
const KEYS = ['originalLan', 'targetLan', 'option1', 'option2', 'option3', 'option4', 'standard', 'standardVal'];
/**
 * Setters start a save without returning its promise, so there is nothing to await. A zero timeout
 * runs after the promise callbacks already queued, which lets those saves reach the fake store.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let backend: FakePreferencesBackend;
/**
 * Replaces the backend with one holding the given entries. A test that needs stored data calls
 * this before storeService, since beforeEach has already installed an empty store.
 */
function useStore(initial: Record<string, string> = {}) {
  backend = new FakePreferencesBackend(initial);
  preferencesBackend.override(backend);
}

beforeEach(() => {
  resetAppValues();
  useStore();
});
// Removes the override and resets the values again, so that neither the fake store nor changed
// globals outlive a test.
afterEach(() => {
  preferencesBackend.override(undefined);
  resetAppValues();
});

/**
 * A function rather than a constant, because Global changes during a test: each call takes a new
 * snapshot of the six role values. Languages are left out, and its return type also types the
 * preset table below.
 */
const role = () => ({
  standard: Global.standard,
  standardVal: Global.standardVal,
  option3: Global.option3,
  option4: Global.option4,
  option1: Global.option1,
  option2: Global.option2,
});

describe('OptionData lists', () => {
  it('holds the fixed vocabularies, built once', () => {
    expect(OptionData.option4List).toHaveLength(16);
    expect(OptionData.option4List[14]).toBe('谦虚低调');
    expect(OptionData.standardList).toEqual(['初学者', '流利说', '大众', '大师', '大佬']);
    expect(OptionData.standardValList).toEqual(['初学', '流利', '普通', '高级', '精通']);
    expect(OptionData.sceneScale[7]).toBe('网络用语');
    // toBe compares identity: two reads of the getter must give the same array, which fails if the
    // lists are rebuilt on each access.
    expect(OptionData.option4List).toBe(OptionData.option4List);
    expect(Object.isFrozen(OptionData.option4List)).toBe(true);
  });
});

describe('storeService', () => {
  it('on a fresh install writes all eight defaults, in order, and keeps them', async () => {
    await OptionData.storeService();
    // An empty store lacks all eight keys, so each one is written, one after the other in restore
    // order.
    expect(backend.writes.map(([k]) => k)).toEqual(KEYS);
    expect(backend.data).toEqual({
      originalLan: '中文 (简体)',
      targetLan: '英语',
      option1: '自动',
      option2: '自动',
      option3: '直译',
      option4: '自动',
      standard: '大众',
      standardVal: '普通',
    });
    expect(OptionData.isFree).toBe(false);
    // Both options default to "自动", the first entry of each scale, hence position 1.
    expect([OptionData.registerPosition(), OptionData.scenePosition()]).toEqual([1, 1]);
  });

  it('restores stored values as they are, writing only the missing keys', async () => {
    // Five of the eight keys are present. The missing ones are targetLan, option4 and standardVal,
    // exactly the writes expected at the end.
    useStore({ originalLan: '日语', option1: '半语', option2: '网络用语', option3: '意译', standard: '大师' });
    await OptionData.storeService();
    expect(Global.originalLan).toBe('日语');
    expect(Global.targetLan).toBe('英语');
    // "半语" is at index 3 of the register scale, so position 4; "网络用语" is at index 7 of the scene
    // scale, so position 8.
    expect(OptionData.registerPosition()).toBe(4);
    expect(OptionData.scenePosition()).toBe(8);
    expect(OptionData.isFree).toBe(true);
    // the level label is kept even though its value was missing: each key stands alone
    expect([Global.standard, Global.standardVal]).toEqual(['大师', '普通']);
    expect(backend.writes.map(([k]) => k)).toEqual(['targetLan', 'option4', 'standardVal']);
  });

  it('keeps an unknown stored text and draws its slider at 1', async () => {
    useStore({ option1: '古语', option2: '' });
    await OptionData.storeService();
    // The stored text survives in memory although no scale lists it; only the slider position
    // falls back to 1.
    expect(Global.option1).toBe('古语');
    expect(Global.option2).toBe('');
    expect(OptionData.registerPosition()).toBe(1);
    expect(OptionData.scenePosition()).toBe(1);
  });

  it('a store that cannot write leaves the in-memory values in use', async () => {
    // Must be set before storeService, which already tries to write the defaults into the empty
    // store.
    backend.failWrites = true;
    await OptionData.storeService();
    OptionData.setTone('幽默风趣');
    await settle();
    // The new tone is in memory although nothing was saved, so a failed write neither undoes the
    // change nor throws into the caller.
    expect(Global.option4).toBe('幽默风趣');
    expect(backend.data).toEqual({});
  });
});

describe('set operations', () => {
  it('sliders, switch, tone and level change memory and save their keys', async () => {
    // Slider positions count from 1 while the level below is an index from 0: register 2 is "敬语",
    // scene 6 is "口语", and level 3 is "大师" with "高级".
    OptionData.setRegister(2);
    OptionData.setScene(6);
    OptionData.setRendering(true);
    OptionData.setTone('幽默风趣');
    OptionData.setLevel(3);
    await settle();
    expect(role()).toEqual({
      standard: '大师',
      standardVal: '高级',
      option3: '意译',
      option4: '幽默风趣',
      option1: '敬语',
      option2: '口语',
    });
    // The keys follow the order of the calls. setLevel accounts for two of them, as it saves the
    // label and its paired value together.
    expect(backend.writes.map(([k]) => k)).toEqual([
      'option1',
      'option2',
      'option3',
      'option4',
      'standard',
      'standardVal',
    ]);
    OptionData.setRendering(false);
    // No settle() here: a setter changes memory before it returns, and only the save comes later.
    expect([Global.option3, OptionData.isFree]).toEqual(['直译', false]);
  });

  it('ignores a slider position off the scale', () => {
    // The register scale has four entries, so position 5 is just past its end; scene position 0
    // would be index -1. Both must leave the defaults in place.
    OptionData.setRegister(5);
    OptionData.setScene(0);
    expect([Global.option1, Global.option2]).toEqual(['自动', '自动']);
  });

  it.each<[PresetName, ReturnType<typeof role>]>([
    [
      '发密友',
      { standard: '大佬', standardVal: '精通', option3: '意译', option4: '俏皮可爱', option1: '平语', option2: '口语' },
    ],
    [
      '发领导',
      {
        standard: '大众',
        standardVal: '普通',
        option3: '直译',
        option4: '严肃认真',
        option1: '敬语',
        option2: '书面语',
      },
    ],
    [
      '发长辈',
      { standard: '大佬', standardVal: '精通', option3: '意译', option4: '谦虚低调', option1: '敬语', option2: '口语' },
    ],
    [
      '改论文',
      {
        standard: '大佬',
        standardVal: '精通',
        option3: '直译',
        option4: '客观理性',
        option1: '平语',
        option2: '专业文书',
      },
    ],
  ])('preset %s sets the six values and saves them in order, languages untouched', async (name, expected) => {
    // Gives the source language a value other than its default, so a preset that touched the
    // languages would be noticed.
    void setAppValues({ originalLan: '日语' }, { alreadyStored: true });
    // Starting from another preset moves the six values off their defaults. A later preset that
    // left one out would then keep a value of "发密友" and fail the comparison.
    OptionData.applyPreset('发密友');
    OptionData.applyPreset(name);
    await settle();
    expect(role()).toEqual(expected);
    expect(OptionData.isFree).toBe(expected.option3 === '意译');
    expect(Global.originalLan).toBe('日语');
    // Only the last six writes belong to the preset under test; earlier ones come from the "发密友"
    // applied before it.
    expect(backend.writes.slice(-6).map(([k]) => k)).toEqual([
      'standard',
      'standardVal',
      'option3',
      'option4',
      'option1',
      'option2',
    ]);
    expect(backend.data).toMatchObject(expected);
  });
});

describe('languages', () => {
  it('sets each side and swap exchanges them in memory and in the store', async () => {
    await OptionData.storeService();
    OptionData.setOriginalLan('英语');
    OptionData.setTargetLan('日语');
    // swapLanguages reads the store, not memory, so both saves have to land before it is called.
    await settle();
    await OptionData.swapLanguages();
    await settle();
    expect([Global.originalLan, Global.targetLan]).toEqual(['日语', '英语']);
    expect([backend.data.originalLan, backend.data.targetLan]).toEqual(['日语', '英语']);
    // A second swap must bring back the starting pair, which shows that no value was lost in the
    // first.
    await OptionData.swapLanguages();
    expect([Global.originalLan, Global.targetLan]).toEqual(['英语', '日语']);
  });

  it('swapping two equal languages changes nothing', async () => {
    await OptionData.storeService();
    // The source language already defaults to this text, so both sides now hold the same one.
    OptionData.setTargetLan('中文 (简体)');
    await OptionData.swapLanguages();
    expect([Global.originalLan, Global.targetLan]).toEqual(['中文 (简体)', '中文 (简体)']);
  });
});
