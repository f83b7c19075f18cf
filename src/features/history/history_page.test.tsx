/*
 * Runs the whole history screen on a real navigator, with the clipboard, speech, sharing,
 * preferences, database and system back replaced by fakes. Tests put entries in through their own
 * store, open the page, act on it as a user would, then check the screen, the fakes or the store.
 * The fakes are made afresh before each test, and entries are added before openPage so that the
 * first reading finds them. Store reads and dialogs are asynchronous, which is why so many checks
 * wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditAgain } from '../../app/routes';
import { HISTORY_ENABLED_KEY } from '../../chat/history_settings';
import { HistoryStore, type NewHistoryEntry } from '../../chat/history_store';
import { clipboard } from '../../platform/clipboard';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { createNavStack, NavigatorHost, type NavStack } from '../../platform/navigation';
import { FakeSystemBack } from '../../platform/navigation/fake';
import { preferencesBackend } from '../../platform/preferences';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { shareSheet } from '../../platform/share';
import { FakeShare } from '../../platform/share/fake';
import { speechSynthesis } from '../../platform/speech_synthesis';
import { FakeSpeechSynthesis } from '../../platform/speech_synthesis/fake';
import { sqliteDriver } from '../../platform/sqlite';
import { FakeSqliteDriver } from '../../platform/sqlite/fake';
import { Util } from '../../ui/toast';
import { TranslationHistoryPage } from './history_page';

/**
 * Fills the role that a new entry carries. No test here checks its values, so it is the same for
 * every entry.
 */
const ROLE = {
  originalLan: '中文 (简体)',
  targetLan: '英语',
  option1: '自动',
  option2: '自动',
  option3: '直译',
  option4: '自动',
  standard: '大众',
  standardVal: '普通',
};

/**
 * The overrides are spread last, so they win over the defaults. Without a createdAt the entry is
 * stamped with the present moment and falls under 今天.
 */
function entry(source: string, answer: string, more: Partial<NewHistoryEntry> = {}): NewHistoryEntry {
  return {
    source,
    answer,
    originalLan: '中文 (简体)',
    targetLan: '英语',
    kind: 'translation',
    role: ROLE,
    createdAt: Date.now(),
    ...more,
  };
}

/**
 * A separate store from the translationHistory the page uses. What is added here shows up on the
 * page because both work on the overridden driver.
 */
let store: HistoryStore;
let prefs: FakePreferencesBackend;
let board: FakeClipboard;
let speech: FakeSpeechSynthesis;
let sheet: FakeShare;
let back: FakeSystemBack;
/**
 * Set by openPage, not by beforeEach, because the navigator is wanted only once the entries are in
 * place.
 */
let nav: NavStack;
let tips: ReturnType<typeof vi.spyOn>;

// The fake driver goes in before the store is built, so the store has no chance to start on a real
// database.
beforeEach(() => {
  sqliteDriver.override(new FakeSqliteDriver());
  store = new HistoryStore();
  prefs = new FakePreferencesBackend();
  preferencesBackend.override(prefs);
  board = new FakeClipboard();
  clipboard.override(board);
  speech = new FakeSpeechSynthesis();
  speechSynthesis.override(speech);
  sheet = new FakeShare();
  shareSheet.override(sheet);
  back = new FakeSystemBack();
  // Dialog footers left in the document by an earlier test count as already answered from the
  // start.
  seen = new Set(footers());
  // Keeps toasts from being drawn and records their texts for the checks.
  tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
});

// Takes the spy and the overrides out again. The system back needs no undoing, as openPage hands
// it to the navigator as a prop.
afterEach(() => {
  vi.restoreAllMocks();
  sqliteDriver.override(undefined);
  preferencesBackend.override(undefined);
  clipboard.override(undefined);
  speechSynthesis.override(undefined);
  shareSheet.override(undefined);
});

