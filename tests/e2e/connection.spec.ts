/*
 * Runs the web app against a fake answer server with no ad network, and checks what the splash,
 * the composer and the result page show as the connection comes and goes. The server keeps state
 * between calls, so an answer is scripted before the tap that asks for it, and a reset runs before
 * each test. Connection is lost in two ways: by switching the browser context offline after the
 * start, or by handing the app a network kind at the start.
 */
import { expect, type Page, test } from '@playwright/test';
import { FAKE_LLM, startApp } from './helpers';

const composer = (page: Page) => page.getByTestId('index-page');
const offlineLine = (page: Page) => page.getByTestId('index-offline');

// A reply scripted by a test that failed early must not answer the next test.
test.beforeEach(async ({ request }) => {
  await request.post(`${FAKE_LLM}/__fake/reset`);
});

test.describe('the web without an ad network, and the connection watched all the time', () => {
  test('online without an ad network: the splash picture for about 1.5 s, then the composer with empty banner rows', async ({
    page,
  }) => {
    await startApp(page, { ads: { network: 'none' } });
    await expect(page.getByTestId('splash-page').locator('.splash-picture')).toBeVisible();
    await expect(page.getByTestId('splash-ad-view')).toHaveCount(0);
    // Counting begins once the picture has been seen, which is later than its first paint, so the
    // measured wait comes out shorter than the splash. That is why the floor is 900 ms and not
    // 1500.
    const shownAt = Date.now();
    await expect(composer(page)).toBeVisible({ timeout: 5000 });
    expect(Date.now() - shownAt).toBeGreaterThan(900);
    const banner = page.getByTestId('app-banner');
    await expect(banner).toHaveCount(1);
    expect((await banner.boundingBox())?.height).toBe(50);
    // The strip keeps its 50 px of height with nothing mounted in it.
    expect(await banner.evaluate((el) => el.childElementCount)).toBe(0);
    await expect(page.locator('.house-ad')).toHaveCount(0);
    await expect(offlineLine(page)).toHaveCount(0);
  });

  test('going offline on the composer shows the line and 翻译 says so at once; back online the line goes and 翻译 works', async ({
    page,
    context,
  }) => {
    await page.request.post(`${FAKE_LLM}/__fake/next`, { data: { answer: 'Hello there' } });
    await startApp(page, { ads: { network: 'none' } });
    await expect(composer(page)).toBeVisible({ timeout: 5000 });
    await page.getByTestId('index-input').fill('你好');
    await context.setOffline(true);
    await expect(offlineLine(page)).toBeVisible();
    await expect(offlineLine(page)).toHaveText('当前没有网络连接，翻译和纠错需要联网');
    await page.getByTestId('index-send').click();
    // The toast itself: the live region says the same words.
    await expect(page.locator('.adm-toast-main')).toHaveText('无法联网，请联网后再试');
    // The refused send neither leaves the composer nor clears the field, so the tap after
    // reconnecting can send the same text without filling it in again.
    await expect(page.getByTestId('result-page')).toHaveCount(0);
    await expect(page.getByTestId('index-input')).toHaveValue('你好');

    await context.setOffline(false);
    await expect(offlineLine(page)).toHaveCount(0);
    // A fresh tap, past the double-tap guard.
    await page.waitForTimeout(2100);
    await page.getByTestId('index-send').click();
    await expect(page.getByTestId('result-page')).toBeVisible();
  });

  test('a result page opened without Wi-Fi or mobile data shows its offline message on the web too', async ({
    page,
  }) => {
    // Holding the answer back for 2.5 s leaves time to see the offline message before the answer
    // replaces it.
    await page.request.post(`${FAKE_LLM}/__fake/next`, { data: { answer: 'Hello there', delayMs: 2500 } });
    // The browser itself stays online here. Only the network kind told to the app is neither Wi-Fi
    // nor mobile data, so the message and a working request can occur together.
    await startApp(page, { ads: { network: 'none' }, network: 'ethernet' });
    await expect(composer(page)).toBeVisible({ timeout: 5000 });
    await page.getByTestId('index-input').fill('你好');
    await page.getByTestId('index-send').click();
    await expect(page.getByTestId('result-page')).toBeVisible();
    await expect(page.getByText('无法联网，请稍后重试')).toBeVisible();
    // The request went all the same, and its answer takes the message's place.
    await expect(page.getByTestId('result-static')).toHaveText('Hello there', { timeout: 10_000 });
  });
});
