/*
 * Runs the app in a browser and checks what screen readers, the keyboard and touch meet there.
 * Tests start the app with a platform config through the helpers, bring up a screen, and assert on
 * axe-core findings, accessible names, focus, hit areas or computed style. Answers come from a
 * fake chat service reached over HTTP, outside the page, so an answer is scripted before the
 * action that asks for it, and a reset clears what earlier tests left. Axe judges only the DOM of
 * the moment, so scans come after a wait for the screen they name.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { E2EConfig } from '../../src/platform/e2e';
import { FAKE_LLM, startApp, startAtComposer } from './helpers';

// Online over a wired link: no splash ad, and 翻译 reaches the chat service.
const toComposer = (page: Page, config: E2EConfig = {}) => startAtComposer(page, { network: 'ethernet', ...config });

/**
 * Must be awaited before the action that makes the app ask, or the request could reach the fake
 * first. delayMs of 0 asks for no added delay.
 */
async function scriptAnswer(page: Page, answer: string, delayMs = 0): Promise<void> {
  await page.request.post(`${FAKE_LLM}/__fake/next`, { data: { answer, delayMs } });
}

/**
 * Expects the composer to be open, and ends on the result page with the whole answer shown. The
 * last expectation is also the wait for the answer, so callers can scan or select text at once.
 */
async function toAnswer(page: Page, answer = 'Knowledge is power.'): Promise<void> {
  await scriptAnswer(page, answer);
  await page.getByTestId('index-input').fill('知识就是力量');
  await page.getByTestId('index-send').click();
  await expect(page.getByTestId('result-static')).toHaveText(answer);
}