// The pushed screen's result comes wrapped: an async function would wait for a bare promise.
async function openPage(): Promise<{ result: Promise<EditAgain | undefined> }> {
  nav = createNavStack(<div data-testid="composer-below" />);
  render(<NavigatorHost nav={nav} systemBack={back} />);
  let result!: Promise<EditAgain | undefined>;
  // Pushing inside act lets the page mount and its first effects run before the test goes on. The
  // result is assigned in the callback, hence the definite assignment mark above.
  await act(async () => {
    result = nav.push<EditAgain>(<TranslationHistoryPage />);
  });
  return { result };
}

/**
 * Uses queryAll, which gives an empty array when there are no rows instead of throwing. Each text
 * is the row's source, answer and details line run together.
 */
const entryTexts = () => screen.queryAllByTestId('records-entry').map((e) => e.textContent);
/**
 * Waits for exactly n rows, which also covers the time the page needs for its asynchronous
 * reading.
 */
const listed = async (n: number) => waitFor(() => expect(screen.queryAllByTestId('records-entry')).toHaveLength(n));

/**
 * The text must be the whole content of one element, such as a one-line answer. The sheet appears
 * only after the page has fetched the full entry by id, hence the wait.
 */
async function openEntry(text: string) {
  fireEvent.click(screen.getByText(text));
  return waitFor(() => screen.getByTestId('records-detail'));
}

// antd-mobile's confirm dialog, answered by its button text. Dialogs answered before (in this
// test or an earlier one) may still be animating out, so only a new one is taken.
const footers = () => [...document.querySelectorAll<HTMLElement>('.adm-dialog-footer')];
/**
 * Holds the footers already dealt with. It is replaced before each test with whatever is still in
 * the document.
 */
let seen = new Set<HTMLElement>();
async function answerDialog(button: string) {
  // waitFor tries again as long as its callback throws, so a missing dialog has to be an error
  // here and not an undefined result.
  const footer = await waitFor(() => {
    const el = footers().find((f) => !seen.has(f));
    if (!el) throw new Error('no dialog');
    return el;
  });
  // Marked before the click, so a second call in the same test skips this dialog even while it is
  // fading out.
  seen.add(footer);
  // The async act also lets the code that was waiting for the dialog's answer carry on before the
  // test does.
  await act(async () => {
    fireEvent.click(within(footer).getByRole('button', { name: button }));
  });
}

/**
 * Found by class inside the screen, because 清空 is also the text of the confirm button in the
 * dialogs.
 */
const clearControl = () => screen.getByTestId('translation-history').querySelector('.records-clear') as HTMLElement;
/**
 * Limited to the filter group, because the star on each row is named 收藏 too.
 */
const filter = (name: string) => within(screen.getByRole('group', { name: '筛选' })).getByRole('button', { name });

