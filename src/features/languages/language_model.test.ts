/*
 * Checks the language catalogue, the index letter table and the pure functions the language
 * chooser is built on. The real catalogue runs through groupByLetter once, and the grouping and
 * search tests share that sorted result. The table is compared with fresh pinyin-pro output, so a
 * changed catalogue name fails here until the table matches. The recent list tests feed addRecent,
 * joinRecent and parseRecent into each other, as the page does when it stores and reloads the
 * list.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { LanguageData } from '../../../shared/language_catalogue';
import { INDEX_LETTERS_BY_NAME } from './language_initials';
import {
  addRecent,
  groupByLetter,
  indexLetterOf,
  joinRecent,
  LanguageModel,
  parseRecent,
  tableInitials,
  vagueSearch,
} from './language_model';

describe('catalogue', () => {
  const list = LanguageData.languageList;
  const names = list.map((e) => e.name);

  it('holds 215 distinct one-key entries from 阿拉伯语 to 中古法语', () => {
    expect(list).toHaveLength(215);
    expect(new Set(names).size).toBe(215);
    expect(names[0]).toBe('阿拉伯语');
    expect(names[214]).toBe('中古法语');
    expect(list.every((e) => Object.keys(e).join() === 'name')).toBe(true);
    // Identity, not equality: a second read must hand back the very same array, and the next line
    // requires it and its first entry to be frozen.
    expect(LanguageData.languageList).toBe(list);
    expect(Object.isFrozen(list) && Object.isFrozen(list[0])).toBe(true);
  });

  it('spells the names with ASCII punctuation only where it belongs', () => {
    const chinese = names.filter((n) => n.startsWith('中文'));
    expect(chinese).toHaveLength(10);
    expect(chinese.every((n) => /^中文 \([^()\s]+\)$/.test(n))).toBe(true);
    expect(names).toContain('塞尔维亚语(拉丁文)');
    expect(names).toContain('塞尔维亚语(西里尔文)');
    expect(names).toContain('塞尔维亚-克罗地亚语');
    const withAscii = names.filter((n) => [...n].some((c) => c.charCodeAt(0) < 128));
    // The 10 names starting with 中文 plus the three Serbian ones checked above make 13, so no other
    // name may hold an ASCII character.
    expect(withAscii).toHaveLength(13);
    // Full-width brackets, the full-width hyphen and the ideographic space would make a name look
    // right yet miss an exact search.
    expect(names.filter((n) => /[（）－\u3000]/.test(n))).toEqual([]);
  });
});

describe('LanguageModel', () => {
  it('is made from a map with no letter and the header flag off', () => {
    const m = LanguageModel.fromJson({ name: '英语' });
    expect(m.name).toBe('英语');
    expect(m.isHeader).toBe(false);
    expect(m.indexLetter).toBeUndefined();
    // A map without a name gives an empty name rather than the text "undefined".
    expect(LanguageModel.fromJson({}).name).toBe('');
  });
});

const initialsOf = tableInitials;

describe('index letter table', () => {
  // The app never loads the converter: the table made from it must stay what it says.
  it('is what pinyin-pro gives for every catalogue name, and nothing else', () => {
    // Takes the first letter of the first syllable, without tone marks; anything outside a to z
    // becomes "#", the same fallback as indexLetterOf.
    const fromPinyin = (name: string) => {
      const first = (pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').charAt(0);
      return /^[a-z]$/i.test(first) ? first.toUpperCase() : '#';
    };
    const names = LanguageData.languageList.map((e) => e.name);
    // Equality of whole objects catches both a missing or wrong name and a leftover one that is no
    // longer in the catalogue.
    expect(INDEX_LETTERS_BY_NAME).toEqual(Object.fromEntries(names.map((n) => [n, fromPinyin(n)])));
  });
});

describe('letter groups from the table', () => {
  const sorted = groupByLetter(
    LanguageData.languageList.map((e) => LanguageModel.fromJson(e)),
    initialsOf,
  );

  it('gives the documented group sizes, in letter order, with one header each', () => {
    const counts: Record<string, number> = {};
    for (const e of sorted) counts[e.indexLetter!] = (counts[e.indexLetter!] ?? 0) + 1;
    expect(counts).toEqual({
      A: 17,
      B: 19,
      C: 3,
      D: 7,
      E: 1,
      F: 7,
      G: 11,
      H: 8,
      J: 5,
      K: 15,
      L: 14,
      M: 15,
      N: 6,
      P: 4,
      Q: 3,
      R: 2,
      S: 15,
      T: 10,
      W: 9,
      X: 15,
      Y: 15,
      Z: 14,
    });
    // Object keys keep the order they were first added, so this string proves the letter order
    // too. I, O, U and V have no names and so no group.
    expect(Object.keys(counts).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    const headers = sorted.filter((e) => e.isHeader).map((e) => e.indexLetter);
    // A letter flagged twice, or not at all, would make the two lists differ.
    expect(headers).toEqual(Object.keys(counts));
    expect(sorted[0].isHeader && sorted[0].name === '阿拉伯语').toBe(true);
  });

  it('files words by their first-listed reading', () => {
    const letter = (name: string) => sorted.find((e) => e.name === name)!.indexLetter;
    expect(letter('藏文')).toBe('C');
    expect(letter('掸语')).toBe('D');
    expect(letter('俄语')).toBe('E');
    expect(letter('日语')).toBe('R');
    expect(letter('中文 (闽南语)')).toBe('Z');
    expect(letter('塞尔维亚语(拉丁文)')).toBe('S');
  });

  it('puts non-letters under "#" after every letter', () => {
    // The digit, the emoji's first surrogate half and the empty text all fail the A to Z test and
    // get "#". "abc" is not in the table and files under its own first letter, while 英语 takes Y
    // from the table.
    const extra = ['123', '😀语', '', 'abc'].map((n) => new LanguageModel(n));
    const all = groupByLetter([...extra, new LanguageModel('英语')], initialsOf);
    expect(all.map((e) => e.indexLetter)).toEqual(['A', 'Y', '#', '#', '#']);
    expect(
      indexLetterOf('x', () => {
        throw new Error('converter broke');
      }),
    ).toBe('#');
  });

  it('searches the sorted entries by exact substring', () => {
    const names = (text: string) => vagueSearch(sorted, text).map((e) => e.name);
    expect(names('阿拉伯')).toEqual(['阿拉伯语', '阿尔及利亚阿拉伯语', '突尼斯阿拉伯语']);
    expect(names('英')).toEqual(['古英语', '英语']);
    // Only the name itself is searched, so neither English nor pinyin spellings match, and the
    // leading space two lines below is not trimmed away.
    expect(names('arab')).toEqual([]);
    expect(names('alaboyu')).toEqual([]);
    expect(names(' 英')).toEqual([]);
    expect(names('中文 (')).toHaveLength(10);
    expect(names('')).toHaveLength(215);
    expect(names('😀'.repeat(5000))).toEqual([]);
  });
});

describe('recent list', () => {
  it('keeps at most three, drops the oldest, ignores repeats', () => {
    let list: string[] = [];
    for (const n of ['英语', '日语', '德语', '法语']) list = addRecent(list, n);
    expect(list).toEqual(['日语', '德语', '法语']);
    // Repeating an item does not move it to the newest place; 日语 stays first and is still the next
    // to be dropped.
    expect(addRecent(list, '日语')).toEqual(['日语', '德语', '法语']);
    expect(joinRecent(list)).toBe('日语,德语,法语');
  });

  it('reads the stored text back, odd text included', () => {
    expect(parseRecent('')).toEqual([]);
    expect(parseRecent('日语,德语')).toEqual(['日语', '德语']);
    // Two separators bound three empty items; only a wholly empty text means an empty list.
    expect(parseRecent(',,')).toEqual(['', '', '']);
    // An over-long list from elsewhere shrinks to three on the next change.
    expect(addRecent(parseRecent('a,b,c,d,e'), 'f')).toEqual(['d', 'e', 'f']);
  });

  it('keeps a searched text with "," or "\\" whole, and still at most three', () => {
    let list: string[] = [];
    // Each step goes through the stored text, as when the page is reopened. If "a,b" were split at
    // its comma it would count as two items and push out others too early.
    for (const n of ['英语', 'a,b', '日,语,', 'c\\,d']) list = addRecent(parseRecent(joinRecent(list)), n);
    expect(list).toEqual(['a,b', '日,语,', 'c\\,d']);
    const text = joinRecent(list);
    expect(parseRecent(text)).toEqual(list);
    expect(addRecent(parseRecent(text), '法语')).toEqual(['日,语,', 'c\\,d', '法语']);
  });
});
