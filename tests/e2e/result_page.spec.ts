/*
 * Drives the result page from sending a text to its answer, retry, word query, copying and replay,
 * against a fake model server. A test scripts the model's next reply, sends from the composer,
 * then checks the page, the form the browser posted and the prompt the model received. The fake
 * keeps scripted replies and recorded requests between calls, so it is reset before each test, and
 * a reply must be scripted before the send or retry meant to get it. Replay tests pause the page's
 * clock and advance it by hand.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { docScreenshot, FAKE_LLM, startApp, startAtComposer, typedSoFar } from './helpers';
import { E2E_PORTS } from './ports';

// A run on other ports (while another suite holds the usual ones) names its fake here.

interface LlmBody {
  /**
   * The part of a recorded model request the tests read; the prompt is in the content of its user
   * message.
   */
  messages: { role: string; content: string }[];
}

/**
 * delayMs holds the reply back, so that a waiting state lasts long enough to be checked.
 */
async function script(page: Page, reply: { answer?: string; status?: number; delayMs?: number }): Promise<void> {
  await page.request.post(`${FAKE_LLM}/__fake/next`, { data: reply });
}

/**
 * Requests come in the order they were received since the last reset, so index 0 is a test's first
 * and at(-1) its latest.
 */
async function llmRequests(page: Page): Promise<LlmBody[]> {
  return (await page.request.get(`${FAKE_LLM}/__fake/requests`)).json();
}

/**
 * Gives an empty string when there is no user message, so a comparison fails with readable text
 * instead of an exception.
 */
const lastUser = (body: LlmBody) => body.messages.filter((m) => m.role === 'user').at(-1)?.content ?? '';
/**
 * The app posts URL-encoded fields; a request without a body gives an empty form, and get() then
 * returns null.
 */
const form = (request: Request) => new URLSearchParams(request.postData() ?? '');

// Online start: the fake splash ad plays and hands over to the composer.
const toComposer = (page: Page, preferences: Record<string, string> = {}) =>
  startAtComposer(page, { network: 'wifi', ads: { register: 'true', splash: 'shown-finished' }, preferences });

/**
 * Needs an open composer. It returns the posted request once the result page is visible, without
 * waiting for the answer.
 */
async function send(page: Page, text: string, button: 'translate' | 'correct' = 'translate'): Promise<Request> {
  await page.getByTestId('index-input').fill(text);
  const path = button === 'translate' ? '/index/index/new_chat' : '/index/index/lets_chat';
  // Registered before the click and not awaited yet. Awaiting it here would block the click, and
  // registering it afterwards could miss a fast request.
  const request = page.waitForRequest((r) => r.url().endsWith(path));
  if (button === 'translate') await page.getByTestId('index-send').click();
  else await page.locator('.index-correct').click();
  await expect(page.getByTestId('result-page')).toBeVisible();
  return request;
}