describe('history screen: list', () => {
  it('shows newest first under day headers, with first lines, language pair and mode', async () => {
    const now = new Date();
    // Built from calendar parts, so it is yesterday at any time of day. On the first of a month
    // the day becomes 0, which Date turns into the last day of the month before.
    const noonYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12).getTime();
    // Added oldest first, so the expected order on screen is the reverse of the order of adding.
    await store.add(entry('昨天的\n第二行', 'Yesterday', { createdAt: noonYesterday }));
    await store.add(entry('Good', 'Better', { kind: 'polish', originalLan: '英语', targetLan: '英语' }));
    await store.add(entry('我去学校了', '改好了', { kind: 'correction' }));
    await openPage();
    await listed(3);
    const texts = entryTexts();
    expect(texts[0]).toContain('我去学校了');
    expect(texts[0]).toContain('中文 (简体) → 英语 · 纠错');
    expect(texts[1]).toContain('英语 → 英语 · 润色');
    expect(texts[2]).toContain('昨天的');
    expect(texts[2]).not.toContain('第二行');
    // One selector for headers and answers returns them in document order, which shows where each
    // header stands among the rows.
    const rows = [...screen.getByTestId('records-list').querySelectorAll('.records-day, .records-entry-answer')];
    expect(rows.map((r) => r.textContent)).toEqual(['今天', '改好了', 'Better', '昨天', 'Yesterday']);
  });

  it('says so when there is nothing, and when a search finds nothing', async () => {
    await openPage();
    await waitFor(() => expect(screen.getByTestId('records-empty').textContent).toBe('还没有翻译记录'));
    // The store is still empty here, so only the typed text can change the message.
    fireEvent.change(screen.getByPlaceholderText('搜索原文或译文'), { target: { value: '猫' } });
    await waitFor(() => expect(screen.getByTestId('records-empty').textContent).toBe('没有找到相关记录'));
  });

  it('searches source and answer text', async () => {
    await store.add(entry('我爱你', 'I love you'));
    await store.add(entry('早上好', 'Good morning'));
    await openPage();
    await listed(2);
    // Capitals find "Good morning", so the search ignores case, and it matches the answer. The
    // next search, 爱, matches a source.
    fireEvent.change(screen.getByPlaceholderText('搜索原文或译文'), { target: { value: 'MORNING' } });
    await waitFor(() => expect(entryTexts()).toHaveLength(1));
    expect(entryTexts()[0]).toContain('早上好');
    fireEvent.change(screen.getByPlaceholderText('搜索原文或译文'), { target: { value: '爱' } });
    await waitFor(() => expect(entryTexts()[0]).toContain('I love you'));
    fireEvent.change(screen.getByPlaceholderText('搜索原文或译文'), { target: { value: '' } });
    await listed(2);
  });

  it('a star keeps an entry as a favourite, and the filter shows favourites only', async () => {
    await store.add(entry('一', 'one'));
    await store.add(entry('二', 'two'));
    await openPage();
    await listed(2);
    // Newest comes first, so index 1 is the older entry, "one".
    const star = within(screen.getAllByTestId('records-entry')[1]).getByRole('button', { name: '收藏' });
    fireEvent.click(star);
    // Checked without waiting: the star turns in the page's own state before the store has
    // replied.
    expect(star.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(filter('收藏'));
    await listed(1);
    expect(entryTexts()[0]).toContain('one');
    // Reads the store itself, to show that the star was saved and not only drawn.
    expect((await store.list({ favouritesOnly: true })).map((e) => e.answer)).toEqual(['one']);
    // Un-starring in the favourites view takes it off that view.
    fireEvent.click(within(screen.getByTestId('records-entry')).getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(screen.getByTestId('records-empty').textContent).toBe('还没有收藏的记录'));
  });

  it('draws only the rows in view of a long list', async () => {
    // Rows out of view have no elements, so 300 stored entries must still leave fewer than 40 in
    // the document.
    for (let i = 0; i < 300; i++) await store.add(entry(`原文${i}`, `answer ${i}`));
    await openPage();
    await waitFor(() => expect(screen.queryAllByTestId('records-entry').length).toBeGreaterThan(0));
    expect(screen.queryAllByTestId('records-entry').length).toBeLessThan(40);
  });
});

