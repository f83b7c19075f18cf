/*
 * Pins the Chinese instruction strings for translations, corrections and queries character for
 * character, along with the cleaning of answers. The prompt tables lay a row's overrides over one
 * shared role and compare the whole string, so changed wording or punctuation in the builders must
 * be repeated here. The cleaning rows go through cleanAnswer, where arrow and note steps run
 * before quote removal.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnswerKind,
  cleanAnswer,
  correctionMessage,
  fullCorrectionPrompt,
  type PromptRole,
  queryPrompt,
  shortCorrectionPrompt,
  translationPrompt,
} from './instructions';

/**
 * The two languages differ, so the verb comes from option3 (意译), and the three 自动 values keep
 * register, scene and tone out of the prompts. Tests spread this object into a new one, so rows
 * stay independent.
 */
const base: PromptRole = {
  originalLan: '中文 (简体)',
  targetLan: '英语',
  option1: '自动',
  option2: '自动',
  option3: '意译',
  option4: '自动',
  standardVal: '高级',
};

describe('translationPrompt', () => {
  // The first member of a row is just the test title. In the polishing row originalLan becomes 英语,
  // equal to targetLan, so 润色 replaces 直译 in both places where the verb appears.
  it.each<[string, Partial<PromptRole>, string, string]>([
    ['free rendering', {}, '你好', '请意译以下内容到英语:“你好”。请直接只返回意译结果即可。'],
    ['literal rendering', { option3: '直译' }, '你好', '请直译以下内容到英语:“你好”。请直接只返回直译结果即可。'],
    [
      'same languages polish whatever option3 holds',
      { originalLan: '英语', option3: '直译' },
      'me go',
      '请润色以下内容到英语:“me go”。请直接只返回润色结果即可。',
    ],
    [
      'the text is inserted unchanged, quotes and blanks kept',
      {},
      ' 他说“好” ',
      '请意译以下内容到英语:“ 他说“好” ”。请直接只返回意译结果即可。',
    ],
  ])('%s', (_name, role, text, expected) => {
    expect(translationPrompt(text, { ...base, ...role })).toBe(expected);
  });

  it('compares languages exactly', () => {
    // The trailing blank makes '英语 ' differ from '英语' under ===, so the verb stays 意译; trimming
    // before the comparison would yield 润色.
    expect(translationPrompt('x', { ...base, originalLan: '英语 ' })).toContain('请意译');
  });
});

