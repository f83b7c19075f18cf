/*
 * Checks that translations are kept, found, edited and removed in the history page, and that
 * reading aloud and sharing work from there and from the result card. The helpers form one cycle:
 * translate queues an answer and sends the text, backToComposer leaves the result, openHistory
 * shows the records. Reloads in between tell stored data from data held only in memory. Speech and
 * sharing go to fakes, whose fields are read back to see what was handed over.
 */
import { expect, type Page, test } from '@playwright/test';
import { FAKE_LLM, fakeField, startAtComposer } from './helpers';

async function script(page: Page, answer: string): Promise<void> {
  await page.request.post(`${FAKE_LLM}/__fake/next`, { data: { answer } });
}

// Online start with preferences that survive a reload; the store is the real web one.
const toComposer = (page: Page, preferences: Record<string, string> | 'persist' = 'persist') =>
  startAtComposer(page, { network: 'wifi', ads: { register: 'true', splash: 'shown-finished' }, preferences });

const composer = (page: Page) => page.getByTestId('index-page').last();

async function translate(page: Page, text: string, answer: string): Promise<void> {
  // The answer has to be queued before the send button is pressed, since the next request takes
  // it.
  await script(page, answer);
  await composer(page).getByTestId('index-input').fill(text);
  await composer(page).getByTestId('index-send').click();
  // Waiting for the full answer matters to the callers: leaving the result page earlier would cut
  // the stream off.
  await expect(page.getByTestId('result-static')).toHaveText(answer);
}

async function backToComposer(page: Page): Promise<void> {
  await page.getByTestId('result-back').click();
  // The old result has to be gone before the next translation, or its result-static could still be
  // matched there.
  await expect(page.getByTestId('result-page')).toHaveCount(0);
}

async function openHistory(page: Page): Promise<void> {
  await composer(page).getByRole('button', { name: '翻译记录' }).click();
  await expect(page.getByTestId('translation-history')).toBeVisible();
}

const entries = (page: Page) => page.getByTestId('records-entry');
/**
 * Limited to the dialog's footer, so a button with the same text elsewhere on the page is not hit.
 */
const confirmDialog = (page: Page, button: string) =>
  page.locator('.adm-dialog-footer').getByRole('button', { name: button }).click();

