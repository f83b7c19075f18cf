/*
 * Opens the language list from either language box of the composer and checks scrolling, the index
 * bar, search, recent choices and what the composer shows afterwards. Much is judged from element
 * positions in the live page, and scrolling may take a moment to settle, so pinned headers are
 * mostly polled. Recent choices carry over between openings but end with a reload. The last group
 * skips the screen and calls the conversation store through the object the app exposes to tests.
 */
import { expect, type Page, test } from '@playwright/test';
import { docScreenshot, languageRow, startAtComposer } from './helpers';

// The composer opens the page from its language boxes and shows what it returns.
const toComposer = (page: Page) => startAtComposer(page, { network: 'none', preferences: 'persist' });

/**
 * Waits for a row and not just for the list element, so that rows are drawn before a test measures
 * them. The side decides which language box receives the choice.
 */
async function open(page: Page, side: 'index-target' | 'index-original' = 'index-target'): Promise<void> {
  await page.getByTestId(side).click();
  await expect(page.getByTestId('language-list').getByText('阿拉伯语', { exact: true })).toBeVisible();
}

async function openLanguagePage(page: Page): Promise<void> {
  await toComposer(page);
  await open(page);
}

const target = (page: Page) => page.getByTestId('index-target');
const list = (page: Page) => page.getByTestId('language-list');

// The header drawn at the very top of the list view, i.e. the pinned one.
function pinnedHeader(page: Page): Promise<string | null> {
  return list(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const headers = [...el.querySelectorAll<HTMLElement>('.lang-header')];
    // Less than a pixel of slack absorbs fractional layout. With no header at the top the result
    // is null.
    const pinned = headers.find((h) => Math.abs(h.getBoundingClientRect().top - top) < 1);
    return pinned?.textContent ?? null;
  });
}

function scrollTop(page: Page): Promise<number> {
  return list(page).evaluate((el) => el.scrollTop);
}

// Distance from the list's top to the first entry of a letter group, below its pinned header.
function firstEntryOffset(page: Page, letter: string): Promise<number> {
  // The letter is passed in as an argument because the callback runs in the browser and cannot see
  // variables of the test. The group has to be drawn already, otherwise the lookups give null and
  // the call throws.
  return list(page).evaluate((el, l) => {
    const section = el.querySelector(`section[data-letter="${l}"]`)!;
    const header = section.querySelector<HTMLElement>('.lang-header')!;
    const row = section.querySelector<HTMLElement>('.lang-row')!;
    // Zero means the first row sits right under the pinned header. With the list's top at 100, a
    // 30 px header and the row at 130, it is 130 - 100 - 30 = 0; a negative result means the row
    // is partly covered.
    return row.getBoundingClientRect().top - el.getBoundingClientRect().top - header.offsetHeight;
  }, letter);
}

const INDEX = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

// The bar draws its letters as one line each, evenly down its height.
async function indexItemCenter(page: Page, letter: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('language-index-bar').locator('.lang-index-letters').boundingBox())!;
  // There are 27 entries, so a bar 270 px high has lines of 10 px. D has index 3, and its centre
  // lies (3 + 0.5) * 10 = 35 px below the top.
  const line = box.height / INDEX.length;
  return { x: box.x + box.width / 2, y: box.y + (INDEX.indexOf(letter) + 0.5) * line };
}

