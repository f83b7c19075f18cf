/*
 * Checks how answers are shown while they arrive: growing text, retry, leaving, a broken stream, a
 * plain reply and the query dialog. Each test queues its replies on the fake LLM first, with chunk
 * size and pace, then starts the app and translates. What the user sees is read from the card, and
 * what happened to the connection from the fake's counters. Replies are used up in the order they
 * were queued, one for each request, so a retry needs a second one.
 */
import { expect, type Page, test } from '@playwright/test';
import type { ScriptedReply } from '../fixtures/fake_llm';
import { FAKE_LLM, startAtComposer } from './helpers';

// The result page asks for its answers as a stream: text grows as the model writes it.

const script = (page: Page, reply: ScriptedReply) => page.request.post(`${FAKE_LLM}/__fake/next`, { data: reply });

const fakeStats = async (page: Page): Promise<{ received: number; completed: number; aborted: number }> =>
  (await page.request.get(`${FAKE_LLM}/__fake/stats`)).json();

const toComposer = (page: Page) =>
  startAtComposer(page, { network: 'wifi', ads: { register: 'true', splash: 'shown-finished' } });

async function translate(page: Page, text: string) {
  await page.getByTestId('index-input').fill(text);
  // The wait is set up before the click, or a fast request could go out unseen. It is not awaited
  // here, since the click that causes the request comes after it.
  const request = page.waitForRequest((r) => r.url().endsWith('/index/index/new_chat'));
  await page.getByTestId('index-send').click();
  await expect(page.getByTestId('result-page')).toBeVisible();
  return request;
}

const card = (page: Page) => page.locator('.result-card-scroll');
const answer = (page: Page) => page.getByTestId('result-static');

/**
 * Every text the card showed until `until` held, sampled on each frame, and how many of those frames
 * showed the dots beside a text or a text that was not on screen.
 */
async function cardTexts(page: Page, until: string): Promise<{ seen: string[]; misdrawn: number }> {
  // The sampling runs inside the page, once per animation frame, because checks sent from the test
  // would miss the short states between two of them.
  return page.evaluate(
    (last) =>
      new Promise<{ seen: string[]; misdrawn: number }>((resolve) => {
        const seen: string[] = [];
        let misdrawn = 0;
        // An element that is missing or has display: none has no client rects, so both count as
        // not drawn.
        const drawn = (el: Element | null) => el !== null && el.getClientRects().length > 0;
        const look = () => {
          const text = document.querySelector('.result-card-scroll')?.textContent ?? '';
          // Only changes are stored. The list starts empty, so the first text is stored even when
          // it is ''.
          if (seen.at(-1) !== text) seen.push(text);
          const dots = drawn(document.querySelector('[data-testid="result-dots"]'));
          const answer = drawn(document.querySelector('[data-testid="result-static"]'));
          // With no text the dots must be drawn and the answer not; with text it is the other way
          // round. A frame showing "The" with the dots still beside it adds one.
          if (text === '' ? answer || !dots : dots || !answer) misdrawn++;
          // Only an exact match ends the sampling, and that last frame has been judged too. If the
          // text never comes, the loop runs until the test times out.
          if (text === last) resolve({ seen, misdrawn });
          else requestAnimationFrame(look);
        };
        look();
      }),
    until,
  );
}

