/*
 * Plays the conversation page through the browser: turns are written, read back as bubbles, and
 * looked for in the form posted with the next translation. The helpers start at the composer and
 * wait for the screen to settle after each step, because several reads take one snapshot without
 * retrying. Stored turns outlive a reload and are shared by tabs of one browser context, which the
 * store tests rely on. Bubbles are read newest first, while the posted context runs oldest first.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { docScreenshot, FAKE_LLM, startApp } from './helpers';

const CONFIG = { network: 'wifi', ads: { register: 'true', splash: 'shown-skipped' } } as const;
// The browser's own house ads: slower splash, but the banner strip shows a real creative.
const HOUSE_ADS = { network: 'wifi' } as const;

// Covered screens stay mounted (hidden), so only the shown one is looked at.
const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });

/**
 * The long timeout leaves room for the splash that comes before the composer. The returned locator
 * is looked up afresh on each use, so it does not hold on to an old element.
 */
async function toComposer(page: Page): Promise<Locator> {
  const composer = shown(page, 'index-page');
  await expect(composer).toBeVisible({ timeout: 15_000 });
  return composer;
}

/**
 * Does no navigation of its own: the composer must be the visible screen already, or be about to
 * appear after a start or reload.
 */
async function openConversation(page: Page): Promise<Locator> {
  const composer = await toComposer(page);
  await composer.getByRole('button', { name: '上下文' }).click();
  const history = shown(page, 'history-page');
  await expect(history).toBeVisible();
  return history;
}

/**
 * Writes one turn and returns once its bubble is drawn, so calls can follow one another without
 * further waits. It expects the send to succeed; a refused one keeps its text and would fail here.
 */
async function writeTurn(history: Locator, speaker: '我' | '对方', text: string, via: 'button' | 'key' = 'button') {
  const toggle = history.getByTestId('history-speaker');
  // The label is read once and names the current speaker. With 我 showing and 对方 wanted, one tap
  // switches over, and the next line waits for the new label before anything is typed.
  if ((await toggle.textContent()) !== `切换角色：${speaker}`) await toggle.click();
  await expect(toggle).toHaveText(`切换角色：${speaker}`);
  const field = history.getByPlaceholder('请输入翻译上下文内容');
  const bubbles = history.getByTestId('history-list').locator('.chat-bubble');
  // Taken without retrying, so the list must have finished loading. If two stored turns were not
  // drawn yet, this would read 0 and the last check would wait for 1 bubble while 3 arrive.
  const before = await bubbles.count();
  await field.fill(text);
  if (via === 'key') await field.press('Enter');
  else await history.getByRole('button', { name: '确定' }).click();
  await expect(field).toHaveValue('');
  // An emptied field does not prove that the bubble is there. Waiting for the count as well gives
  // the next call a correct starting number.
  await expect(bubbles).toHaveCount(before + 1);
}

/**
 * Returns the bubbles in document order, which puts the newest at index 0. It is a single
 * snapshot, so callers poll it or wait for the bubble count first. The first zero-width space in a
 * bubble is dropped to let the text compare equal to what was typed.
 */
async function bubbleTexts(history: Locator): Promise<Array<{ mine: boolean; text: string }>> {
  return history
    .getByTestId('history-list')
    .locator('.chat-bubble')
    .evaluateAll((els) =>
      els.map((b) => ({
        mine: b.classList.contains('chat-bubble-mine'),
        text: (b.textContent ?? '').replace('\u200b', ''),
      })),
    );
}

// Besides dropping scripted answers, this matters for the request log: the first test expects
// exactly one recorded request.
test.beforeEach(async ({ request }) => {
  await request.post(`${FAKE_LLM}/__fake/reset`);
});