const staticText = (page: Page) => page.getByTestId('result-static');
const statusLine = (page: Page) => page.getByTestId('result-status');
/**
 * Filtered by text, so another toast on screen is not taken for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });

// A verified reward with the page's clock paused, so the test moves the typewriter on by itself.
async function rewardOnPausedClock(page: Page): Promise<void> {
  await page.clock.install();
  // The clock can only jump forward, so the pause point is set a second ahead of now.
  await page.clock.pauseAt(Date.now() + 1000);
  // Sent after the pause, so the typewriter's timers start on the stopped clock and no character
  // is typed before the test asks for it.
  await page.evaluate(() =>
    (window.__LINTREL_E2E__?.fakes?.ads as { emitReward(e: unknown): void } | undefined)?.emitReward({
      type: 'reward',
      verified: true,
    }),
  );
}

test.describe('result page', () => {
  test.beforeEach(async ({ page }) => {
    await page.request.post(`${FAKE_LLM}/__fake/reset`);
  });

  test('translate: dots while waiting, then the cleaned answer as selectable text; back leads to an empty composer', async ({
    page,
  }) => {
    // The label, arrows and curly quotes around the sentence are what the page must strip: only
    // "Good morning, world." may remain. The delay keeps the dots on screen for the checks.
    await script(page, { answer: '原文->“Good morning, world.”<-', delayMs: 1500 });
    await toComposer(page);
    const request = await send(page, '早上好，世界');
    await expect(page.getByTestId('result-dots')).toBeVisible();
    await expect(page.locator('.my-appbar')).toContainText('翻译');
    await docScreenshot(page, 'result_waiting');
    expect(form(request).get('option3')).toBe('直译');
    await expect(staticText(page)).toHaveText('Good morning, world.');
    expect(lastUser((await llmRequests(page))[0])).toBe(
      '请直译以下内容到英语:“早上好，世界”。请直接只返回直译结果即可。',
    );
    await docScreenshot(page, 'result_answer');

    // The system back leaves the page where it is.
    await page.goBack();
    // The page is visible already, so the next check would pass at once. The pause gives an
    // unwanted navigation time to happen first.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('result-page')).toBeVisible();

    await page.getByTestId('result-back').click();
    // A count of 0 means the page is out of the document, not merely hidden.
    await expect(page.getByTestId('result-page')).toHaveCount(0);
    // A fresh composer in place of every screen: the one that opened the page is gone.
    await expect(page.getByTestId('index-page')).toHaveCount(1);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(page.getByTestId('index-input')).toHaveValue('');
  });

  test('polish: the first request says 润色, the retry carries the stored option3', async ({ page }) => {
    // The same source and target language turns translating into polishing. The stored 意译 differs
    // from 润色, so the posted form shows which of the two was used.
    await toComposer(page, { originalLan: '英语', targetLan: '英语', option3: '意译' });
    await script(page, { answer: 'Polished once.' });
    const first = await send(page, 'me go home');
    expect(form(first).get('option3')).toBe('润色');
    await expect(staticText(page)).toHaveText('Polished once.');
    await script(page, { answer: 'Polished twice.' });
    const retry = page.waitForRequest((r) => r.url().endsWith('/index/index/new_chat'));
    await page.getByText('再试一次').click();
    expect(form(await retry).get('option3')).toBe('意译');
    await expect(staticText(page)).toHaveText('Polished twice.');
    const sent = await llmRequests(page);
    // Both prompts ask for 润色, although the retry's form carried 意译: the changed option3 does not
    // reach the model's wording.
    expect(sent.map(lastUser)).toEqual([
      '请润色以下内容到英语:“me go home”。请直接只返回润色结果即可。',
      '请润色以下内容到英语:“me go home”。请直接只返回润色结果即可。',
    ]);
  });

  test('correct: lets_chat with an empty list, the model gets the instruction; retry sends the short one', async ({
    page,
  }) => {
    await toComposer(page);
    await script(page, { answer: '修改意见：……' });
    const request = await send(page, '我昨天去学校了吗的', 'correct');
    await expect(page.locator('.my-appbar')).toContainText('纠错');
    // The conversation list is empty here; the text travels in the message field instead.
    expect(form(request).get('content')).toBe('[]');
    // The expected message has no quotes around its keys, so it is matched as text and not parsed
    // as JSON.
    expect(form(request).get('message')).toMatch(
      /^\[\{role: user, content: 请用普通英语的水准检查以下原文：“我昨天去学校了吗的”/,
    );
    await expect(staticText(page)).toHaveText('修改意见：……');
    await page.getByText('再试一次').click();
    // No reply was scripted for the retry, so the fake answers with FAKE: and the prompt it got,
    // which shows the shorter instruction on the page.
    await expect(staticText(page)).toContainText('FAKE:请帮我检查以下原文');
    const sent = await llmRequests(page);
    expect(sent[0].messages).toHaveLength(1);
    expect(lastUser(sent[0]).startsWith('请用普通英语的水准检查以下原文：“我昨天去学校了吗的”')).toBe(true);
  });

  test('query on a selected word, either direction, and copy read back from the clipboard', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back from a script needs these permissions in the browser.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await toComposer(page);
    await script(page, { answer: 'Knowledge is power.' });
    await send(page, '知识就是力量');
    await expect(staticText(page)).toHaveText('Knowledge is power.');

    // An exact match, because 已复制 in the toast also contains 复制.
    await page.getByText('复制', { exact: true }).first().click();
    await expect(toast(page, '已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Knowledge is power.');

    await expect(toast(page, '已复制')).toHaveCount(0, { timeout: 5000 });
    // Drag backwards over "power" (from its end to its start).
    await script(page, { answer: '“power”的意思是力量、能力。', delayMs: 1200 });
    await page.getByTestId('result-static').evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      // In "Knowledge is power." the word takes offsets 13 to 18, the end excluded. The anchor at
      // 18 and the focus at 13 make the selection run backwards.
      window.getSelection()?.setBaseAndExtent(node, 18, node, 13);
    });
    const menu = page.getByTestId('selection-menu');
    await expect(menu).toBeVisible();
    await menu.getByText('查询').click();
    const dialog = page.getByTestId('query-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('power');
    await expect(page.getByTestId('query-dots')).toBeVisible();
    await docScreenshot(page, 'result_query_waiting');
    await expect(page.getByTestId('query-answer')).toHaveText('“power”的意思是力量、能力。');
    await docScreenshot(page, 'result_query');
    // The query has also put the selected word on the clipboard, in place of the answer copied
    // earlier.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('power');
    expect(lastUser((await llmRequests(page)).at(-1) as LlmBody)).toBe('用中文 (简体)回答我,“power”是什么?');
    const box = await dialog.boundingBox();
    // A missing box gives 0 and fails the check.
    expect(Math.round(box?.width ?? 0)).toBe(300);

    // The system back closes the dialog and keeps the page.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('result-page')).toBeVisible();

    // Forwards over the same word asks the same.
    await page.getByTestId('result-static').evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      window.getSelection()?.setBaseAndExtent(node, 13, node, 18);
    });
    await menu.getByText('查询').click();
    await expect(page.getByTestId('query-answer')).toBeVisible();
    // The answer is not compared this time, since no reply was scripted; the prompt is what must
    // match the first query.
    expect(lastUser((await llmRequests(page)).at(-1) as LlmBody)).toBe('用中文 (简体)回答我,“power”是什么?');
    await dialog.getByText('确定').click();
    await expect(dialog).toHaveCount(0);
  });

  test('a verified reward types the answer out again in its own place, then it is static text again', async ({
    page,
  }) => {
    await toComposer(page);
    await script(page, { answer: 'Typed.' });
    await send(page, '打字');
    await expect(staticText(page)).toHaveText('Typed.');
    await rewardOnPausedClock(page);
    await expect(page.getByTestId('animated-text-kit')).toBeAttached();
    // One text, typed where it rests: screen readers find one text box, busy while it is written.
    const box = page.getByRole('textbox', { name: '翻译结果' });
    await expect(box).toHaveAttribute('aria-busy', 'true');
    // Part of the answer so far, the cursor after it, the rest covered.
    await page.clock.runFor(300);
    // At 100 ms a character, 300 ms types about three of the six. The pattern takes two to four,
    // "Ty" to "Type", so a step more or less at the start does no harm.
    expect(await typedSoFar(page)).toEqual({
      shown: expect.stringMatching(/^Ty[a-z]{0,2}$/),
      hiddenAfter: true,
      cursorAfter: true,
    });
    // The rest of the word needs well under a second; the remaining time lets the replay finish
    // and the static text return.
    await page.clock.runFor(3000);
    await expect(page.getByTestId('animated-text-kit')).toHaveCount(0);
    await expect(box).toHaveAttribute('aria-busy', 'false');
    await expect(box).toHaveText('Typed.');
    // toHaveText normalises white space, so the raw text is compared as well to catch anything the
    // replay left behind.
    expect(await staticText(page).evaluate((el) => el.textContent)).toBe('Typed.');
  });

  // Each answer is longer than the 640 characters typed below, so part of it is still covered at
  // every step. The right-to-left one has 67 characters ten times, 670 in all.
  for (const [name, answer] of [
    [
      'mixed Chinese, Latin, emoji and paragraphs',
      [
        '今天的天气很好，我们一起去公园散步。The quick brown fox jumps over the lazy dog. 🙂🌟 ',
        'Supercalifragilisticexpialidocious-and-then-some-more-words、还有「引号」。\n\n',
        '第二段：一二三四五六七八九十，The end of a line may fall anywhere! 👨‍👩‍👧 ',
      ]
        .join('')
        .repeat(6),
    ],
    [
      'right to left, with numbers and a Latin name',
      'مرحبا بالعالم، هذا نص طويل باللغة العربية 2025 كتبه Anna Li اليوم. '.repeat(10),
    ],
  ]) {
    test(`a long answer (${name}) shows exactly what is typed of it, laid out as at rest, also at another width`, async ({
      page,
    }) => {
      await toComposer(page);
      await script(page, { answer });
      await send(page, '很长的一段话');
      await expect(staticText(page)).toHaveText(answer, { useInnerText: true });
      const text = page.locator('.result-answer-text');
      const shown = await text.evaluate((el) => el.textContent);
      // Gives the height only while the answer is a single text node. A split or wrapped text
      // gives -1, which cannot equal a real height.
      const layout = () =>
        text.evaluate((el) =>
          (el.firstChild as Text | null) !== null && el.childNodes.length === 1
            ? el.getBoundingClientRect().height
            : -1,
        );
      const atRest = await layout();
      await rewardOnPausedClock(page);
      await expect(page.getByTestId('animated-text-kit')).toBeAttached();
      // Counted as a reader sees them: the family emoji is one typed step, though it takes 8
      // UTF-16 units. Slicing the string itself could cut such a character in two.
      const characters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(answer)].map(
        (s) => s.segment,
      );
      let typed = 0;
      // Totals, not steps: the clock moves on by the difference, 250, 230 and 160 characters, or
      // 25, 23 and 16 seconds. The last one also narrows the window in the middle of the replay.
      for (const [chars, width] of [
        [250, 375],
        [480, 375],
        [640, 320],
      ]) {
        await page.setViewportSize({ width, height: 812 });
        await page.clock.runFor(100 * (chars - typed));
        typed = chars;
        const now = await typedSoFar(page);
        // Trailing spaces and line breaks have no ink: they may show either way.
        expect(now.shown.trimEnd()).toBe(characters.slice(0, chars).join('').trimEnd());
        expect(now).toMatchObject({ hiddenAfter: true, cursorAfter: true });
      }
      // Back to the width at which atRest was measured; at 320 px the text would wrap differently
      // and the heights could not be compared.
      await page.setViewportSize({ width: 375, height: 812 });
      await page.getByTestId('animated-text-kit').click();
      await page.clock.runFor(200_000);
      await expect(page.getByTestId('animated-text-kit')).toHaveCount(0);
      // The text was never written anew: the same one piece, laid out as before the replay.
      expect(await text.evaluate((el) => el.textContent)).toBe(shown);
      expect(await layout()).toBe(atRest);
    });
  }

  test('after a replay, select-all and copy give exactly the answer', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The trailing space is cut off, so the clipboard can be compared with the answer character by
    // character.
    const answer = 'The quick brown fox jumps over the lazy dog, again and again. '.repeat(12).trim();
    await toComposer(page);
    await script(page, { answer });
    await send(page, '很长');
    await expect(staticText(page)).toHaveText(answer);
    await rewardOnPausedClock(page);
    // 62 × 12 - 1 = 743 characters; with 20 to spare, the clock runs 76,300 ms, past the end of
    // the replay.
    await page.clock.runFor(100 * (answer.length + 20));
    await expect(page.getByTestId('animated-text-kit')).toHaveCount(0);
    // With the focus in the answer, select-all must take its text alone and not the rest of the
    // page.
    await staticText(page).focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('ControlOrMeta+C');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);
  });

  test('an answer with apostrophes and quotes is shown and copied exactly', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const answer = `The weather's lovely — let's go, as John said: "why not?"`;
    await toComposer(page);
    // Only the outer curly quotes may be removed; the straight quotes and apostrophes inside
    // belong to the answer.
    await script(page, { answer: `“${answer}”` });
    await send(page, '天气真好，我们走吧');
    await expect(staticText(page)).toHaveText(answer);
    await page.getByText('复制', { exact: true }).first().click();
    await expect(toast(page, '已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);
  });

  test('a correction list is shown whole, its arrows and quotes kept', async ({ page }) => {
    // Contains the arrow and quotes that are stripped around a translation. In a correction they
    // are content and must stay.
    const corrections =
      '修改意见：\n1. "go" -> "went"：过去的事用过去时。\n2. school -> the school\n修改后：I went to the school.';
    await toComposer(page);
    await script(page, { answer: corrections });
    await send(page, 'I go to school yesterday', 'correct');
    await expect(staticText(page)).toHaveText(corrections, { useInnerText: true });
  });

  // Each ends in the failure line; 再试一次 then sends again and shows what comes.
  const failures: {
    name: string;
    /**
     * Where the app is opened; left out, startApp uses its own default.
     */
    origin?: string;
    /**
     * Runs once the composer is visible and before the send, so the failure hits the request and
     * not the start of the app.
     */
    arrange(page: Page): Promise<unknown>;
    line: string;
    recover(page: Page): Promise<unknown>;
    /**
     * Matched against the whole text of the card, hence the anchors: a leftover failure line next
     * to the new answer would fail.
     */
    after: RegExp;
  }[] = [
    {
      name: 'the service without a model (503)',
      origin: `http://127.0.0.1:${E2E_PORTS.noModelService}/`,
      // The failure lies in the service at this origin, so there is nothing to arrange or to
      // repair, and the retry shows the same line again.
      arrange: async () => {},
      line: '翻译模型尚未配置,请联系管理员',
      recover: async () => {},
      after: /^翻译模型尚未配置,请联系管理员$/,
    },
    {
      name: 'a refused envelope',
      arrange: (page) => script(page, { status: 500 }),
      line: '翻译服务暂时不可用,请稍后再试',
      recover: (page) => script(page, { answer: 'Second time lucky.' }),
      after: /^Second time lucky\.$/,
    },
    {
      name: 'an unreachable service',
      // Aborted inside the browser, so the service never sees it. Playwright still reports the
      // request, which send() waits for.
      arrange: (page) => page.route('**/index/index/new_chat', (route) => route.abort('connectionrefused')),
      line: '网络错误,请稍后再试',
      recover: async (page) => {
        // Without this the retry would be aborted as well. The pattern must be the one given to
        // route.
        await page.unroute('**/index/index/new_chat');
        await script(page, { answer: 'Back online.' });
      },
      after: /^Back online\.$/,
    },
  ];
  for (const f of failures) {
    test(`${f.name}: the card says what happened, the dots stop, 复制 has nothing; 再试一次 works`, async ({
      page,
    }) => {
      await startApp(page, { network: 'wifi', ads: { register: 'true', splash: 'shown-finished' } }, f.origin);
      await expect(page.getByTestId('index-page')).toBeVisible({ timeout: 10_000 });
      await f.arrange(page);
      await send(page, '失败一次');
      await expect(statusLine(page)).toHaveText(f.line);
      await expect(page.getByTestId('result-dots')).toHaveCount(0);
      await expect(toast(page, f.line)).toBeVisible();
      // The failure line is not an answer, so copying must report that there is nothing to copy.
      await page.getByText('复制', { exact: true }).first().click();
      await expect(toast(page, '暂无可复制的内容')).toBeVisible();

      await f.recover(page);
      const again = page.waitForRequest((r) => r.url().endsWith('/index/index/new_chat'));
      await page.getByText('再试一次').click();
      // The old line stays a possible match until the retry starts, and in the 503 case the text
      // is the same before and after. Waiting for the request, then for the dots to go, makes the
      // last check read the new result.
      await again;
      await expect(page.getByTestId('result-dots')).toHaveCount(0);
      await expect(page.locator('.result-card-scroll')).toHaveText(f.after);
    });
  }

  test('a very long answer with unbroken words, emoji and right-to-left text scrolls in the card', async ({ page }) => {
    // Four paragraphs, each a different strain on the layout: right-to-left words, 30 joined emoji
    // without a space, 600 letters without a break, and sheer length.
    const long = `${'مرحبا بالعالم '.repeat(40)}\n${'👩‍👩‍👧‍👦'.repeat(30)}\n${'x'.repeat(600)}\n${'长文本。'.repeat(500)}`;
    await toComposer(page);
    await script(page, { answer: long });
    await send(page, '很长');
    await expect(staticText(page)).toContainText('长文本。长文本。');
    const geometry = await page.locator('.result-card-scroll').evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
    }));
    expect(geometry.scrollHeight).toBeGreaterThan(geometry.clientHeight);
    // No sideways overflow, so even the 600 unbroken letters were wrapped to the card's width.
    expect(geometry.scrollWidth).toBeLessThanOrEqual(geometry.clientWidth);
    // Each paragraph takes its own direction: the Arabic one starts at the right.
    const firstLetter = await staticText(page).evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      // A range over the first character alone gives its drawn box, which is then measured against
      // both sides of the answer.
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const letter = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { fromLeft: letter.left - box.left, fromRight: box.right - letter.right };
    });
    expect(firstLetter.fromRight).toBeLessThan(firstLetter.fromLeft);
    await page.locator('.result-card-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText('再试一次')).toBeVisible();
  });
});
