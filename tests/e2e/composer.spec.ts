/*
 * Drives the composer as a user would and checks that what it shows agrees with the preferences it
 * stores. Tests start online with persisted preferences, change languages or role settings through
 * the page, then read the visible text and the stored values. Reloading the page in between shows
 * that a choice comes back from storage and not from memory. The helpers wrap the wheel sheets and
 * the sliders, which need more than a plain click.
 */
import { expect, type Page, test } from '@playwright/test';
import type { E2EConfig } from '../../src/platform/e2e';
import { docScreenshot, languageRow, startAtComposer, storedPrefs } from './helpers';

// A wired link: no splash ad (the splash hands over after its short delay), yet online, so a send goes through.
const toComposer = (page: Page, config: E2EConfig = {}) =>
  startAtComposer(page, { network: 'ethernet', preferences: 'persist', ...config });

/**
 * Reloads without clearing anything; the tests count on the 'persist' setting to carry the choices
 * over. The composer has to be visible again before values are read.
 */
async function reloadToComposer(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('index-page')).toBeVisible({ timeout: 10_000 });
}

// Steps the open wheel sheet down to the entry (its own accessible next button), then confirms.
async function pickFromWheel(page: Page, title: string, entry: string): Promise<void> {
  const sheet = page.locator('.fast-picker-popup .adm-popup-body').filter({ hasText: title });
  await expect(sheet).toBeVisible();
  const current = sheet.locator('.adm-picker-view-column-accessible-current');
  // Stops as soon as the entry is current. After 20 steps without a match it gives up, and the
  // expectation below fails with the label it did find.
  for (let i = 0; i < 20; i++) {
    if ((await current.getAttribute('aria-label')) === `当前选择的是：${entry}`) break;
    // The event is sent straight to the element, because a normal click would first insist that
    // this helper button is visible and uncovered.
    await sheet.locator('[aria-label^="选择下一项"]').dispatchEvent('click');
    await page.waitForTimeout(150);
  }
  await expect(current).toHaveAttribute('aria-label', `当前选择的是：${entry}`);
  // Lets the wheel settle on the entry before it is confirmed.
  await page.waitForTimeout(300);
  await sheet.getByText('确认').click();
  await expect(sheet).toBeHidden();
}

// Clicks the slider track at a whole position (1-based).
async function moveSlider(page: Page, testId: string, position: number, positions: number): Promise<void> {
  const track = page.getByTestId(testId).locator('.adm-slider-track-container');
  const box = await track.boundingBox();
  if (!box) throw new Error('slider not drawn');
  // Positions are spread evenly from edge to edge: on a track 300 wide with 4 positions, the third
  // is at 300 * 2 / 3 = 200.
  const x = box.x + (box.width * (position - 1)) / (positions - 1);
  // The last position falls exactly on the right edge, which is already outside the box, so the
  // click is pulled in by one pixel.
  await page.mouse.click(Math.min(x, box.x + box.width - 1), box.y + box.height / 2);
}