test.describe('conversation page', () => {
  test('three turns go along as context in the content field of the next translation', async ({ page, request }) => {
    await startApp(page, HOUSE_ADS);
    const history = await openConversation(page);
    await expect(history.getByTestId('history-welcome')).toHaveText('欢迎来到Lintrel翻译官');
    await expect(history.getByTestId('app-banner')).not.toBeEmpty();
    await docScreenshot(page, 'history_page_welcome');
    // The input panel holds the full 120-high box and the 46-high buttons, down to the bottom edge.
    const panel = (await history.locator('.history-panel').boundingBox())!;
    const box = (await history.locator('.history-input-box').boundingBox())!;
    const confirm = (await history.getByRole('button', { name: '确定' }).boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(panel.height).toBeCloseTo(180, 0);
    expect(panel.y + panel.height).toBeCloseTo(812, 0);
    expect(box.height).toBeGreaterThanOrEqual(120);
    expect(box.height).toBeLessThanOrEqual(122.5);
    expect(confirm.height).toBeCloseTo(46, 0);
    expect(box.y).toBeGreaterThanOrEqual(panel.y);
    expect(confirm.y).toBeGreaterThan(box.y + box.height);
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(panel.y + panel.height);

    await writeTurn(history, '我', '你好');
    await writeTurn(history, '对方', '他说“你好”', 'key');
    await writeTurn(history, '我', '明天见');
    await expect(history.getByTestId('history-welcome')).toHaveCount(0);
    // Newest at the bottom, on the right; quotes are gone from the stored turn.
    await expect
      .poll(() => bubbleTexts(history))
      .toEqual([
        { mine: true, text: '明天见' },
        { mine: false, text: '他说你好' },
        { mine: true, text: '你好' },
      ]);
    const list = (await history.getByTestId('history-list').boundingBox())!;
    // First in the document is the newest turn, although it is drawn at the bottom of the list.
    const newest = (await history.locator('.chat-bubble-mine').first().boundingBox())!;
    expect(list.y + list.height - (newest.y + newest.height)).toBeLessThan(30);
    expect(newest.x + newest.width).toBeGreaterThan(list.x + list.width - 30);
    // A bubble may take 60% of the 375 px wide screen, which is 225 px; the extra half pixel
    // allows for fractional layout.
    expect(newest.width).toBeLessThanOrEqual(375 * 0.6 + 0.5);
    await docScreenshot(page, 'history_page_turns');

    await history.getByLabel('返回').click();
    await expect(shown(page, 'history-page')).toHaveCount(0);
    const composer = await toComposer(page);
    await composer.getByTestId('index-input').fill('我们走吧');
    // Listening starts before the tap. Were it set up afterwards, the request could already have
    // gone by and the wait would time out.
    const posted = page.waitForRequest((r) => r.url().endsWith('/index/index/new_chat'));
    await composer.getByTestId('index-send').click();
    const form = new URLSearchParams((await posted).postData() ?? '');
    // The comparison is on the JSON string, so the order of turns and of the keys inside each turn
    // counts too. Turns by 我 become user messages and turns by 对方 assistant messages, behind the
    // system line. The text being translated is not part of this field.
    expect(form.get('content')).toBe(
      JSON.stringify([
        { role: 'system', content: '你是一位优秀的翻译官' },
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '他说你好' },
        { role: 'user', content: '明天见' },
      ]),
    );

    // A visible answer means the server has handled the request, so its log can be read next
    // without polling.
    await expect(page.getByText(/FAKE:/).filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
    const received = (await (await request.get(`${FAKE_LLM}/__fake/requests`)).json()) as Array<{
      messages: Array<{ role: string; content: string }>;
    }>;
    expect(received).toHaveLength(1);
    const messages = received[0].messages;
    expect(messages.slice(0, 4)).toEqual([
      { role: 'system', content: '你是一位优秀的翻译官' },
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '他说你好' },
      { role: 'user', content: '明天见' },
    ]);
    // Four context messages plus the new text make five.
    expect(messages).toHaveLength(5);
    expect(messages[4].role).toBe('user');
    // Checked with toContain because the message may carry other words around the text.
    expect(messages[4].content).toContain('我们走吧');
  });

  test('turns survive a reload; 清空 removes them for good', async ({ page }) => {
    await startApp(page, CONFIG);
    let history = await openConversation(page);
    // Enough turns to overflow the view, which the check on the oldest bubble below depends on.
    const turns = Array.from({ length: 14 }, (_, i) => `第${i + 1}句`);
    for (const [i, t] of turns.entries()) await writeTurn(history, i % 2 === 0 ? '我' : '对方', t);

    await page.reload();
    history = await openConversation(page);
    await expect(history.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(14);
    const texts = await bubbleTexts(history);
    // reverse() changes an array in place, so a copy is reversed here and turns stays in written
    // order for the next line. The first text is then 第14句, whose index 13 is odd, so it belongs
    // to 对方 and mine is false.
    expect(texts.map((b) => b.text)).toEqual([...turns].reverse());
    expect(texts.map((b) => b.mine)).toEqual(turns.map((_, i) => i % 2 === 0).reverse());
    // The speaker starts at 我 again and the list opens on the newest turn.
    await expect(history.getByTestId('history-speaker')).toHaveText('切换角色：我');
    await expect(history.getByTestId('history-list').locator('.chat-bubble').first()).toBeInViewport();
    // Last in the document is the oldest turn, 第1句. Its being out of view shows that the list
    // really scrolls and did not just fit on the screen.
    await expect(history.getByTestId('history-list').locator('.chat-bubble').last()).not.toBeInViewport();

    // The system back returns to the composer without a new one.
    await page.goBack();
    await expect(shown(page, 'history-page')).toHaveCount(0);
    await toComposer(page);
    history = await openConversation(page);
    await expect(history.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(14);

    await history.getByRole('button', { name: '清空' }).click();
    await expect(history.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(0);
    await expect(history.getByTestId('history-welcome')).toBeVisible();

    // An empty list before this point could be a matter of the screen alone; the reload shows that
    // the stored turns are gone too.
    await page.reload();
    history = await openConversation(page);
    await expect(history.getByTestId('history-welcome')).toBeVisible();
    await expect(history.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(0);
  });
});

test.describe('conversation store', () => {
  test('a send right after a reload clears the turns of the earlier page before the conversation page opens', async ({
    page,
  }) => {
    await startApp(page, CONFIG);
    const history = await openConversation(page);
    await writeTurn(history, '我', '上一页的话');
    await page.reload();
    const composer = await toComposer(page);
    await composer.getByTestId('index-input').fill('新的一句');
    const first = page.waitForRequest((r) => r.url().endsWith('/index/index/new_chat'));
    await composer.getByTestId('index-send').click();
    // Just the system line goes out, without 上一页的话. In the reload test above the conversation page
    // is opened before any send, and there the turns are kept.
    expect(new URLSearchParams((await first).postData() ?? '').get('content')).toBe(
      JSON.stringify([{ role: 'system', content: '你是一位优秀的翻译官' }]),
    );
    await expect(page.getByText(/FAKE:/).filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
    await shown(page, 'result-page').getByLabel('返回').click();

    // Nothing stale is left to ride along with the next translation from the conversation page.
    const again = await openConversation(page);
    await expect(again.getByTestId('history-welcome')).toBeVisible();
    await expect(again.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(0);
    await again.getByLabel('返回').click();
    const next = await toComposer(page);
    await next.getByTestId('index-input').fill('再来一句');
    const second = page.waitForRequest((r) => r.url().endsWith('/index/index/new_chat'));
    await next.getByTestId('index-send').click();
    expect(new URLSearchParams((await second).postData() ?? '').get('content')).toBe(
      JSON.stringify([{ role: 'system', content: '你是一位优秀的翻译官' }]),
    );
  });

  test('a second tab says the app is open elsewhere, keeps what was typed, and takes over when the first closes', async ({
    page,
    context,
  }) => {
    await startApp(page, CONFIG);
    const first = await openConversation(page);
    await writeTurn(first, '对方', '第一页写的');

    // Opened in the same context so that both tabs share one storage; a separate context would
    // have its own and the two would never compete.
    const other = await context.newPage();
    await startApp(other, CONFIG);
    const second = await openConversation(other);
    await expect(second.getByRole('status')).toHaveText(
      '翻译官已在另一个标签页中打开，此页暂时无法保存上下文，关闭那个标签页后即可继续',
      { timeout: 10_000 },
    );
    await expect(second.getByTestId('history-welcome')).toBeVisible();
    const field = second.getByPlaceholder('请输入翻译上下文内容');
    await field.fill('第二页想写的');
    // Pressed by hand, since writeTurn would wait for the field to empty, and here the text has to
    // stay.
    await second.getByRole('button', { name: '确定' }).click();
    await expect(field).toHaveValue('第二页想写的');

    // The first tab is untouched by the second.
    await writeTurn(first, '我', '第一页又写');
    await page.close();

    await expect(second.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
    // The waiting tab loads the turns without a reload, including the one written while it was
    // locked out. Polling is needed because the notice may go before the bubbles are drawn.
    await expect
      .poll(() => bubbleTexts(second))
      .toEqual([
        { mine: true, text: '第一页又写' },
        { mine: false, text: '第一页写的' },
      ]);
    // Sends the text that was refused earlier and is still in the field, bringing the count from 2
    // to 3.
    await second.getByRole('button', { name: '确定' }).click();
    await expect(field).toHaveValue('');
    await expect(second.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(3);
    // Shows that the second tab's turn was stored and not merely drawn.
    await other.reload();
    const reopened = await openConversation(other);
    await expect(reopened.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(3);
  });
});

test('ten minutes suspended with a conversation on the composer: through the splash, and the turns still go along', async ({
  page,
}) => {
  // Comes before the app starts, so the app's dates and timers run on the controlled clock from
  // the beginning.
  await page.clock.install();
  await startApp(page, CONFIG);
  const history = await openConversation(page);
  await writeTurn(history, '我', '前面的话');
  await history.getByLabel('返回').click();
  let composer = await toComposer(page);
  await composer.getByTestId('index-input').fill('接着说');
  // The tab is never really hidden, so a getter on document overrides the browser's value and the
  // event is sent by hand. It has to be configurable, or redefining it below would throw.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // A suspended page runs no timers: only the clock moves on.
  await page.clock.setSystemTime(Date.now() + 10 * 60_000);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('splash-page')).toBeVisible();
  // Passing through the splash this way is not a reload: the typed text is still there, and the
  // send below keeps the stored turn.
  composer = await toComposer(page);
  await expect(composer.getByTestId('index-input')).toHaveValue('接着说');
  const posted = page.waitForRequest((r) => r.url().endsWith('/index/index/new_chat'));
  await composer.getByTestId('index-send').click();
  expect(new URLSearchParams((await posted).postData() ?? '').get('content')).toBe(
    JSON.stringify([
      { role: 'system', content: '你是一位优秀的翻译官' },
      { role: 'user', content: '前面的话' },
    ]),
  );
});
