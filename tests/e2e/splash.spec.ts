/*
 * Checks what a user sees between launch and composer: the consent dialog, the splash picture, the
 * ad, and how long each path takes. Times are taken inside the page by an observer installed
 * before the app loads, so delays between the test runner and the browser do not count. The fakes
 * chosen in startApp decide the path through network, platform and ad outcome, and fakeField and
 * storedPrefs then show what the app asked for and saved.
 */
import { expect, type Page, test } from '@playwright/test';
import { docScreenshot, fakeField, startApp, storedPrefs } from './helpers';

const splash = (page: Page) => page.getByTestId('splash-page');
const composer = (page: Page) => page.getByTestId('index-page');
const dialog = (page: Page) => page.getByTestId('consent-dialog');

const exitCalls = (page: Page) => fakeField<number>(page, 'exit', 'calls');

// Records when the splash and then the composer are first shown, on the page's own clock (the
// composer is in the page, hidden, before that).
async function watchTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __times: Record<string, number> }).__times = seen;
    // Attributes are watched as well as added nodes, because the composer is already in the page
    // and becomes visible without being inserted.
    new MutationObserver(() => {
      for (const id of ['splash-page', 'index-page']) {
        const el = document.querySelector(`[data-testid="${id}"]`);
        // Only the first sighting is kept. The visibilityProperty option makes an element with
        // visibility: hidden count as not shown, which the plain check would let through.
        if (seen[id] === undefined && el?.checkVisibility({ visibilityProperty: true })) seen[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

// From the first paint (index.html's splash picture) to the composer: the picture's own time on screen.
async function pictureToComposerMs(page: Page): Promise<number> {
  // Waiting first makes sure the composer's time has been recorded; a missing value would turn the
  // subtraction into NaN. The paint entry and performance.now() share one time origin, so they can
  // be subtracted directly.
  await expect(composer(page)).toBeVisible();
  return page.evaluate(() => {
    const t = (window as unknown as { __times: Record<string, number> }).__times;
    return t['index-page'] - performance.getEntriesByName('first-contentful-paint')[0].startTime;
  });
}

/**
 * Counts from the moment the splash page itself is visible, not from the first paint, so the time
 * the app takes to load stays out of the result.
 */
async function splashToComposerMs(page: Page): Promise<number> {
  await expect(composer(page)).toBeVisible();
  const t = await page.evaluate(() => (window as unknown as { __times: Record<string, number> }).__times);
  return t['index-page'] - t['splash-page'];
}

test.describe('splash', () => {
  test('offline: the splash picture for about 1.5 s, then the composer', async ({ page }) => {
    await watchTimes(page);
    await startApp(page, { network: 'none' });
    await expect(splash(page).locator('.splash-picture')).toBeVisible();
    await expect(splash(page).getByText('ICP备案号')).toBeVisible();
    // The composer waits under the picture, unseen and without the focus.
    await expect(composer(page)).toBeHidden();
    // With nothing focused, document.activeElement is the body, so this fails if the hidden
    // composer has already taken the focus.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await docScreenshot(page, 'splash-picture');
    const ms = await pictureToComposerMs(page);
    expect(ms).toBeGreaterThanOrEqual(1500);
    expect(ms).toBeLessThan(2500);
    await expect(splash(page)).toHaveCount(0);
  });

  test('online: the house ad counts down and finishes by itself into the composer', async ({ page }) => {
    await watchTimes(page);
    await startApp(page, { network: 'wifi' });
    await expect(page.locator('.house-ad-splash')).toBeVisible();
    const box = await page.getByTestId('splash-ad-view').boundingBox();
    // The ad takes 712 of the 812 px of screen height and leaves a strip of 100 px below it. The
    // app name's bottom edge is expected at 762, inside that strip.
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 712 });
    const name = page.locator('.splash-app-name');
    await expect(name).toHaveText('Lintrel翻译官');
    const nameBox = await name.boundingBox();
    expect(nameBox && Math.round(nameBox.y + nameBox.height)).toBe(812 - 50);
    // The countdown is already running when the label is read, so any of its three digits is
    // accepted.
    await expect(page.locator('.house-ad-skip')).toHaveText(/^[123]s跳过$/);
    const ms = await splashToComposerMs(page);
    expect(ms).toBeGreaterThanOrEqual(3000);
    expect(ms).toBeLessThan(4500);
  });

  test('online: skipping the house ad opens the composer at once', async ({ page }) => {
    await startApp(page, { network: 'wifi' });
    await expect(page.locator('.house-ad-splash')).toBeVisible();
    // Let the entry fade settle before the picture is kept.
    await page.waitForTimeout(400);
    await docScreenshot(page, 'splash-house-ad');
    await page.locator('.house-ad-skip').click();
    // The limit of one second is shorter than the ad's own run of at least three, so it is the tap
    // that has to bring the composer.
    await expect(composer(page)).toBeVisible({ timeout: 1000 });
  });

  test('Ethernet counts as offline: no ad is requested', async ({ page }) => {
    await watchTimes(page);
    // The fake is set to deliver an ad here, so a request for one would show up in splashMounts.
    await startApp(page, { network: 'ethernet', ads: { splash: 'shown-finished' } });
    const ms = await pictureToComposerMs(page);
    expect(ms).toBeGreaterThanOrEqual(1500);
    expect(await fakeField<unknown[]>(page, 'ads', 'splashMounts')).toEqual([]);
  });

  test('a failed ad brings the picture back, and the composer follows 3 s later', async ({ page }) => {
    await watchTimes(page);
    await startApp(page, { network: 'mobile', ads: { splash: 'failed' } });
    await expect(page.getByTestId('splash-ad-view')).toHaveCount(0);
    await expect(splash(page).locator('.splash-picture')).toBeVisible();
    const ms = await splashToComposerMs(page);
    // The fake reports the failure 200 ms after the view is created.
    expect(ms).toBeGreaterThanOrEqual(3200);
    // The lower bound is those 200 ms plus the 3 s wait; the upper one leaves 1.3 s for a slow
    // machine.
    expect(ms).toBeLessThan(4500);
  });
});

test.describe('first-run consent', () => {
  test('同意 stores the answer and the next start asks no more', async ({ page }) => {
    // Persisted preferences carry the answer over the reload below; the second half of the test
    // depends on it.
    await startApp(page, { platform: 'android', preferences: 'persist', network: 'none' });
    await expect(dialog(page)).toBeVisible();
    const card = await dialog(page).getByRole('dialog').boundingBox();
    expect(card && [card.width, card.height]).toEqual([310, 380]);
    for (const text of [
      '用户协议及隐私政策',
      '我们需要获取设备上的权限:',
      '打开麦克风',
      '-为了提供语音识别服务',
      '获取传感器信息',
      '-为了正常运行部分广告',
      '查看完整版',
    ]) {
      await expect(dialog(page).getByText(text, { exact: true })).toBeVisible();
    }
    await docScreenshot(page, 'consent');
    // A tap on the dimmed screen leaves the dialog in place.
    await page.mouse.click(20, 780);
    await expect(dialog(page)).toBeVisible();
    // Before consent the composer is not even in the page, unlike during the splash, where it is
    // present but hidden.
    await expect(composer(page)).toHaveCount(0);

    // Without exact, the name would also match the 不同意 button, which contains 同意, and the click
    // would fail on two matches.
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(composer(page)).toBeVisible();
    expect((await storedPrefs(page)).isFirst).toBe('true');

    await page.reload();
    await expect(splash(page)).toBeVisible();
    await expect(composer(page)).toBeVisible();
    // This comes after the composer is visible on purpose: right after the reload the dialog would
    // be absent simply because nothing has been drawn yet.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('iOS asks nothing and goes straight to the connection check', async ({ page }) => {
    await startApp(page, {
      platform: 'ios',
      preferences: 'persist',
      network: 'wifi',
      ads: { splash: 'shown-skipped' },
    });
    await expect(composer(page)).toBeVisible();
    // The single ad mount shows that the start went through the connection check and found wifi.
    expect(await fakeField<unknown[]>(page, 'ads', 'splashMounts')).toHaveLength(1);
    expect((await storedPrefs(page)).isFirst).toBeUndefined();
  });

  test('不同意 ends the app, stores nothing, and the dialog comes back on the next start', async ({ page }) => {
    await startApp(page, { platform: 'android', preferences: 'persist', network: 'wifi' });
    await dialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The exit fake counts the call and the page stays open, so the checks below can still look at
    // it.
    expect(await exitCalls(page)).toBe(1);
    expect((await storedPrefs(page)).isFirst).toBeUndefined();
    // An absence cannot be waited for, so the app gets a fixed 1.8 s in which to move on before
    // the check.
    await page.waitForTimeout(1800);
    await expect(composer(page)).toHaveCount(0);

    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });

  test('the documents open over the dialog and closing them returns to it', async ({ page }) => {
    await startApp(page, { platform: 'android', preferences: 'persist', network: 'wifi' });
    await dialog(page).getByRole('button', { name: '《用户协议》' }).click();
    const doc = page.getByTestId('agreement-page');
    await expect(doc).toBeVisible();
    await expect(doc.locator('header').getByText('用户协议', { exact: true })).toBeVisible();
    // A frame locator is resolved anew at each use, so this one also finds the iframe of the
    // second document further down.
    const frame = page.frameLocator('[data-testid=agreement-page] iframe');
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Lintrel翻译官 用户协议');
    await docScreenshot(page, 'agreement');
    await doc.getByRole('button', { name: '返回' }).click();
    await expect(doc).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();

    await dialog(page).getByRole('button', { name: '《隐私政策》' }).click();
    await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Lintrel翻译官 隐私政策');
    await expect(frame.getByText('麦克风').first()).toBeVisible();
    // The first document was closed with its own button, this one with the browser's back; both
    // have to lead to the dialog.
    await page.goBack();
    await expect(doc).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    // Reading the documents is not an answer: nothing is stored, and no ad starts behind the
    // dialog.
    expect((await storedPrefs(page)).isFirst).toBeUndefined();
    await expect(splash(page).getByTestId('splash-ad-view')).toHaveCount(0);
  });
});
