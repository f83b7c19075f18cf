import { expect, test } from '@playwright/test';
import { fakeField, startAtComposer } from './helpers';

// A phone's banner is a native view drawn above the page: the app must take it away when another
// screen covers the composer (which stays mounted, hidden) and bring it back after.
test.describe('banner over a covered screen', () => {
  test('hides when a screen is pushed over the composer, shows again when it is gone, follows a resize', async ({
    page,
  }) => {
    await startAtComposer(page, { network: 'none', ads: { register: 'true' } });
    const calls = async () => (await fakeField<string[]>(page, 'ads', 'bannerCalls')) ?? [];
    const visibility = async () => (await calls()).filter((c) => c === 'hide' || c === 'show');
    await expect.poll(() => fakeField<unknown[]>(page, 'ads', 'bannerMounts')).toHaveLength(1);

    await page.getByTestId('index-target').click();
    await expect(page.getByTestId('language-page')).toBeVisible();
    await expect.poll(visibility).toEqual(['hide']);

    await page.getByLabel('关闭').click();
    await expect(page.getByTestId('language-page')).toHaveCount(0);
    await expect.poll(visibility).toEqual(['hide', 'show']);

    const before = (await calls()).length;
    await page.setViewportSize({ width: 375, height: 700 });
    await expect.poll(async () => (await calls()).slice(before)).toContain('reposition');
    expect(await visibility()).toEqual(['hide', 'show']);
  });
});
