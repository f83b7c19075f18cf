/*
 * Drives the language page inside a real navigation stack and checks what it draws, what its
 * screen resolves with and what it leaves in Global.languageHistory. Each test opens the page
 * through open, which builds a new stack, and then acts on it by clicks, key presses and scroll
 * events. Since the list draws only rows near the view, a test must scroll to a group before it
 * can find a row there. The stored values are shared by the whole module, so they are reset around
 * every test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SystemBack } from '../../platform/navigation';
import { createNavStack, NavigatorHost, type NavStack, rehearseScreen } from '../../platform/navigation';
import { Global, resetAppValues, setAppValues } from '../../state/app_values';
import { LanguagePage } from './language_page';

const noSystemBack: SystemBack = { attach: () => () => {}, depthChanged: () => {} } as unknown as SystemBack;

let nav: NavStack;

// Opens the page over a blank root and waits for the deferred list build.
async function open(): Promise<{ result: Promise<string | undefined> }> {
  nav = createNavStack(<div>root</div>);
  render(<NavigatorHost nav={nav} systemBack={noSystemBack} />);
  // The assertion is needed because the value is set inside the callback below, where the type
  // checker cannot see that it happens before use.
  let result!: Promise<string | undefined>;
  act(() => {
    result = nav.push<string>(<LanguagePage />);
  });
  await screen.findByText('阿拉伯语', {}, { timeout: 3000 });
  // Wrapped: an async function would otherwise wait for the page to close.
  return { result };
}

const searchBox = () => screen.getByPlaceholderText('请输入搜索关键词') as HTMLInputElement;
/**
 * A missing recent section reads as an empty list. The zero-width space is removed so that an item
 * with no text compares as "".
 */
const recentTexts = () =>
  screen.queryByTestId('language-recent')
    ? [...screen.getByTestId('language-recent').querySelectorAll('.lang-recent-item')].map((b) =>
        b.textContent?.replace('\u200b', ''),
      )
    : [];

// Scrolls the list to a letter's group, as a finger would; only rows near the view are drawn.
function scrollToLetter(letter: string): void {
  const list = screen.getByTestId('language-list');
  let top = 0;
  for (const section of list.querySelectorAll('section')) {
    if (section.dataset.letter === letter) break;
    // LanguageList puts each group's full height in its inline style, drawn or not, so the sum is
    // the group's top. An unknown letter would leave the list at its end.
    top += Number.parseFloat(section.style.height);
  }
  list.scrollTop = top;
  // The list picks its drawn rows in its scroll handler, so the event is fired by hand after the
  // position is set.
  fireEvent.scroll(list);
}

const drawnRows = () =>
  [...screen.getByTestId('language-list').querySelectorAll('.lang-row')].map((r) => r.textContent);

/**
 * Opens the page, picks one row and returns what the screen resolved with. The letter must be that
 * of the name's group, otherwise the row is not drawn and the lookup fails.
 */
async function choose(name: string, letter: string): Promise<string | undefined> {
  const { result } = await open();
  scrollToLetter(letter);
  fireEvent.click(within(screen.getByTestId('language-list')).getByText(name));
  const picked = await result;
  nav.pop();
  return picked;
}

beforeEach(() => resetAppValues());
afterEach(() => resetAppValues());

