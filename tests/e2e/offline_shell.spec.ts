import { expect, type Page, test } from '@playwright/test';
import { startApp } from './helpers';

const composer = (page: Page) => page.getByTestId('index-page');

// Every picture in the document has loaded (a broken one has no natural size).
const picturesLoaded = (page: Page) =>
  page.evaluate(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));

test.describe('offline shell', () => {
  test('after one visit the app starts without a connection, pictures and later screens included', async ({
    page,
    context,
  }) => {
    // The app thinks it is online, so the result page (and its mascot) can be opened offline.
    await startApp(page, { serviceWorker: true, ads: { network: 'none' }, network: 'wifi' });
    await expect(composer(page)).toBeVisible({ timeout: 10_000 });
    // Registered once the composer is idle; active once everything is in its cache.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash-page').locator('.splash-picture')).toBeVisible();
    await expect(composer(page)).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => picturesLoaded(page)).toBe(true);

    await page.getByTestId('index-input').fill('你好');
    await page.getByTestId('index-send').click();
    await expect(page.getByTestId('result-page')).toBeVisible();
    const mascot = page.getByTestId('result-page').locator('img[src*="boshi"]');
    await expect(mascot).toBeVisible();
    await expect.poll(() => mascot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});
