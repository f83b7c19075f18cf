/*
 * Tests the two things a user can do with an answer, reading it aloud and sharing it, with fakes
 * in place of the speech engine, the share sheet and the clipboard. Toasts are caught by a spy, so
 * each case checks both the resulting state and the message shown. Reading outcomes arrive through
 * promises, so tests let those settle before looking at the final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../platform/clipboard';
import { FakeClipboard } from '../platform/clipboard/fake';
import { shareSheet } from '../platform/share';
import { FakeShare } from '../platform/share/fake';
import { speechSynthesis } from '../platform/speech_synthesis';
import { FakeSpeechSynthesis } from '../platform/speech_synthesis/fake';
import { Util } from '../ui/toast';
import { NO_SPEECH_TEXT, noVoiceText, READ_FAILED_TEXT, ReadAloud } from './read_aloud';
import { SHARE_COPIED_TEXT, SHARE_FAILED_COPIED_TEXT, shareAnswer } from './share_answer';

let speech: FakeSpeechSynthesis;
let tips: ReturnType<typeof vi.spyOn>;
/**
 * A zero-delay timer fires after the promise callbacks already queued, so the outcome of `speak`
 * has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // A fresh fake for each test, so spoken texts and missing voices do not carry over.
  speech = new FakeSpeechSynthesis();
  speechSynthesis.override(speech);
  tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
});

afterEach(() => {
  speechSynthesis.override(undefined);
  shareSheet.override(undefined);
  clipboard.override(undefined);
  vi.restoreAllMocks();
});

describe('read aloud', () => {
  it('reads in the language tag of the catalogue name; the same control stops it, another takes over', async () => {
    const reader = new ReadAloud();
    reader.toggle('answer', 'Hello', '英语');
    // No wait is needed: `toggle` marks the key and calls the engine before it returns.
    expect(speech.speaking).toEqual({ text: 'Hello', lang: 'en-US' });
    expect(reader.readingKey()).toBe('answer');
    reader.toggle('answer', 'Hello', '英语');
    expect(speech.speaking).toBeUndefined();
    expect(reader.readingKey()).toBeUndefined();
    // Starts the same key again while the outcome of the stopped reading is still on its way; that
    // late outcome must not end anything newer.
    reader.toggle('answer', 'Hello', '英语');
    // Another key takes over without a stop in between. After settling, the first reading's
    // outcome must have left "query" in place.
    reader.toggle('query', '你好', '中文 (简体)');
    await settle();
    expect(reader.readingKey()).toBe('query');
    // All three starts reach the engine, the restarted one included, which is why en-US appears
    // twice.
    expect(speech.spoken.map((s) => s.lang)).toEqual(['en-US', 'en-US', 'zh-Hans-CN']);
    // A reading that ends by itself clears the key with no toast.
    speech.finish();
    await settle();
    expect(reader.readingKey()).toBeUndefined();
    expect(tips).not.toHaveBeenCalled();
  });

  // The first and last rows get their toast from the engine's outcome. The middle one has no
  // language tag, so it is turned down before the engine is called.
  it.each([
    ['no voice for the language', () => speech.noVoice.push('de'), '德语', noVoiceText('德语')],
    ['a name outside the catalogue', () => {}, '原语言', noVoiceText('原语言')],
    ['no speech engine', () => (speech.available = false), '德语', NO_SPEECH_TEXT],
  ])('%s: one toast, nothing reading', async (_case, arrange, language, toast) => {
    arrange();
    const reader = new ReadAloud();
    reader.toggle('answer', 'Hallo', language);
    await settle();
    // Compares the full list of calls, so a second toast would fail the test as well.
    expect(tips.mock.calls).toEqual([[toast]]);
    expect(reader.readingKey()).toBeUndefined();
  });

  it('an engine that throws ends the reading with a toast', async () => {
    // Covers a rejected promise, which takes a different path from an outcome of "failed".
    speechSynthesis.override({ speak: () => Promise.reject(new Error('boom')), stop: () => {} });
    const reader = new ReadAloud();
    reader.toggle('answer', 'Hello', '英语');
    await settle();
    expect(tips).toHaveBeenCalledWith(READ_FAILED_TEXT);
    expect(reader.readingKey()).toBeUndefined();
  });

  it('release stops only its own reading', () => {
    const reader = new ReadAloud();
    reader.toggle('answer', 'Hello', '英语');
    // The key differs from the one being read, so this call must change nothing.
    reader.release('query');
    expect(speech.speaking).toBeDefined();
    reader.release('answer');
    expect(speech.speaking).toBeUndefined();
  });
});

describe('share', () => {
  it('hands the text to the sheet and copies nothing', async () => {
    const sheet = new FakeShare();
    const board = new FakeClipboard();
    shareSheet.override(sheet);
    clipboard.override(board);
    await shareAnswer('Hello');
    expect(sheet.shared).toEqual(['Hello']);
    // The clipboard is only the fallback, so it stays untouched when the sheet takes the text.
    expect(board.text).toBe('');
    expect(tips).not.toHaveBeenCalled();
  });

  // In both cases the user still ends up with the text, and the toast tells whether the sheet was
  // missing or failed.
  it.each([
    ['unavailable', SHARE_COPIED_TEXT],
    ['failed', SHARE_FAILED_COPIED_TEXT],
  ] as const)('a sheet that answers %s: the text is copied and the toast says so', async (outcome, toast) => {
    const sheet = new FakeShare();
    sheet.outcome = outcome;
    const board = new FakeClipboard();
    shareSheet.override(sheet);
    clipboard.override(board);
    await shareAnswer('Hello');
    expect(board.text).toBe('Hello');
    expect(tips).toHaveBeenCalledWith(toast);
  });
});