// Serious and critical findings of axe-core on what the page shows now, as "rule: element" lines.
async function axeFindings(page: Page): Promise<string[]> {
  // One violation can cover several elements, so the result has a line for each node. Comparing
  // these lines with an empty array makes a failure print the rule and the selector, not just a
  // count.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Picker sheets share the same classes, so the title text is what tells them apart.
 */
const pickerSheet = (page: Page, title: string) =>
  page.locator('.fast-picker-popup .adm-popup-body').filter({ hasText: title });

// The live region's text once it has settled.
const announced = (page: Page) => page.locator('#app-announcer');

test.describe('axe-core finds no serious or critical violation', () => {
  test.beforeEach(async ({ page }) => {
    // This hook covers only this group; tests in the other groups that need a fresh fake post the
    // reset themselves.
    await page.request.post(`${FAKE_LLM}/__fake/reset`);
  });

  test('composer (online and offline), role panel, picker and language page', async ({ page }) => {
    // The network given here replaces the helper's 'ethernet', because config is spread last.
    await toComposer(page, { network: 'none' });
    await expect(page.getByTestId('index-offline')).toBeVisible();
    expect(await axeFindings(page), 'offline composer').toEqual([]);
    // Starting again on the same page swaps the offline app for an online one, so both states are
    // scanned in one test.
    await toComposer(page);
    expect(await axeFindings(page), 'composer').toEqual([]);
    await page.getByTestId('index-mascot').click();
    await expect(page.getByTestId('prefs-panel')).toBeVisible();
    expect(await axeFindings(page), 'role panel').toEqual([]);
    await page.getByTestId('prefs-tone').click();
    await expect(pickerSheet(page, '说话风格')).toBeVisible();
    // The sheet already counts as visible while it slides in. The pause lets it settle, so that
    // axe does not judge colours and positions from the middle of the movement.
    await page.waitForTimeout(600);
    expect(await axeFindings(page), 'picker').toEqual([]);
    await pickerSheet(page, '说话风格').getByText('取消').click();
    // Wait until the sheet is gone before pressing Escape; otherwise the key could go to the sheet
    // and leave the panel open over the next click.
    await expect(pickerSheet(page, '说话风格')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('prefs-panel')).toHaveCount(0);
    await page.getByTestId('index-original').click();
    await expect(page.getByTestId('language-list').locator('.lang-row').first()).toBeVisible();
    expect(await axeFindings(page), 'language page').toEqual([]);
  });

  test('result with an answer and with the query dialog, then the conversation page', async ({ page }) => {
    await toComposer(page, { sqlite: 'fake' });
    await toAnswer(page);
    expect(await axeFindings(page), 'result').toEqual([]);
    // Scripted before the selection is made, since choosing 查询 below sends the next request.
    await scriptAnswer(page, '“power”的意思是力量、能力。');
    await page.getByTestId('result-static').evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      // Offsets count characters of the first text node: in "Knowledge is power." the word "power"
      // starts at 13 and ends before 18. Another default answer in toAnswer would need other
      // offsets.
      window.getSelection()?.setBaseAndExtent(node, 13, node, 18);
    });
    await page.getByTestId('selection-menu').getByText('查询').click();
    await expect(page.getByTestId('query-answer')).toBeVisible();
    expect(await axeFindings(page), 'query dialog').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('query-dialog')).toHaveCount(0);
    await page.getByTestId('result-back').click();
    await page.getByRole('button', { name: '上下文' }).click();
    await expect(page.getByTestId('history-welcome')).toBeVisible();
    expect(await axeFindings(page), 'conversation').toEqual([]);
  });

  test('the translation records, empty and with an entry', async ({ page }) => {
    await toComposer(page, { sqlite: 'fake' });
    // Has to come before any translation in this test, while the list is still empty. The answer
    // fetched further down supplies the entry for the second scan.
    await page.getByTestId('index-records').click();
    await expect(page.getByTestId('records-empty')).toBeVisible();
    expect(await axeFindings(page), 'no records').toEqual([]);
    await page.goBack();
    await toAnswer(page);
    await page.getByTestId('result-back').click();
    // A click needs exactly one match, so copies of this button on hidden screens are filtered
    // out.
    await page.getByTestId('index-records').filter({ visible: true }).click();
    await expect(page.getByTestId('records-entry').first()).toBeVisible();
    expect(await axeFindings(page), 'records').toEqual([]);
  });

  test('splash, house ads, consent and agreement', async ({ page }) => {
    // The Android platform brings up the consent dialog, so this test calls startApp and does not
    // wait for the composer, as startAtComposer would.
    await startApp(page, { platform: 'android', network: 'none' });
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
    expect(await axeFindings(page), 'consent').toEqual([]);
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.getByTestId('agreement-page')).toBeVisible();
    expect(await axeFindings(page), 'agreement').toEqual([]);

    // The web house ads on an online start: the splash creative, then the banner.
    const online = await page.context().newPage();
    // A second page in the same context gets its own start with the default platform, while the
    // first one stays on the agreement.
    await startApp(online, { network: 'wifi' });
    await expect(online.getByTestId('splash-ad-view').locator('.house-ad-splash')).toBeVisible();
    expect(await axeFindings(online), 'splash ad').toEqual([]);
    // Nothing here skips the splash ad, so the longer timeout has to cover its full run.
    await expect(online.getByTestId('index-page')).toBeVisible({ timeout: 10_000 });
    await expect(online.locator('.house-ad-banner')).toBeVisible();
    expect(await axeFindings(online), 'banner').toEqual([]);
  });

  test('the offline splash picture', async ({ page }) => {
    await startApp(page, { network: 'none' });
    // The picture is on screen only until the splash hands over, so the scan follows directly.
    await expect(page.locator('.splash-picture')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });
});