test.describe('translation history', () => {
  test.beforeEach(async ({ page }) => {
    await page.request.post(`${FAKE_LLM}/__fake/reset`);
  });

  test('a translation is there after a reload; search, favourite, swipe delete and clear', async ({ page }) => {
    await toComposer(page);
    await translate(page, '早上好', 'Good morning');
    await backToComposer(page);
    await translate(page, '我爱你', 'I love you');
    await backToComposer(page);
    await openHistory(page);
    await expect(entries(page)).toHaveCount(2);

    await page.reload();
    await expect(composer(page)).toBeVisible({ timeout: 10_000 });
    await openHistory(page);
    await expect(entries(page)).toHaveCount(2);
    // The newest entry comes first: 我爱你 was translated after 早上好.
    await expect(entries(page).first()).toContainText('我爱你');
    await expect(entries(page).first()).toContainText('I love you');
    await expect(entries(page).first()).toContainText('中文 (简体) → 英语 · 翻译');
    await expect(page.locator('.records-day').first()).toHaveText('今天');

    // The capitals find "Good morning", so the search ignores case and looks at the translation as
    // well as the source.
    await page.getByPlaceholder('搜索原文或译文').fill('MORNING');
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page)).toContainText('早上好');
    await page.getByPlaceholder('搜索原文或译文').fill('');
    await expect(entries(page)).toHaveCount(2);

    await entries(page).last().getByRole('button', { name: '收藏' }).click();
    // The entries have 收藏 buttons of their own, so the filter is looked up inside its group.
    const filters = page.getByRole('group', { name: '筛选' });
    await filters.getByRole('button', { name: '收藏' }).click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page)).toContainText('Good morning');
    await filters.getByRole('button', { name: '全部' }).click();
    await expect(entries(page)).toHaveCount(2);

    // A swipe to the left shows 删除.
    const first = entries(page).first();
    const box = (await first.boundingBox())!;
    // The drag runs from 40 px inside the right edge to 40 px inside the left one. The 12 steps
    // send moves in between, as a finger would, instead of a single jump.
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    // Limited to the first row, because other rows can hold a 删除 button too.
    await page.locator('.records-swipe').first().getByRole('button', { name: '删除' }).click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page)).toContainText('Good morning');

    await page.locator('.records-clear').click();
    // Cancelling is tried first and must leave the entry alone; only 清空 empties the list.
    await confirmDialog(page, '取消');
    await expect(entries(page)).toHaveCount(1);
    await page.locator('.records-clear').click();
    await confirmDialog(page, '清空');
    await expect(page.getByTestId('records-empty')).toHaveText('还没有翻译记录');
    // The reload shows that the stored records are gone, not just the list on screen.
    await page.reload();
    await expect(composer(page)).toBeVisible({ timeout: 10_000 });
    await openHistory(page);
    await expect(page.getByTestId('records-empty')).toHaveText('还没有翻译记录');
  });

  test('an entry opens whole; 朗读 and 分享 there; 再次编辑 brings text and languages into the composer', async ({
    page,
  }) => {
    // Starting preferences are given in place of 'persist' to set French to Japanese; this test
    // does not reload.
    await toComposer(page, { originalLan: '法语', targetLan: '日语' });
    await translate(page, 'Bonjour tout le monde', 'こんにちは、皆さん');
    await backToComposer(page);
    // The composer now shows other languages; the entry keeps its own.
    await composer(page).getByTestId('index-swap').click();
    await expect(composer(page).getByTestId('index-original')).toHaveText('日语');
    await openHistory(page);
    await entries(page).first().getByText('こんにちは、皆さん').click();
    const detail = page.getByTestId('records-detail');
    await expect(detail.getByTestId('records-detail-source')).toHaveText('Bonjour tout le monde');
    await expect(detail).toContainText('法语 → 日语 · 翻译');

    await detail.getByTestId('records-read').click();
    // What is spoken is the translation, in the voice language of the entry's target: 日语 gives
    // ja-JP.
    expect(await fakeField(page, 'speech', 'speaking')).toEqual({ text: 'こんにちは、皆さん', lang: 'ja-JP' });
    await expect(detail.getByTestId('records-read')).toHaveText('停止');
    // The same button stops the reading while it is running.
    await detail.getByTestId('records-read').click();
    expect(await fakeField(page, 'speech', 'speaking')).toBeUndefined();

    await detail.getByRole('button', { name: '分享' }).click();
    // Polled, because the hand-over may finish only after the click has returned.
    await expect.poll(() => fakeField(page, 'share', 'shared')).toEqual(['こんにちは、皆さん']);

    await detail.getByRole('button', { name: '再次编辑' }).click();
    await expect(page.getByTestId('translation-history')).toHaveCount(0);
    await expect(composer(page).getByTestId('index-input')).toHaveValue('Bonjour tout le monde');
    // 再次编辑 restores the entry's languages along with its text, which undoes the swap made above.
    await expect(composer(page).getByTestId('index-original')).toHaveText('法语');
    await expect(composer(page).getByTestId('index-target')).toHaveText('日语');
  });

  test('with history turned off nothing is kept, and the setting survives a reload', async ({ page }) => {
    await toComposer(page);
    await openHistory(page);
    await page.getByRole('switch', { name: '保存翻译记录' }).click();
    // Switching history off asks a question first; the notice below appears once it has been
    // answered.
    await confirmDialog(page, '保留');
    await expect(page.getByText('已关闭翻译记录，新的翻译不会被保存')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // Translating still works with history off; only the record is left out.
    await translate(page, '晚安', 'Good night');
    await backToComposer(page);
    await page.reload();
    await expect(composer(page)).toBeVisible({ timeout: 10_000 });
    await openHistory(page);
    await expect(page.getByTestId('records-empty')).toHaveText('还没有翻译记录');
    await expect(page.getByRole('switch', { name: '保存翻译记录' })).toHaveAttribute('aria-checked', 'false');
  });

  test('朗读 on the result card starts and stops, leaving stops it; 分享 hands over the answer', async ({ page }) => {
    await toComposer(page);
    await translate(page, '谢谢', 'Thank you');
    const read = page.getByTestId('result-read');
    await read.click();
    expect(await fakeField(page, 'speech', 'speaking')).toEqual({ text: 'Thank you', lang: 'en-US' });
    await expect(read).toHaveAttribute('aria-pressed', 'true');
    await read.click();
    // Waiting for the button's state first gives the stop time to take effect before the fake is
    // read, which happens once and without retry.
    await expect(read).toHaveAttribute('aria-pressed', 'false');
    expect(await fakeField(page, 'speech', 'speaking')).toBeUndefined();
    // Read to the end: the control goes back by itself.
    await read.click();
    // Ends the speech from the fake's side with no click, so the button has to react to the end of
    // the reading itself.
    await page.evaluate(() => (window.__LINTREL_E2E__!.fakes!.speech as { finish(): void }).finish());
    await expect(read).toHaveAttribute('aria-pressed', 'false');

    await page.getByTestId('result-share').click();
    await expect.poll(() => fakeField(page, 'share', 'shared')).toEqual(['Thank you']);

    await read.click();
    await backToComposer(page);
    expect(await fakeField(page, 'speech', 'speaking')).toBeUndefined();
    // Three readings were started: one stopped by hand, one read to its end and one cut off by
    // leaving the page.
    expect(await fakeField(page, 'speech', 'spoken')).toHaveLength(3);
  });
});