describe('history screen: one entry', () => {
  it('opens whole with 复制, 朗读 and 分享', async () => {
    // 5 characters repeated 80 times plus the 2 of the ending make 402, and the ending would be
    // missing if the sheet cut the text.
    const long = `${'很长的原文'.repeat(80)}结尾`;
    await store.add(entry(long, 'Long answer', { targetLan: '日语' }));
    await openPage();
    await listed(1);
    const detail = await openEntry('Long answer');
    expect(within(detail).getByTestId('records-detail-source').textContent).toBe(long);
    fireEvent.click(within(detail).getByText('复制'));
    expect(board.text).toBe('Long answer');
    expect(tips).toHaveBeenCalledWith('已复制');
    fireEvent.click(within(detail).getByTestId('records-read'));
    // The language name 日语 stored with the entry has to reach the speech engine as the tag ja-JP.
    expect(speech.speaking).toEqual({ text: 'Long answer', lang: 'ja-JP' });
    fireEvent.click(within(detail).getByTestId('records-read'));
    expect(speech.speaking).toBeUndefined();
    fireEvent.click(within(detail).getByText('分享'));
    await waitFor(() => expect(sheet.shared).toEqual(['Long answer']));
    // Closing the entry stops its reading.
    fireEvent.click(within(detail).getByTestId('records-read'));
    fireEvent.click(within(detail).getByRole('button', { name: '关闭' }));
    expect(speech.speaking).toBeUndefined();
  });

  it('再次编辑 hands the text and its languages back to the composer', async () => {
    await store.add(entry('Bonjour', '你好', { originalLan: '法语', targetLan: '中文 (简体)' }));
    const { result } = await openPage();
    await listed(1);
    const detail = await openEntry('你好');
    fireEvent.click(within(detail).getByText('再次编辑'));
    // The source goes back, not the answer, and the screen's promise settles with it because the
    // page pops itself.
    await expect(result).resolves.toEqual({ text: 'Bonjour', originalLan: '法语', targetLan: '中文 (简体)' });
  });

  it('deletes one entry from its sheet; the system back closes the sheet before the screen', async () => {
    await store.add(entry('一', 'one'));
    await store.add(entry('二', 'two'));
    await openPage();
    await listed(2);
    await openEntry('two');
    // The first press must be used up by the sheet. The history screen still being there
    // afterwards proves that the navigator did not pop it as well.
    act(() => void back.press());
    await waitFor(() => expect(screen.queryByTestId('records-detail')).toBeNull());
    expect(screen.getByTestId('translation-history')).toBeTruthy();
    const detail = await openEntry('two');
    fireEvent.click(within(detail).getByText('删除这条记录'));
    await listed(1);
    // The row leaves the screen before the store has finished deleting, so the store is asked
    // repeatedly until it agrees.
    await waitFor(async () => expect((await store.list()).map((e) => e.answer)).toEqual(['one']));
  });
});

describe('history screen: clear and the setting', () => {
  it('clears everything only after a confirmation', async () => {
    await store.add(entry('一', 'one'));
    await openPage();
    await listed(1);
    fireEvent.click(clearControl());
    await answerDialog('取消');
    // Cancelling must leave the store as it was, and the second round then needs a new dialog to
    // answer.
    expect(await store.list()).toHaveLength(1);
    fireEvent.click(clearControl());
    await answerDialog('清空');
    await waitFor(() => expect(screen.getByTestId('records-empty')).toBeTruthy());
    await waitFor(async () => expect(await store.list()).toEqual([]));
  });

  it('turning history off is saved and offers to clear; 保留 keeps the entries', async () => {
    await store.add(entry('一', 'one'));
    await openPage();
    await listed(1);
    fireEvent.click(screen.getByRole('switch', { name: '保存翻译记录' }));
    await answerDialog('保留');
    // Preferences hold text, so the setting is compared with the string 'false' and not with a
    // boolean.
    expect(prefs.data[HISTORY_ENABLED_KEY]).toBe('false');
    expect(screen.getByText('已关闭翻译记录，新的翻译不会被保存')).toBeTruthy();
    expect(await store.list()).toHaveLength(1);
    // Switching back on asks nothing, so there is no dialog to answer here.
    fireEvent.click(screen.getByRole('switch', { name: '保存翻译记录' }));
    await waitFor(() => expect(prefs.data[HISTORY_ENABLED_KEY]).toBe('true'));
  });

  it('turning history off and choosing 清空 clears it', async () => {
    await store.add(entry('一', 'one'));
    await openPage();
    await listed(1);
    fireEvent.click(screen.getByRole('switch', { name: '保存翻译记录' }));
    // This button belongs to the switch's own dialog, whose other choice is 保留 and not 取消.
    await answerDialog('清空');
    await waitFor(async () => expect(await store.list()).toEqual([]));
  });
});