test.describe('composer', () => {
  test('a fresh start reaches the composer with the defaults, all eight keys stored', async ({ page }) => {
    await toComposer(page);
    await expect(page.getByTestId('index-original')).toHaveText('中文 (简体)');
    await expect(page.getByTestId('index-target')).toHaveText('英语');
    await expect(page.getByTestId('index-send')).toContainText('翻译');
    await expect(page.getByTestId('index-counter')).toHaveText('0/2500');
    await expect(page.getByTestId('prefs-hint')).toBeVisible();
    await expect(page.getByPlaceholder('请输入需要翻译的内容')).toBeVisible();
    // Nothing has been chosen yet, so these values must have been written by the start itself.
    const stored = await storedPrefs(page);
    for (const key of [
      'originalLan',
      'targetLan',
      'option1',
      'option2',
      'option3',
      'option4',
      'standard',
      'standardVal',
    ]) {
      expect(stored[key], key).toBeDefined();
    }
    await page.getByTestId('index-input').fill('今天天气很好');
    // The text has six characters. The limit shown changes too, from 2500 with an empty field to
    // 400 here.
    await expect(page.getByTestId('index-counter')).toHaveText('6/400');
    await docScreenshot(page, 'composer');
    await page.getByTestId('index-send').click();
    await expect(page.getByTestId('index-page')).toBeHidden();
  });

  test('an empty send toasts and stays', async ({ page }) => {
    await toComposer(page);
    await page.getByTestId('index-send').click();
    // The hint can be on the page twice, in the toast and in the live region, so one match is
    // picked.
    await expect(page.getByText('请输入需要翻译的内容').last()).toBeVisible();
    await page.getByRole('button', { name: '纠错', exact: true }).click();
    await expect(page.getByText('请输入需要纠错的内容').last()).toBeVisible();
    await expect(page.getByTestId('index-page')).toBeVisible();
  });

  test('a full role change through the panel survives a reload', async ({ page }) => {
    await toComposer(page);
    await page.getByTestId('index-mascot').click();
    const panel = page.getByTestId('prefs-panel');
    await expect(panel).toBeVisible();
    await docScreenshot(page, 'composer_panel');

    // One preset sets several things at once; tone and switch are checked as its visible effects
    // before each is changed by hand.
    await panel.getByText('发长辈').click();
    await expect(page.getByTestId('prefs-tone')).toHaveText('谦虚低调');
    await expect(panel.getByRole('switch')).toHaveAttribute('aria-checked', 'true');

    await page.getByTestId('prefs-level').click();
    await expect(page.locator('.fast-picker-popup .adm-popup-body').filter({ hasText: '角色水准' })).toBeVisible();
    // let the sheet finish sliding in
    await page.waitForTimeout(1000);
    await docScreenshot(page, 'composer_picker');
    await pickFromWheel(page, '角色水准', '大师');
    await expect(page.getByTestId('prefs-level')).toHaveText('大师');

    await page.getByTestId('prefs-tone').click();
    await pickFromWheel(page, '说话风格', '幽默风趣');
    await expect(page.getByTestId('prefs-tone')).toHaveText('幽默风趣');

    await panel.getByRole('switch').click();
    await expect(panel.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    // Both sliders go to their last position, 4 of 4 and 8 of 8.
    await moveSlider(page, 'prefs-register', 4, 4);
    await moveSlider(page, 'prefs-scene', 8, 8);
    const rows = panel.locator('.prefs-label-row');
    // The row's text runs together: the label 自动 followed by the chosen value.
    await expect(rows.nth(0)).toHaveText('自动半语');
    await expect(rows.nth(1)).toHaveText('自动网络用语');
    await expect(panel).toBeVisible();

    // The switch is stored as a word, 直译 when off, and choosing the level 大师 also stores 高级 under
    // standardVal. The same object is compared before and after the reload.
    const expected = {
      standard: '大师',
      standardVal: '高级',
      option3: '直译',
      option4: '幽默风趣',
      option1: '半语',
      option2: '网络用语',
    };
    expect(await storedPrefs(page)).toMatchObject(expected);

    await reloadToComposer(page);
    await page.getByTestId('index-mascot').click();
    await expect(page.getByTestId('prefs-level')).toHaveText('大师');
    await expect(page.getByTestId('prefs-tone')).toHaveText('幽默风趣');
    await expect(panel.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await expect(rows.nth(0)).toHaveText('自动半语');
    await expect(rows.nth(1)).toHaveText('自动网络用语');
    expect(await storedPrefs(page)).toMatchObject(expected);

    // a tap on the card's background closes it
    await panel.click({ position: { x: 300, y: 60 } });
    await expect(panel).toBeHidden();
  });

  test('the language page sets both sides and swap exchanges them', async ({ page }) => {
    await toComposer(page);
    await page.getByTestId('index-original').click();
    // languageRow is asynchronous, so the row is awaited first and then clicked.
    await (await languageRow(page, '日语')).click();
    await expect(page.getByTestId('index-original')).toHaveText('日语');
    await page.getByTestId('index-target').click();
    await (await languageRow(page, '德语')).click();
    await expect(page.getByTestId('index-target')).toHaveText('德语');
    await page.getByTestId('index-swap').click();
    await expect(page.getByTestId('index-original')).toHaveText('德语');
    await expect(page.getByTestId('index-target')).toHaveText('日语');
    // The swap must reach storage as well as the two labels.
    expect(await storedPrefs(page)).toMatchObject({ originalLan: '德语', targetLan: '日语' });

    // the same language on both sides turns the button into polishing
    await page.getByTestId('index-target').click();
    await (await languageRow(page, '德语')).click();
    await expect(page.getByTestId('index-send')).toContainText('润色');
    await expect(page.getByTestId('index-send')).toContainText('选择不同为翻译');
    // Equal languages on both sides are a valid choice, so the reload must not reset either one.
    await reloadToComposer(page);
    await expect(page.getByTestId('index-original')).toHaveText('德语');
    await expect(page.getByTestId('index-target')).toHaveText('德语');
  });
});