test.describe('names, announcements and zoom', () => {
  test('controls carry their names and current values', async ({ page }) => {
    await toComposer(page);
    await expect(page.getByRole('button', { name: '源语言：中文 (简体)' })).toBeVisible();
    await expect(page.getByRole('button', { name: '目标语言：英语' })).toBeVisible();
    await page.getByTestId('index-mascot').click();
    const panel = page.getByRole('dialog', { name: '翻译官角色设定' });
    // The name says what off means (literal translation), so "false" can be understood without
    // seeing the label.
    await expect(panel.getByRole('switch', { name: '意译（关为直译）' })).toHaveAttribute('aria-checked', 'false');
    // The value text is what a screen reader speaks in place of the bare slider number.
    await expect(panel.getByRole('slider', { name: '语气' })).toHaveAttribute('aria-valuetext', '语气：自动');
    await expect(panel.getByRole('slider', { name: '场景' })).toHaveAttribute('aria-valuetext', '场景：自动');
    await page.keyboard.press('Escape');
    await page.getByTestId('index-original').click();
    await expect(page.getByRole('img', { name: '搜索' })).toBeVisible();
  });

  test('a toast and an arriving answer reach screen readers, with one toast on screen', async ({ page }) => {
    await page.request.post(`${FAKE_LLM}/__fake/reset`);
    await toComposer(page);
    // The input is still empty, so this send produces the hint toast and no request.
    await page.getByTestId('index-send').click();
    await expect(page.locator('.adm-toast-main')).toHaveText('请输入需要翻译的内容');
    await expect(announced(page)).toHaveText('请输入需要翻译的内容');
    await expect(announced(page)).toHaveAttribute('aria-live', 'polite');
    await expect(page.locator('.adm-toast-main')).toHaveCount(1);
    // The toast has to be gone before the answer is fetched. Only then does the zero count at the
    // end show that the answer was announced without raising a toast of its own.
    await expect(page.locator('.adm-toast-main')).toHaveCount(0, { timeout: 5000 });
    await toAnswer(page, 'Good morning.');
    await expect(announced(page)).toHaveText('Good morning.');
    await expect(page.locator('.adm-toast-main')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: '翻译结果' })).toHaveText('Good morning.');
  });

  test('pinch zoom is allowed', async ({ page }) => {
    await toComposer(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable=no, user-scalable=0 and any maximum-scale, whatever its value, because
    // a limit on the scale can also block zooming.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    // A quick second tap on a control is a tap, not a zoom.
    expect(await page.evaluate(() => getComputedStyle(document.body).touchAction)).toBe('manipulation');
  });
});

