/*
 * Takes the app through repeated page trips and browser-back presses, and checks that nothing
 * piles up on the way and no typed text is lost. The first test wraps the page's listener and
 * timer functions, loops through the result and history pages, then reads its numbers from three
 * places: the DOM, the ads fake and window.__counts. The second presses back on the first
 * composer, before and after a reload. The fake LLM is reset before each test because its state
 * lives outside the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { FAKE_LLM, fakeField, startApp } from './helpers';

const CONFIG = { network: 'wifi', ads: { register: 'true', splash: 'shown-skipped' } } as const;

// Counts the page's visibilitychange listeners and its pending timers of a minute or more, from
// before the app's first line runs.
async function countListenersAndTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __counts: { visibility: number; longTimers: Set<unknown> } };
    w.__counts = { visibility: 0, longTimers: new Set() };
    // The native functions must be bound to document: called detached they throw, and called by
    // name from the wrapper they would recurse into it.
    const add = document.addEventListener.bind(document);
    const remove = document.removeEventListener.bind(document);
    document.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
      if (type === 'visibilitychange') w.__counts.visibility++;
      return add(type, ...(rest as [EventListenerOrEventListenerObject]));
    }) as typeof document.addEventListener;
    document.removeEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) => {
      if (type === 'visibilitychange') w.__counts.visibility--;
      return remove(type, ...(rest as [EventListenerOrEventListenerObject]));
    }) as typeof document.removeEventListener;
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    window.setTimeout = ((run: () => void, ms?: number, ...args: unknown[]) => {
      // The callback reads id only when the timer fires, after set has returned, so the const is
      // already initialised.
      const id = set(
        () => {
          w.__counts.longTimers.delete(id);
          run();
        },
        ms,
        ...args,
      );
      // A missing delay counts as 0. A delay of 59,999 ms is not tracked, 60,000 ms is.
      if ((ms ?? 0) >= 60_000) w.__counts.longTimers.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      // Deleting an id that was never added does nothing, so short timers pass through here
      // unharmed.
      w.__counts.longTimers.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
  });
}

async function hideAndShow(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // An own property on document shadows the built-in getter. It has to be configurable, or the
    // second call, with the other state, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const composer = (page: Page) => page.getByTestId('index-page').filter({ visible: true });

test.beforeEach(async ({ request }) => {
  await request.post(`${FAKE_LLM}/__fake/reset`);
});

test('after 20 round trips to the result and conversation pages: one composer, one banner, one listener of each kind', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Init scripts apply only to later navigations, so this has to come before startApp.
  await countListenersAndTimers(page);
  await startApp(page, CONFIG);
  await expect(composer(page)).toBeVisible({ timeout: 15_000 });
  // Each pass makes two trips, one to the result page and one to the history page, so 10 passes
  // give the 20 of the title.
  for (let i = 0; i < 10; i++) {
    await composer(page).getByTestId('index-input').fill(`第${i}句`);
    await composer(page).getByTestId('index-send').click();
    await page.getByTestId('result-back').filter({ visible: true }).click();
    await expect(composer(page).getByTestId('index-input')).toHaveValue('');

    await composer(page).getByRole('button', { name: '上下文' }).click();
    await page.getByTestId('history-page').filter({ visible: true }).getByLabel('返回').click();
    await expect(page.getByTestId('history-page')).toHaveCount(0);
    await expect(composer(page)).toBeVisible();
  }
  // Everything below the shown composer is gone, not just hidden.
  await expect(page.getByTestId('index-page')).toHaveCount(1);
  await expect(page.getByTestId('result-page')).toHaveCount(0);
  await expect(page.getByTestId('app-banner')).toHaveCount(1);
  const mounts = await fakeField<unknown[]>(page, 'ads', 'bannerMounts');
  const removes = (await fakeField<string[]>(page, 'ads', 'bannerCalls')).filter((c) => c === 'remove');
  // Mounts minus removes is the number of banners still alive: 21 mounts and 20 removes, for
  // example, leave 1.
  expect(mounts.length - removes.length).toBe(1);
  expect(await fakeField<number>(page, 'ads', 'rewardListeners')).toBe(1);
  const visibility = await page.evaluate(
    () => (window as unknown as { __counts: { visibility: number } }).__counts.visibility,
  );
  expect(visibility).toBe(1);

  // A cached reward video is shown once, and a pause starts no timer of a minute.
  await page.evaluate(() =>
    (window.__LINTREL_E2E__?.fakes?.ads as { emitReward(e: unknown): void } | undefined)?.emitReward({
      type: 'cached',
    }),
  );
  expect(await fakeField<number>(page, 'ads', 'rewardShows')).toBe(1);
  await hideAndShow(page, 'hidden');
  const longTimers = await page.evaluate(
    () => (window as unknown as { __counts: { longTimers: Set<unknown> } }).__counts.longTimers.size,
  );
  expect(longTimers).toBe(0);
  await hideAndShow(page, 'visible');
});

test('the browser back on the first composer is refused and keeps the typed text', async ({ page }) => {
  await startApp(page, { network: 'none' });
  await expect(composer(page)).toBeVisible({ timeout: 15_000 });
  const url = page.url();
  await composer(page).getByTestId('index-input').fill('别丢下我');
  // Back is pressed twice, so a refusal that worked only the first time would fail here.
  await page.goBack();
  await page.goBack();
  await expect(composer(page).getByTestId('index-input')).toHaveValue('别丢下我');
  expect(page.url()).toBe(url);
  // After a reload the first composer still refuses it.
  await page.reload();
  await expect(composer(page)).toBeVisible({ timeout: 15_000 });
  await composer(page).getByTestId('index-input').fill('还在');
  await page.goBack();
  await expect(composer(page).getByTestId('index-input')).toHaveValue('还在');
  expect(page.url()).toBe(url);
});
