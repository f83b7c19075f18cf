/*
 * Checks how loosely typed JSON values become record fields, and which misfits are logged.
 * Conversions run through the shared jsonConvert, directly or by way of the fromJson builders,
 * while console.log is replaced so that its lines collect in logLines. A value that merely fails
 * to parse as an integer is dropped silently; an unknown type, a non-object for a record or a bad
 * list also leaves one log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatDataEntity, JsonConvert, jsonConvert, LetsChatEntity } from './records';

// Every member, absent ones as null.
const answerFields = (e: LetsChatEntity) => ({
  answer: e.answer ?? null,
  num: e.num ?? null,
  content: e.content ?? null,
});
/**
 * fromJson assigns undefined to fields it can't fill, and toEqual treats such a field like a
 * missing one. Mapping to null makes absence explicit, while 0, '' and [] pass through ??
 * unchanged.
 */
const turnFields = (e: ChatDataEntity) => ({
  id: e.id ?? null,
  name: e.name ?? null,
  value: e.value ?? null,
  num: e.num ?? null,
  content: e.content ?? null,
});

let logLines: string[];
beforeEach(() => {
  logLines = [];
  // The log assertions depend on `log` reaching console.log with one call per failure and nothing
  // put before the text, since they count lines and check how they begin.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('jsonConvert.convert', () => {
  // Integers are read from the text form: '3.9' fails the integer pattern, matches the decimal one
  // and is truncated to 3, and '1e3' gives 1000. '0x10', 'true' and '[1]' match neither pattern,
  // so the field stays absent.
  it.each<[unknown, 'String' | 'int', unknown]>([
    [undefined, 'String', undefined],
    [null, 'int', undefined],
    ['hi', 'String', 'hi'],
    [12, 'String', '12'],
    [0.4, 'String', '0.4'],
    [true, 'String', 'true'],
    [['a', 1], 'String', '[a, 1]'],
    [{ a: 1 }, 'String', '{a: 1}'],
    [7, 'int', 7],
    ['7', 'int', 7],
    ['-7', 'int', -7],
    ['3.9', 'int', 3],
    ['-3.9', 'int', -3],
    [3.9, 'int', 3],
    ['1e3', 'int', 1000],
    ['abc', 'int', undefined],
    ['', 'int', undefined],
    ['0x10', 'int', undefined],
    [true, 'int', undefined],
    [[1], 'int', undefined],
  ])('%j as %s -> %j', (value, type, expected) => {
    expect(jsonConvert.convert(value, type)).toEqual(expected);
    expect(logLines).toEqual([]);
  });

  it('builds a registered record from an object', () => {
    const record = jsonConvert.convert({ answer: 'x' }, 'LetsChatEntity');
    expect(record).toBeInstanceOf(LetsChatEntity);
    expect(record?.answer).toBe('x');
  });

  it.each<[string, unknown, string]>([
    ['an unknown type', 1, 'asT<Date> Date unimplemented '],
    ['a record from a non-object', 'text', 'asT<ChatDataEntity> text is not an object for ChatDataEntity '],
  ])('logs and gives no value for %s', (_name, value, prefix) => {
    // Cuts the type name out of the expected log text: "asT<" is four characters long, so
    // 'asT<Date> …' gives 'Date'.
    const type = prefix.slice(4, prefix.indexOf('>'));
    expect(jsonConvert.convert(value, type)).toBeUndefined();
    expect(logLines).toHaveLength(1);
    // Just the prefix is compared, because the stack trace that follows varies between runs.
    expect(logLines[0].startsWith(prefix)).toBe(true);
  });

  it('registers both records by name', () => {
    expect(Object.keys(JsonConvert._convertFuncMap)).toEqual(['ChatDataEntity', 'LetsChatEntity']);
    expect(JsonConvert._convertFuncMap.ChatDataEntity({ id: 1 })).toBeInstanceOf(ChatDataEntity);
  });
});

describe('jsonConvert.convertListNotNull', () => {
  // The last column tells whether a log line is due. Absent and null give undefined silently,
  // whereas one null item discards the whole list, so [1, null] becomes [] and not [1].
  it.each<[string, unknown, unknown, boolean]>([
    ['absent', undefined, undefined, false],
    ['null', null, undefined, false],
    ['a list, copied', [1, 'a', { b: 2 }], [1, 'a', { b: 2 }], false],
    ['an empty list', [], [], false],
    ['a text', 'abc', [], true],
    ['an object', { a: 1 }, [], true],
    ['a list with a null item', [1, null], [], true],
  ])('%s', (_name, value, expected, logged) => {
    const result = jsonConvert.convertListNotNull(value);
    expect(result).toEqual(expected);
    if (Array.isArray(value) && Array.isArray(result)) expect(result).not.toBe(value);
    expect(logLines.length).toBe(logged ? 1 : 0);
    if (logged) expect(logLines[0].startsWith('asT<')).toBe(true);
  });
});

describe('LetsChatEntity', () => {
  it.each<[string, Record<string, unknown>, object]>([
    ['a full answer', { answer: 'Hello', num: 3, content: [] }, { answer: 'Hello', num: 3, content: [] }],
    ['a numeric answer', { answer: 12 }, { answer: '12', num: null, content: null }],
    ['num as text', { answer: 'a', num: '7' }, { answer: 'a', num: 7, content: null }],
    ['num not a number', { answer: 'a', num: 'abc' }, { answer: 'a', num: null, content: null }],
    ['no answer', { num: 1 }, { answer: null, num: 1, content: null }],
    ['content as text', { answer: 'a', content: 'x' }, { answer: 'a', num: null, content: [] }],
    ['extra members ignored', { answer: 'a', other: 1 }, { answer: 'a', num: null, content: null }],
  ])('%s', (_name, json, expected) => {
    expect(answerFields(LetsChatEntity.fromJson(json))).toEqual(expected);
  });

  it('logs a line beginning with asT< for a text content', () => {
    // The missing answer and num return before any conversion is tried, so the single line comes
    // from content.
    LetsChatEntity.fromJson({ content: 'x' });
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^asT</);
  });
});

describe('ChatDataEntity', () => {
  it('converts a stored row', () => {
    const entity = ChatDataEntity.fromJson({ id: '4', name: 'my', value: '你好', num: 2.0, content: null });
    expect(turnFields(entity)).toEqual({ id: 4, name: 'my', value: '你好', num: 2, content: null });
  });

  it('leaves unconvertible members absent without failing', () => {
    // id 'x' and num {} (text form '{}') are no numbers and stay absent, name 5 becomes '5', and
    // the null item empties content.
    const entity = ChatDataEntity.fromJson({ id: 'x', name: 5, value: null, num: {}, content: [null] });
    expect(turnFields(entity)).toEqual({ id: null, name: '5', value: null, num: null, content: [] });
  });
});