test.describe('keyboard', () => {
  test('the sliders move with the arrow keys and the pickers open, move and confirm', async ({ page }) => {
    await toComposer(page, { preferences: 'persist' });
    // Opened by focus and Enter, not by a click, because the end of the test expects focus to
    // return to this element.
    await page.getByTestId('index-mascot').focus();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('prefs-panel');
    await expect(panel).toBeFocused();

    const register = panel.getByRole('slider', { name: '语气' });
    await register.focus();
    // The four positions in order are 自动, 敬语, 平语, 半语. From 自动 the right arrow gives the second,
    // End jumps to the fourth, and the left arrow steps back to the third.
    await page.keyboard.press('ArrowRight');
    await expect(register).toHaveAttribute('aria-valuetext', '语气：敬语');
    await page.keyboard.press('End');
    await expect(register).toHaveAttribute('aria-valuetext', '语气：半语');
    await page.keyboard.press('ArrowLeft');
    await expect(register).toHaveAttribute('aria-valuetext', '语气：平语');
    await expect(panel.locator('.prefs-label-row').first()).toContainText('平语');

    const rendering = panel.getByRole('switch');
    await rendering.focus();
    // A switch that is a real control must toggle on Space as well as on a click.
    await page.keyboard.press('Space');
    await expect(rendering).toHaveAttribute('aria-checked', 'true');

    const tone = page.getByTestId('prefs-tone');
    await tone.focus();
    await page.keyboard.press('Enter');
    const sheet = pickerSheet(page, '说话风格');
    const wheel = sheet.getByRole('spinbutton', { name: '说话风格' });
    await expect(wheel).toBeFocused();
    await expect(wheel).toHaveAttribute('aria-valuetext', '自动');
    await page.keyboard.press('ArrowDown');
    // Waits for the wheel to leave its first entry. Without this, the next line could read the old
    // value and the comparison with the button would test nothing.
    await expect(wheel).not.toHaveAttribute('aria-valuetext', '自动');
    // Read from the wheel and not written out here, so the test does not depend on which tone
    // comes second.
    const chosen = await wheel.getAttribute('aria-valuetext');
    // Gives the wheel time to come to rest before Enter confirms what it stands on.
    await page.waitForTimeout(400);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(tone).toHaveText(chosen ?? '');
    await expect(tone).toBeFocused();

    // Esc in a sheet closes only the sheet; the next Esc closes the panel and focus is back on the mascot.
    await page.keyboard.press('Enter');
    // Enter reopened the sheet because focus had come back to the tone button, as asserted just
    // above.
    await expect(pickerSheet(page, '说话风格')).toBeVisible();
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect(pickerSheet(page, '说话风格')).toHaveCount(0);
    await expect(panel).toBeVisible();
    // Leaving by Escape keeps the value confirmed earlier.
    await expect(tone).toHaveText(chosen ?? '');
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(page.getByTestId('index-mascot')).toBeFocused();
  });

  test('Esc closes the language page and the query dialog; focus comes back to what opened them', async ({ page }) => {
    await page.request.post(`${FAKE_LLM}/__fake/reset`);
    await toComposer(page);
    const target = page.getByTestId('index-target');
    await target.focus();
    await page.keyboard.press('Enter');
    // Focus has to move into the new page; if it stayed on the covered button, keyboard users
    // would be acting on a hidden screen.
    await expect(page.getByTestId('language-page').getByRole('button', { name: '关闭' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('language-page')).toHaveCount(0);
    await expect(target).toHaveText('英语');
    await expect(target).toBeFocused();

    await toAnswer(page);
    await scriptAnswer(page, '“power”的意思是力量、能力。');
    const answer = page.getByTestId('result-static');
    // Focus is put on the answer first, since that is where it must return once the dialog closes.
    await answer.focus();
    await answer.evaluate((el) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      window.getSelection()?.setBaseAndExtent(node, 13, node, 18);
    });
    await page.getByTestId('selection-menu').getByText('查询').click();
    // The selected word is part of the dialog's name, so finding the dialog also proves that the
    // selection covered exactly "power".
    const dialog = page.getByRole('dialog', { name: '查询：power' });
    await expect(dialog).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(answer).toBeFocused();
  });

  test('press and hold Space on the voice control dictates, as a held finger does', async ({ page }) => {
    // The fake speech recogniser stands in for the microphone, so no permission or real audio is
    // involved.
    await toComposer(page, { asr: 'fake' });
    const voice = page.getByTestId('index-voice');
    await voice.focus();
    await page.keyboard.down(' ');
    await expect(voice).toHaveAttribute('aria-pressed', 'true');
    // Held keys repeat; the recording starts once.
    await page.keyboard.down(' ');
    // Releasing the key ends the dictation, just as lifting the finger would; the pressed state
    // has to follow.
    await page.keyboard.up(' ');
    await expect(voice).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('touch targets, motion and theme', () => {
  // The width and height of the area, through the control's centre, where a tap reaches it: at least 44 each.
  async function hitArea(control: Locator): Promise<boolean> {
    // The callback runs inside the page, where it can use layout and hit testing but nothing from
    // the test's own scope. Only the two numbers come back.
    const [width, height] = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Asks which element is on top at the point. A child of the control counts as the control; a
      // neighbour lying over it does not, and a point outside the viewport gives null.
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      };
      // Walks outward from the centre one pixel at a time and counts the steps that still hit. The
      // limit of 80 ends the walk on wide controls, well past what the 44 check needs.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 80 && reaches(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      // The 1 is the centre pixel itself: 22 steps to the left and 21 to the right make 22 + 21 +
      // 1 = 44, which just passes.
      return [reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1];
    });
    return width >= 44 && height >= 44;
  }

  test('small controls answer taps over at least 44 × 44, drawn as before', async ({ page }) => {
    await toComposer(page);
    await page.getByTestId('index-input').fill('你好');
    for (const id of ['index-clear', 'index-swap', 'index-voice', 'index-original', 'index-target']) {
      expect(await hitArea(page.getByTestId(id)), id).toBe(true);
    }
    // The picture stays 20 × 20 although the area that answers taps is larger. A missing box
    // yields null here, which fails the comparison.
    const clear = await page.getByTestId('index-clear').locator('img').boundingBox();
    expect(clear && [clear.width, clear.height]).toEqual([20, 20]);
    const close = page.locator('.house-banner-close');
    await expect(close).toBeVisible();
    expect(await hitArea(close), 'banner close').toBe(true);
    await page.getByTestId('index-mascot').click();
    for (const preset of ['发密友', '改论文']) {
      expect(await hitArea(page.getByRole('button', { name: preset })), preset).toBe(true);
    }
    expect(await hitArea(page.getByRole('switch')), 'switch').toBe(true);
  });

  test('with less motion asked for, the mascot stands still and the typewriter shows the text at once', async ({
    page,
  }) => {
    // Set before the app starts, so the preference already holds when the first screen is drawn.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.request.post(`${FAKE_LLM}/__fake/reset`);
    await toComposer(page, { ads: { register: 'true' } });
    await toAnswer(page, 'Knowledge is power.');
    const mascot = page.locator('.result-mascot img');
    // currentSrc is the file the browser really chose, which the src attribute need not show.
    // Polling allows for an image that is still loading.
    await expect.poll(() => mascot.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain('boshi_still');
    // On a clock that stands still: whatever shows was not typed out.
    await page.clock.install();
    // Stopped only after the answer has arrived, since the steps up to there need running timers.
    // Playwright's own waiting is not affected by the page's clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => {
      const ads = window.__LINTREL_E2E__?.fakes?.ads as { emitReward(e: unknown): void };
      // The verified reward, sent through the ads fake, is what brings up the animated text in
      // this test.
      ads.emitReward({ type: 'reward', verified: true });
    });
    await expect(page.getByTestId('animated-text-kit')).toBeAttached();
    // With time stopped, letter-by-letter typing could not get this far. The last character is the
    // typewriter's CURSOR_MARK, which is part of the element's text.
    await expect(page.getByTestId('result-static')).toHaveText('Knowledge is power._');
  });

  test('a dark system theme leaves the switch, the search field and the pickers light', async ({ page }) => {
    // Walks the same path from a fresh start each time and returns only colours, so two runs can
    // be compared whole. Cancelling the sheet leaves the role settings as they were for the second
    // run.
    const look = async () => {
      await toComposer(page);
      await page.getByTestId('index-mascot').click();
      const track = await page.locator('.adm-switch-checkbox').evaluate((el) => getComputedStyle(el).backgroundColor);
      await page.getByTestId('prefs-level').click();
      const sheet = pickerSheet(page, '角色水准');
      await expect(sheet).toBeVisible();
      const sheetColour = await sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
      const header = await sheet.locator('.adm-picker-header').evaluate((el) => getComputedStyle(el).backgroundColor);
      await sheet.getByText('取消').click();
      await expect(sheet).toHaveCount(0);
      await page.keyboard.press('Escape');
      await page.getByTestId('index-original').click();
      const input = page.locator('.lang-search-input input');
      const field = await input.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).colorScheme]);
      return { track, sheetColour, header, field };
    };
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await look();
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await look();
    expect(dark).toEqual(light);
    // Equality alone would also hold if both themes were equally dark, so one colour is pinned to
    // white.
    expect(light.sheetColour).toBe('rgb(255, 255, 255)');
  });
});