describe('fullCorrectionPrompt', () => {
  const text = 'Me go school';
  // 使得结果 stays here even when neither register nor scene is set, unlike in the short form. Tone
  // goes before the level: 幽默风趣 with 初学 opens as 请用幽默风趣的说话方式和初学英语的水准.
  it.each<[string, Partial<PromptRole>, string]>([
    [
      'nothing set',
      {},
      '请用高级英语的水准检查以下原文：“Me go school”的语法和逻辑错误。使得结果仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'register set',
      { option1: '敬语' },
      '请用高级英语的水准检查以下原文：“Me go school”的语法和逻辑错误。使得结果使用敬语语气。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'scene set',
      { option2: '口语' },
      '请用高级英语的水准检查以下原文：“Me go school”的语法和逻辑错误。使得结果适用于口语场景。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'register and scene set',
      { option1: '平语', option2: '网络用语' },
      '请用高级英语的水准检查以下原文：“Me go school”的语法和逻辑错误。使得结果使用平语语气，并且适用于网络用语场景。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'tone set',
      { option4: '幽默风趣', standardVal: '初学' },
      '请用幽默风趣的说话方式和初学英语的水准检查以下原文：“Me go school”的语法和逻辑错误。使得结果仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'everything set',
      { option1: '半语', option2: '演讲稿', option4: '俏皮可爱', standardVal: '精通' },
      '请用俏皮可爱的说话方式和精通英语的水准检查以下原文：“Me go school”的语法和逻辑错误。使得结果使用半语语气，并且适用于演讲稿场景。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
  ])('%s', (_name, role, expected) => {
    expect(fullCorrectionPrompt(text, { ...base, ...role })).toBe(expected);
  });

  it('mentions no tone, register or scene when all are 自动', () => {
    const prompt = fullCorrectionPrompt(text, base);
    // Each word belongs to an optional clause, so finding one would mean 自动 was written into the
    // prompt as a real choice.
    for (const word of ['语气', '场景', '说话方式']) expect(prompt).not.toContain(word);
  });
});

describe('shortCorrectionPrompt', () => {
  const text = 'Me go school';
  // The last row also sets option4 and standardVal, yet its opening stays 请帮我检查, because this form
  // reads neither field.
  it.each<[string, Partial<PromptRole>, string]>([
    [
      'nothing set, without 使得结果',
      {},
      '请帮我检查以下原文：“Me go school”的语法和逻辑错误。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'register set',
      { option1: '敬语' },
      '请帮我检查以下原文：“Me go school”的语法和逻辑错误。使得结果使用敬语语气。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'scene set',
      { option2: '规章制度' },
      '请帮我检查以下原文：“Me go school”的语法和逻辑错误。使得结果适用于规章制度场景。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
    [
      'register and scene set; tone and level ignored',
      { option1: '敬语', option2: '书面语', option4: '幽默风趣', standardVal: '精通' },
      '请帮我检查以下原文：“Me go school”的语法和逻辑错误。使得结果使用敬语语气，并且适用于书面语场景。仅用中文 (简体)列举修改意见和原因，然后告诉我修改后的英语原文即可。',
    ],
  ])('%s', (_name, role, expected) => {
    expect(shortCorrectionPrompt(text, { ...base, ...role })).toBe(expected);
  });
});

describe('correctionMessage', () => {
  it('is the unquoted text form of a one-item user list', () => {
    // textForm puts no quotes around keys or texts, so the result resembles JSON but JSON.parse
    // would reject it.
    expect(correctionMessage('请帮我检查以下原文：“a”')).toBe('[{role: user, content: 请帮我检查以下原文：“a”}]');
  });
});

describe('queryPrompt', () => {
  it('asks in the source language with ASCII comma and question mark', () => {
    expect(queryPrompt('apple', '中文 (简体)')).toBe('用中文 (简体)回答我,“apple”是什么?');
  });
});

describe('cleanAnswer', () => {
  // Holds two "->" arrows and quoted words, yet must come back unchanged: the correction kind
  // skips the arrow steps, and unwrapQuotes stops at once because the first character is no
  // opening mark.
  const correctionList =
    '修改意见：\n1. "go" -> "went"：过去时。\n2. school->the school：需要冠词。\n修改后：I went to the school.';
  // Rows hold answer, kind, request and expected text. In the first, dropping the echo leaves
  // Hello world<-注释, then the note goes. Text before the arrow is dropped if it is empty, equals
  // the request once unquoted, or is a short label: "Step 1" has a digit and "Press A, then B" a
  // comma, so both stay. The double wrap takes two rounds of unwrapping, while 'Don't' keeps its
  // quotes because the same mark also occurs inside.
  it.each<[string, string, AnswerKind, string, string]>([
    // The frame a model puts around a translation goes.
    ['echo and note', '原文->Hello world<-注释', 'translation', '', 'Hello world'],
    ['corner quotes around the whole', '『你好』', 'translation', '', '你好'],
    ['long arrow after a label', 'abc--->def', 'translation', '', 'def'],
    ['only the first arrow frames', 'abc--->def--->ghi', 'translation', '', 'def--->ghi'],
    ['one-character arrow', '你好→Hello', 'translation', '', 'Hello'],
    ['label with colon and blanks', 'Translation: -> Good night', 'translation', '', 'Good night'],
    [
      'echo of the request',
      '今天天气很好，我们去公园吧。-> The weather is nice.',
      'translation',
      '今天天气很好，我们去公园吧。',
      'The weather is nice.',
    ],
    ['quoted echo, quoted answer', '“早上好”->“Good morning”', 'translation', '早上好', 'Good morning'],
    ['bare note marker at the end', '原文->“Good morning, world.”<-', 'translation', '', 'Good morning, world.'],
    ['first note marker of the last line', 'Hello<-a<-b', 'translation', '', 'Hello'],
    ['double wrap', '"“Hi”"', 'translation', '', 'Hi'],
    ['blanks around a wrapped answer stay', '  “Hi”\n', 'translation', '', '  Hi\n'],
    ['ASCII quotes around the whole', '"Hello, world!"', 'translation', '', 'Hello, world!'],
    // What belongs to the answer stays.
    ['apostrophes', "Don't worry, it's John's book.", 'translation', '', "Don't worry, it's John's book."],
    ['apostrophes and a dash', "The weather's lovely — let's go", 'translation', '', "The weather's lovely — let's go"],
    ['quotes inside', 'He said "hi" and left.', 'translation', '', 'He said "hi" and left.'],
    ['two quoted parts are no wrapper', '“Yes” or “no”', 'translation', '', '“Yes” or “no”'],
    ['an apostrophe inside single quotes', "'Don't'", 'translation', '', "'Don't'"],
    ['arrow after a sentence', 'Press A, then B -> done', 'translation', '', 'Press A, then B -> done'],
    ['arrow after a number', 'Step 1 -> Step 2', 'translation', '', 'Step 1 -> Step 2'],
    ['arrow in a later paragraph', 'First line.\nSecond -> third', 'translation', '', 'First line.\nSecond -> third'],
    ['nothing before the note marker', '<-only', 'translation', '', '<-only'],
    ['note marker before more lines', 'a <- b\nc', 'translation', '', 'a <- b\nc'],
    ['nothing after the arrow', '原文->', 'translation', '', '原文->'],
    ['blanks and line breaks', '  Hello,\n  world!  \n', 'translation', '', '  Hello,\n  world!  \n'],
    ['empty', '', 'translation', '', ''],
    // Corrections and query answers keep their arrows; a wrapper still goes.
    ['correction list', correctionList, 'correction', '', correctionList],
    ['correction with a label arrow', '原文->修改后<-注释', 'correction', '', '原文->修改后<-注释'],
    ['query answer with quotes inside', '“power”的意思是力量、能力。', 'query', '', '“power”的意思是力量、能力。'],
    ['query answer wrapped', '「力量」', 'query', '', '力量'],
  ])('%s', (_name, answer, kind, request, shown) => {
    expect(cleanAnswer(answer, kind, request)).toBe(shown);
  });
});
