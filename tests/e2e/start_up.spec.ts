/*
 * Follows the app from the blank first view to the splash for an ad SDK that answers, throws or
 * stays silent. Playwright's clock is installed before startApp, so the app's timers are the
 * controlled ones and the long waits can be stepped through.
 */
import { expect, test } from '@playwright/test';
import { docScreenshot, startApp } from './helpers';

test.describe('start-up', () => {
  test('the blank view turns into the splash once the ad SDK answers', async ({ page }) => {
    await page.clock.install();
    // The splash then waits for an ad that never comes, so it stays on screen to be seen.
    await startApp(page, { ads: { register: 'never', splash: 'none' }, network: 'wifi' });
    await expect(page.locator('.blank-home')).toBeVisible();
    // The two steps bracket the ten-second limit: nothing at 9 s, the splash by 10.1 s.
    await page.clock.runFor(9_000);
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    await page.clock.runFor(1_100);
    await expect(page.getByTestId('splash-page')).toBeVisible();
  });

  for (const register of ['throw', 'never'] as const) {
    test(`on Android an ad SDK that answers the launch registration with "${register}" still leads to the splash`, async ({
      page,
    }) => {
      await page.clock.install();
      await startApp(page, { platform: 'android', ads: { register }, network: 'none' });
      if (register === 'never') {
        // The launch's own registration waits at most ten seconds, then the root's does the same.
        await page.clock.runFor(10_100);
        // Still blank after 10.1 s, because the second wait has only just begun; the splash needs
        // about 20.2 s in all.
        await expect(page.locator('.blank-home')).toBeVisible();
        await page.clock.runFor(10_100);
      }
      await expect(page.getByTestId('splash-page')).toBeVisible();
    });
  }

  test('with the web ad SDK the splash follows at once, in a portrait phone column', async ({ page }) => {
    await startApp(page, {});
    const splash = page.getByTestId('splash-page');
    await expect(splash).toBeVisible();
    const box = await splash.boundingBox();
    expect(box?.width).toBe(375);
    expect(box?.height).toBe(812);
    await expect(page).toHaveTitle('Lintrel翻译官');
    await docScreenshot(page, 'splash');
  });
});