test.describe('streamed answers', () => {
  test.beforeEach(async ({ page }) => {
    await page.request.post(`${FAKE_LLM}/__fake/reset`);
  });

  test('dots until the first text, then the text grows in the card, then the cleaned answer takes its place', async ({
    page,
  }) => {
    const words = 'The early bird catches the worm, and the second mouse gets the cheese.';
    // The raw answer has 78 characters, so pieces of 4 make about 20 chunks at 60 ms each. The 600
    // ms before the first one leave time to see the dots.
    await script(page, { answer: `原文->“${words}”<-`, chunkChars: 4, firstChunkMs: 600, chunkMs: 60 });
    await toComposer(page);
    const request = await translate(page, '早起的鸟儿有虫吃');
    expect(request.headers().accept).toBe('text/event-stream');
    await expect(page.getByTestId('result-dots')).toBeVisible();
    const { seen, misdrawn } = await cardTexts(page, words);
    // Each frame shows either the dots alone or the text alone.
    expect(misdrawn).toBe(0);
    // Drops the dots phase and the final cleaned answer, which leaves only the partial texts.
    const growing = seen.filter((t) => t !== '' && t !== words);
    // Many partial texts, each a longer start of the raw answer, before the final one.
    expect(growing.length).toBeGreaterThan(5);
    for (let i = 1; i < growing.length; i++) expect(growing[i].startsWith(growing[i - 1])).toBe(true);
    // Fewer than 12 characters means at most two chunks of 4, so the card did not hold the text
    // back and show it in one go.
    expect(growing[0].length).toBeLessThan(12);
    await expect(answer(page)).toHaveText(words);
    await expect(page.getByTestId('result-incomplete')).toHaveCount(0);
    const stats = await fakeStats(page);
    expect(stats).toEqual({ received: 1, completed: 1, aborted: 0 });
  });

  test('再试一次 in the middle of a stream hangs up on it and starts again', async ({ page }) => {
    // 44 characters at one per 150 ms take over six seconds, so the retry surely lands in the
    // middle of the stream.
    await script(page, { answer: 'first answer that takes a long time to write', chunkChars: 1, chunkMs: 150 });
    await script(page, { answer: 'Second answer.' });
    await toComposer(page);
    await translate(page, '再来');
    await expect(card(page)).toContainText('fir');
    await page.getByRole('button', { name: '再试一次' }).click();
    await expect(answer(page)).toHaveText('Second answer.');
    // Polled, because the server notices the closed connection a little after the click.
    await expect.poll(() => fakeStats(page)).toEqual({ received: 2, completed: 1, aborted: 1 });
    // The first stream never comes back into the card.
    await page.waitForTimeout(500);
    await expect(answer(page)).toHaveText('Second answer.');
  });

  test('leaving the page hangs up on the stream', async ({ page }) => {
    await script(page, { answer: 'an answer nobody waits for any more', chunkChars: 1, chunkMs: 150 });
    await toComposer(page);
    await translate(page, '走了');
    await expect(card(page)).toContainText('an a');
    await page.getByTestId('result-back').click();
    await expect(page.getByTestId('result-page')).toHaveCount(0);
    await expect.poll(() => fakeStats(page)).toEqual({ received: 1, completed: 0, aborted: 1 });
  });

  test('a stream that breaks off keeps its text, says it is incomplete, and 再试一次 recovers', async ({ page }) => {
    // Two chunks of 5 characters are exactly "Half of it", the text expected to stay in the card.
    await script(page, { answer: 'Half of it and then', chunkChars: 5, chunkMs: 30, failAfterChunks: 2 });
    await toComposer(page);
    await translate(page, '断了');
    await expect(page.getByTestId('result-incomplete')).toBeVisible();
    await expect(card(page)).toContainText('Half of it');
    // The line sits right under the text, inside the card, not below its fold.
    const line = await page.getByTestId('result-incomplete').boundingBox();
    const box = await page.getByTestId('result-card').boundingBox();
    // The line's bottom edge has to lie above the middle of the card.
    expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThan((box?.y ?? 0) + (box?.height ?? 0) / 2);
    await expect(page.getByTestId('result-dots')).toHaveCount(0);
    // Queued only now, after the broken reply has been used, so the retry picks it up.
    await script(page, { answer: 'Whole this time.' });
    await page.getByRole('button', { name: '再试一次' }).click();
    await expect(answer(page)).toHaveText('Whole this time.');
    await expect(page.getByTestId('result-incomplete')).toHaveCount(0);
  });

  test('a proxy that strips the stream request gets the plain answer, shown as before', async ({ page }) => {
    await page.route('**/index/index/new_chat', async (route) => {
      // Destructuring takes accept out and forwards all the other headers; without it the server
      // answers in one piece.
      const { accept: _dropped, ...headers } = route.request().headers();
      await route.continue({ headers });
    });
    await script(page, { answer: 'Plain as ever.' });
    await toComposer(page);
    await translate(page, '老路');
    await expect(answer(page)).toHaveText('Plain as ever.');
    const [body] = (await (await page.request.get(`${FAKE_LLM}/__fake/requests`)).json()) as { stream: boolean }[];
    expect(body.stream).toBe(false);
  });

  test('the query dialog streams its answer too', async ({ page }) => {
    await script(page, { answer: 'Knowledge is power.' });
    await toComposer(page);
    await translate(page, '知识就是力量');
    await expect(answer(page)).toHaveText('Knowledge is power.');
    const explanation = '“power”的意思是力量、能力，也可以指权力。';
    // The 24 characters come in about 12 chunks. “power” is complete after the fourth, which
    // leaves roughly a second to read the unfinished text below.
    await script(page, { answer: explanation, chunkChars: 2, firstChunkMs: 300, chunkMs: 120 });
    await answer(page).evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      // Offsets 13 to 18 in "Knowledge is power." cover "power": 9 letters, a space, "is" and
      // another space come before it.
      window.getSelection()?.setBaseAndExtent(node, 13, node, 18);
    });
    await page.getByTestId('selection-menu').getByText('查询').click();
    await expect(page.getByTestId('query-dots')).toBeVisible();
    const partial = page.getByTestId('query-answer');
    await expect(partial).toContainText('“power”');
    expect(((await partial.textContent()) ?? '').length).toBeLessThan(explanation.length);
    await expect(partial).toHaveText(explanation);
  });
});