test.describe('language page', () => {
  test('opens on A with no recent section; headers stay pinned while scrolling', async ({ page }) => {
    await openLanguagePage(page);
    await expect(page.getByTestId('language-recent')).toHaveCount(0);
    expect(await pinnedHeader(page)).toBe('A');
    await docScreenshot(page, 'language_page');
    // innerText follows the drawn line breaks, so splitting it gives one letter per line.
    expect((await page.getByTestId('language-index-bar').innerText()).split('\n')).toEqual(INDEX);

    // Part-way into the K group its header is the one at the top, with the K rows under it.
    await list(page).evaluate((el) => {
      const k = el.querySelector<HTMLElement>('section[data-letter="K"]')!;
      // Going 300 px beyond the start of the group moves the header's natural place out of view;
      // it can then be at the top only by being pinned.
      el.scrollTop = k.offsetTop + 300;
    });
    await expect.poll(() => pinnedHeader(page)).toBe('K');
    await expect(list(page).getByRole('button', { name: '克什米尔语', exact: true })).toBeInViewport();
    await list(page).evaluate((el) => {
      // The value is larger than the list can scroll, and the browser stops it at the end.
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => pinnedHeader(page)).toBe('Z');
    await expect(list(page).getByRole('button', { name: '中古法语', exact: true })).toBeInViewport();
    // Only the rows near the view are in the page.
    expect(await list(page).locator('.lang-row').count()).toBeLessThan(80);
  });

  test('the index bar jumps by touch and by slide, shows the letter box, ignores empty letters', async ({ page }) => {
    await openLanguagePage(page);

    const m = await indexItemCenter(page, 'M');
    // Touchscreen taps need a browser context with touch enabled; Playwright throws without it.
    await page.touchscreen.tap(m.x, m.y);
    await expect.poll(() => pinnedHeader(page)).toBe('M');
    expect(Math.abs(await firstEntryOffset(page, 'M'))).toBeLessThan(1);
    await expect(page.locator('.lang-letter-box')).toHaveCount(0);

    // An empty letter leaves the list where it is.
    const before = await scrollTop(page);
    // These letters have no group in the list. The position is compared once after the five taps,
    // since none of them may move it.
    for (const letter of ['I', 'O', 'U', 'V', '#']) {
      const p = await indexItemCenter(page, letter);
      await page.touchscreen.tap(p.x, p.y);
    }
    expect(await scrollTop(page)).toBe(before);

    // Press on D, slide down to X: the box follows the finger and the list follows the box.
    const d = await indexItemCenter(page, 'D');
    const x = await indexItemCenter(page, 'X');
    // Playwright's touchscreen offers just a tap, so the slide is made with the mouse, its button
    // held from here until the box has been measured.
    await page.mouse.move(d.x, d.y);
    await page.mouse.down();
    await expect(page.locator('.lang-letter-box')).toHaveText('D');
    await expect.poll(() => pinnedHeader(page)).toBe('D');
    // D to X is 20 letters in 12 moves, so some letters are skipped on the way; what counts is the
    // letter under the pointer at the end.
    await page.mouse.move(x.x, x.y, { steps: 12 });
    await expect(page.locator('.lang-letter-box')).toHaveText('X');
    await expect.poll(() => pinnedHeader(page)).toBe('X');
    // Measured before the button is released, because the box disappears on release.
    const boxSize = await page.locator('.lang-letter-box').boundingBox();
    expect(Math.round(boxSize!.width)).toBe(72);
    await page.mouse.up();
    await expect(page.locator('.lang-letter-box')).toHaveCount(0);
  });

  test('search by substring, empty view for no match, clearing restores the list', async ({ page }) => {
    await openLanguagePage(page);
    const box = page.getByPlaceholder('请输入搜索关键词');
    await box.fill('阿拉伯');
    // An array makes toHaveText check the number and order of rows as well as their texts. The
    // second and third rows hold the term in the middle, so matching is not limited to the start
    // of a name.
    await expect(page.getByTestId('language-results').locator('.lang-row')).toHaveText([
      '阿拉伯语',
      '阿尔及利亚阿拉伯语',
      '突尼斯阿拉伯语',
    ]);
    // The Latin spelling matches none of the Chinese names.
    await box.fill('arab');
    await expect(page.getByText('暂无数据')).toBeVisible();
    // Each of these emoji takes two UTF-16 units, so the term is 1000 units long; such input must
    // still end in the plain empty view.
    await box.fill('🙂'.repeat(500));
    await expect(page.getByText('暂无数据')).toBeVisible();
    await box.fill('');
    await expect(list(page)).toBeVisible();
    await expect(page.getByTestId('language-results')).toHaveCount(0);
  });

  test('recent choices carry over to the next opening; close and system back keep the composer language', async ({
    page,
  }) => {
    await openLanguagePage(page);
    await (await languageRow(page, '德语')).click();
    await expect(page.getByTestId('language-page')).toHaveCount(0);
    await expect(target(page)).toHaveText('德语');

    // The other box is opened on purpose: 德语 was chosen for the target, yet it shows up here, so
    // both sides share one recent list.
    await open(page, 'index-original');
    const recent = page.getByTestId('language-recent');
    await expect(recent.locator('.lang-recent-item')).toHaveText(['德语']);
    await page.getByPlaceholder('请输入搜索关键词').fill('日');
    await page.getByTestId('language-results').getByText('日语', { exact: true }).click();
    await expect(page.getByTestId('index-original')).toHaveText('日语');

    await open(page);
    // New entries are added at the end, so the oldest choice stays first.
    await expect(recent.locator('.lang-recent-item')).toHaveText(['德语', '日语']);
    // A submitted search is remembered too, and tapping it searches again.
    const box = page.getByPlaceholder('请输入搜索关键词');
    await box.fill('英');
    // Enter is what gets the bare term remembered. The box is emptied afterwards to bring back the
    // view that holds the recent entries.
    await box.press('Enter');
    await box.fill('');
    await expect(recent.locator('.lang-recent-item')).toHaveText(['德语', '日语', '英']);
    // Each row is a finger's 44 high to tap, the item and its cross alike.
    for (const control of await recent.locator('.lang-recent-item, .lang-recent-remove').all()) {
      expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    // nth counts from 0, so this is 英, the remembered search. Tapping it fills the results and
    // leaves the page open, as 英 is not itself a language in the list.
    await recent.locator('.lang-recent-item').nth(2).click();
    await expect(page.getByTestId('language-results').locator('.lang-row')).toHaveText(['古英语', '英语']);

    // Closing returns an empty text: the composer keeps its language.
    await page.getByLabel('关闭').click();
    await expect(page.getByTestId('language-page')).toHaveCount(0);
    await expect(target(page)).toHaveText('德语');

    await open(page);
    // Still three entries: searching 英 again by tapping it added no second one.
    await expect(recent.locator('.lang-recent-item')).toHaveText(['德语', '日语', '英']);
    await page.goBack();
    await expect(page.getByTestId('language-page')).toHaveCount(0);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(target(page)).toHaveText('德语');

    // The recent list lives only as long as the process.
    await page.reload();
    await expect(page.getByTestId('index-page')).toBeVisible({ timeout: 10_000 });
    await open(page);
    await expect(page.getByTestId('language-recent')).toHaveCount(0);
  });
});

test.describe('conversation store on OPFS', () => {
  interface StoreHandle {
    new (): {
      initDataBase(): Promise<boolean>;
      dbRawInsert(name: string, value: string, num: number): Promise<boolean>;
      dbRawAllDelete(): Promise<boolean>;
      dbRawQuery(): Promise<Array<{ id?: number; name?: string; value?: string; num?: number }>>;
    };
  }
  type Fakes = { fakes?: { DataBase?: StoreHandle } };

  test('a stored turn survives a page reload', async ({ page }) => {
    await toComposer(page);
    const first = await page.evaluate(async () => {
      // The store is used inside the page because a class cannot be passed back to the test. Rows
      // are turned into plain arrays, which can be, and the id is left out of the comparison.
      const DataBase = (window.__LINTREL_E2E__ as Fakes).fakes!.DataBase!;
      const db = new DataBase();
      await db.initDataBase();
      // Neither the delete nor the insert is awaited. The awaited query gives the expected single
      // row only if the store carries out calls in the order they were issued.
      void db.dbRawAllDelete();
      void db.dbRawInsert('my', '007 “好”', 7);
      return (await db.dbRawQuery()).map((r) => [r.name, r.value, r.num]);
    });
    // The curly quotes are removed on the way in, while the leading zeros stay, so the value is
    // kept as text and not turned into a number.
    expect(first).toEqual([['my', '007 好', 7]]);

    await page.reload();
    await expect(page.getByTestId('index-page')).toBeVisible({ timeout: 10_000 });
    const after = await page.evaluate(async () => {
      const DataBase = (window.__LINTREL_E2E__ as Fakes).fakes!.DataBase!;
      const db = new DataBase();
      const created = await db.initDataBase();
      return { created, rows: (await db.dbRawQuery()).map((r) => [r.name, r.value, r.num]) };
    });
    // The rows are read without a new insert, so they come from the earlier page load, and
    // initDataBase reports false for a store that was already there.
    expect(after).toEqual({ created: false, rows: [['my', '007 好', 7]] });
  });
});