describe('LanguagePage', () => {
  it('opens with no recent section and the indexed list headed by A; all 27 index items shown', async () => {
    await open();
    expect(screen.queryByTestId('language-recent')).toBeNull();
    const list = screen.getByTestId('language-list');
    const sections = [...list.querySelectorAll('section')];
    // Only letters with at least one name get a section, 22 of them, while the index bar below
    // lists all 27 items.
    expect(sections.map((s) => s.dataset.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    // Every group keeps the height of its header and rows, drawn or not: 22 headers and 215 rows.
    const total = sections.reduce((sum, s) => sum + Number.parseFloat(s.style.height), 0);
    // 880 for the headers plus 11825 for the rows makes 12705, which also relies on sh returning
    // its input unchanged at the test's screen size.
    expect(total).toBeCloseTo(22 * 40 + 215 * 55);
    expect(list.querySelector('.lang-header')?.textContent).toBe('A');
    expect(drawnRows().slice(0, 3)).toEqual(['阿拉伯语', '爱沙尼亚语', '阿塞拜疆语']);
    const bar = screen.getByTestId('language-index-bar');
    expect(bar.textContent?.split('\n')).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ#']);
  });

  it('draws only the rows near the view, and the rows of wherever the list is scrolled', async () => {
    await open();
    const drawn = drawnRows();
    expect(drawn.length).toBeGreaterThan(10);
    // Far below the 215 rows of the catalogue, with room for the extra rows drawn around the view.
    expect(drawn.length).toBeLessThan(60);
    scrollToLetter('Y');
    const header = [...screen.getByTestId('language-list').querySelectorAll('.lang-header')].map((h) => h.textContent);
    expect(header).toContain('Y');
    // A group out of the drawn part loses its header as well as its rows, though its empty box
    // stays.
    expect(header).not.toContain('A');
    expect(drawnRows()).toContain('英语');
    expect(drawnRows()).not.toContain('阿拉伯语');
  });

  it('returns the chosen name and keeps the recent list at three, oldest dropped', async () => {
    for (const [name, letter] of [
      ['英语', 'Y'],
      ['日语', 'R'],
      ['德语', 'D'],
      ['法语', 'F'],
    ])
      expect(await choose(name, letter)).toBe(name);
    // The fourth choice drops 英语. Choosing 日语 again changes nothing, as a repeated item keeps its
    // place.
    expect(Global.languageHistory).toBe('日语,德语,法语');
    await choose('日语', 'R');
    expect(Global.languageHistory).toBe('日语,德语,法语');
  });

  it('the close icon returns an empty text and leaves the recent list alone', async () => {
    // Set before opening, because the page reads the stored text only when it mounts.
    void setAppValues({ languageHistory: '日语' }, { alreadyStored: true });
    const { result } = await open();
    fireEvent.click(screen.getByLabelText('关闭'));
    // The empty text tells the close icon from the system back, which resolves with undefined in
    // the next test.
    expect(await result).toBe('');
    expect(Global.languageHistory).toBe('日语');
  });

  it('the system back closes without a result', async () => {
    const { result } = await open();
    act(() => {
      nav.onSystemBack();
    });
    expect(await result).toBeUndefined();
  });

  it('searches by substring in sorted order; no match shows the empty view', async () => {
    await open();
    fireEvent.change(searchBox(), { target: { value: '阿拉伯' } });
    const names = () =>
      [...screen.getByTestId('language-results').querySelectorAll('.lang-row')].map((r) => r.textContent);
    expect(names()).toEqual(['阿拉伯语', '阿尔及利亚阿拉伯语', '突尼斯阿拉伯语']);
    fireEvent.change(searchBox(), { target: { value: 'arab' } });
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // A very long text must simply find nothing.
    fireEvent.change(searchBox(), { target: { value: '😀'.repeat(3000) } });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a submitted search becomes a recent row that searches again; × and the caption edit the list', async () => {
    await open();
    fireEvent.change(searchBox(), { target: { value: '英' } });
    // Enter that only confirms an input method's characters submits nothing.
    fireEvent.keyDown(searchBox(), { key: 'Enter', code: 'Enter', keyCode: 13, isComposing: true });
    expect(Global.languageHistory).toBe('');
    fireEvent.keyDown(searchBox(), { key: 'Enter', code: 'Enter', keyCode: 13 });
    // The typed text itself is stored, not a language that it matched.
    expect(Global.languageHistory).toBe('英');
    // Clearing the field brings back the indexed list and the recent section.
    fireEvent.change(searchBox(), { target: { value: '' } });
    expect(screen.getByTestId('language-list')).toBeTruthy();
    expect(recentTexts()).toEqual(['英']);
    fireEvent.click(screen.getByText('英'));
    // A click on a recent row fills the field and searches at once, which also hides the recent
    // section.
    expect(searchBox().value).toBe('英');
    expect(screen.queryByTestId('language-recent')).toBeNull();
    const rows = [...screen.getByTestId('language-results').querySelectorAll('.lang-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['古英语', '英语']);

    fireEvent.change(searchBox(), { target: { value: '' } });
    fireEvent.click(screen.getByLabelText('删除英'));
    // Removing the last item stores an empty text, and the section goes because it needs at least
    // one item to show.
    expect(Global.languageHistory).toBe('');
    expect(screen.queryByTestId('language-recent')).toBeNull();

    void setAppValues({ languageHistory: '日语,德语' }, { alreadyStored: true });
    // The open page keeps its own copy of the list, so it must be closed and opened again to show
    // the values set above.
    nav.pop();
    await open();
    expect(recentTexts()).toEqual(['日语', '德语']);
    fireEvent.click(screen.getByText('历史选择记忆'));
    expect(Global.languageHistory).toBe('');
    expect(screen.queryByTestId('language-recent')).toBeNull();
  });

  it('survives odd stored history text', async () => {
    void setAppValues({ languageHistory: ',,<b>x</b>,,,😀' }, { alreadyStored: true });
    await open();
    // The five commas give six items, empty ones included, and the markup appears as plain text.
    expect(recentTexts()).toEqual(['', '', '<b>x</b>', '', '', '😀']);
    // The label is 删除 followed by the item, so an exact match on 删除 alone finds the rows with
    // empty items. Removing the first takes one comma off the front of the stored text.
    fireEvent.click(screen.getAllByLabelText('删除')[0]);
    expect(Global.languageHistory).toBe(',<b>x</b>,,,😀');
  });

  it('drawn once unseen ahead of use, it leaves the composer, its focus and the stored values as they were', async () => {
    void setAppValues({ languageHistory: '日语,德语' }, { alreadyStored: true });
    nav = createNavStack(<textarea aria-label="composer" />);
    render(<NavigatorHost nav={nav} systemBack={noSystemBack} />);
    const composer = screen.getByLabelText('composer');
    composer.focus();
    const page = document.body.innerHTML;
    // A copy, so that a later change to Global shows up in the comparison below.
    const values = { ...Global };
    rehearseScreen(<LanguagePage />);
    // Its deferred drawing of the further rows would come after this; it must not come at all.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(document.body.innerHTML).toBe(page);
    expect(document.activeElement).toBe(composer);
    expect({ ...Global }).toEqual(values);
    // It must be cancelable, or defaultPrevented would stay false whatever a handler did. Staying
    // false here shows that no Escape handler of the rehearsed page took the key.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    document.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(false);
  });
});
