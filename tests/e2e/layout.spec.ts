/*
 * Checks where the composer's parts are drawn, by opening the app in a browser and comparing
 * bounding boxes with plain arithmetic, with half a pixel of slack for fractional layout. Each
 * test first shapes the window through its viewport, safe area insets or a faked visual viewport,
 * then opens the composer and measures it. checkComposer holds the expectations shared by the size
 * tests, and checkTyping those for an open keyboard. Insets and the faked viewport have to be in
 * place before the app opens, so that its first layout already uses them.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import type { E2EConfig } from '../../src/platform/e2e';
import { docScreenshot, startAtComposer } from './helpers';

/**
 * Measured in CSS pixels from the top left of the viewport, so scrolling changes x and y.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Width and height pairs. Each becomes a test of its own, so a failure names the size that broke.
 */
const SIZES = [
  [320, 568],
  [360, 800],
  [375, 812],
  [412, 915],
  [430, 932],
  [1280, 800],
] as const;

// A wired link: no splash ad, yet online, so a send goes through.
const toComposer = (page: Page, config: E2EConfig = {}) => startAtComposer(page, { network: 'ethernet', ...config });

/**
 * Playwright gives null for an element without a box. Throwing here names the test id and lets
 * callers do arithmetic without null checks.
 */
async function box(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not drawn`);
  return b;
}

const bottom = (b: Box) => b.y + b.height;
const right = (b: Box) => b.x + b.width;
/**
 * An edge may stick out by up to 0.5: with the outer box at x 16, an inner x of 15.6 still passes
 * and 15.4 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  right(inner) <= right(outer) + 0.5 &&
  bottom(inner) <= bottom(outer) + 0.5;
/**
 * The boxes must share more than 0.5 px on both axes. If a ends at 100 and b starts at 100, the
 * test is 100 < 99.5, so touching boxes do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < right(b) - 0.5 && b.x < right(a) - 0.5 && a.y < bottom(b) - 0.5 && b.y < bottom(a) - 0.5;

// True when a tap at the centre of the element reaches the element itself.
function reachable(page: Page, testId: string): Promise<boolean> {
  // elementFromPoint works in viewport coordinates and gives null outside the window, so an
  // element scrolled out of view counts as unreachable. A hit on a descendant counts as the
  // element itself.
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

// Every element of the visible screen lies inside the app's column, left to right.
function strayElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('.app-column')?.getBoundingClientRect();
    // A missing column is reported as an entry, so the caller's comparison with an empty list
    // fails instead of passing with nothing measured.
    if (!column) return ['no column'];
    const stray: string[] = [];
    for (const el of document.querySelectorAll('.app-column *')) {
      const r = el.getBoundingClientRect();
      // Zero-sized or hidden elements draw nothing, so their position does not matter.
      if (r.width === 0 || r.height === 0 || !(el as HTMLElement).checkVisibility?.()) continue;
      if (r.left < column.left - 0.5 || r.right > column.right + 0.5) stray.push(el.className || el.tagName);
    }
    return stray;
  });
}

// The geometry that matters on the composer: the tool strip in its card and clear of the bottom
// panel, the send button reachable, the page colour down to the bottom edge.
async function checkComposer(page: Page): Promise<void> {
  const card = await box(page, 'index-input-card');
  const panel = await box(page, 'index-bottom');
  // Being inside the card is not enough: the panel could still be drawn across the card's lower
  // part, so each tool is also compared with the panel's top edge.
  for (const id of ['index-voice', 'index-counter']) {
    const tool = await box(page, id);
    expect(inside(tool, card), `${id} inside the card`).toBe(true);
    expect(bottom(tool), `${id} above the bottom panel`).toBeLessThanOrEqual(panel.y + 0.5);
  }
  expect(bottom(card)).toBeLessThanOrEqual(panel.y + 0.5);
  expect(await reachable(page, 'index-voice')).toBe(true);
  expect(await reachable(page, 'index-send')).toBe(true);
  expect(await strayElements(page)).toEqual([]);
  // Null when the browser context has no fixed viewport; the bottom edge could not be checked
  // then.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  // The bottom panel (page colour) reaches the bottom edge of the window.
  expect(bottom(panel)).toBeCloseTo(viewport.height, 0);
}

test.describe('layout at phone and window sizes', () => {
  for (const [width, height] of SIZES) {
    test(`the composer fits ${width}×${height}`, async ({ page }) => {
      // Set before the app opens, so the first layout is already made at this size.
      await page.setViewportSize({ width, height });
      await toComposer(page);
      await checkComposer(page);
      await docScreenshot(page, `size-${width}x${height}`);

      // The open role panel covers neither 翻译 nor is covered by the banner.
      await page.getByTestId('index-mascot').click();
      const rolePanel = await box(page, 'prefs-panel');
      expect(overlap(rolePanel, await box(page, 'index-send'))).toBe(false);
      const onTop = await page.getByTestId('prefs-panel').evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Nine sample points, at 10, 50 and 90 % of each dimension. On a panel 300 px wide they
        // lie 30, 150 and 270 px from its left edge, and each must hit the panel or something
        // within it.
        const points = [0.1, 0.5, 0.9].flatMap((fx) => [0.1, 0.5, 0.9].map((fy) => [fx, fy]));
        return points.every(([fx, fy]) => {
          const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
          return hit !== null && el.contains(hit);
        });
      });
      expect(onTop, 'nothing draws over the role panel').toBe(true);
    });
  }

  test('at 375×812 the composer keeps its designed geometry', async ({ page }) => {
    // No size is set here, so the numbers below hold only while the suite's default viewport is
    // 375×812.
    await toComposer(page);
    const card = await box(page, 'index-input-card');
    // 16 + 343 = 359 leaves the same 16 px on the right of a 375 px window. The card ends at 176 +
    // 392 = 568, 14 px above the panel at 582.
    expect(card).toEqual({ x: 16, y: 176, width: 343, height: 392 });
    // With 0 digits, toBeCloseTo accepts a difference of less than 0.5.
    expect((await box(page, 'index-bottom')).y).toBeCloseTo(582, 0);
    // Zero means the page has nothing to scroll at this size.
    expect(await page.getByTestId('index-page').evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  });

  test('emulated safe areas keep the header and the bottom panel clear of the status bar and home indicator', async ({
    page,
  }) => {
    // DevTools protocol sessions exist only in Chromium-based browsers, so this test cannot run in
    // another engine.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
    await toComposer(page);
    const titles = await page.locator('.index-titles').boundingBox();
    expect(titles?.y).toBeGreaterThanOrEqual(47);
    expect((await box(page, 'index-mascot')).y).toBeGreaterThanOrEqual(47);
    const banner = await box(page, 'app-banner');
    // The banner must end at 778 or higher, above the home indicator. checkComposer below still
    // wants the panel itself to reach 812, so the panel's colour fills the strip beneath the
    // banner.
    expect(bottom(banner)).toBeLessThanOrEqual(812 - 34);
    await checkComposer(page);
    await docScreenshot(page, 'size-375x812-safe-area');

    // The secondary screens' app bars sit below the status bar too.
    await page.getByTestId('index-original').click();
    await expect(page.getByTestId('language-page')).toBeVisible();
    const bar = await page.locator('.language-page .my-appbar .lang-close').boundingBox();
    expect(bar?.y).toBeGreaterThanOrEqual(47);
  });

  test('a long language name shrinks or wraps inside its pill, never cut', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await toComposer(page, { preferences: { originalLan: '塞尔维亚语(西里尔文)', targetLan: '塞尔维亚语(拉丁文)' } });
    for (const id of ['index-original', 'index-target']) {
      const pill = page.getByTestId(id);
      await expect(pill).toHaveText(id === 'index-original' ? '塞尔维亚语(西里尔文)' : '塞尔维亚语(拉丁文)');
      const fit = await pill.evaluate((el) => {
        const label = el.querySelector('.fit-text') as HTMLElement;
        // The extra pixel allows for these properties being rounded to whole numbers. The height
        // is compared with the pill's, not the label's own, so a name that wraps must still fit
        // the pill.
        return {
          width: label.scrollWidth <= label.clientWidth + 1,
          height: label.scrollHeight <= el.clientHeight + 1,
          inPill: label.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5,
        };
      });
      expect(fit, id).toEqual({ width: true, height: true, inPill: true });
    }
    await checkComposer(page);
  });

  test('a 640×400 window (200 % zoom) scrolls to every control, nothing overlapping', async ({ page }) => {
    await page.setViewportSize({ width: 640, height: 400 });
    await toComposer(page);
    const card = await box(page, 'index-input-card');
    expect(bottom(card)).toBeLessThanOrEqual((await box(page, 'index-bottom')).y + 0.5);
    // reachable only sees what is inside the window, so the button has to be scrolled into view
    // first.
    await page.getByTestId('index-send').scrollIntoViewIfNeeded();
    expect(await reachable(page, 'index-send')).toBe(true);
    await page.getByTestId('index-input').fill('今天天气很好');
    await page.getByTestId('index-send').click();
    await expect(page.getByTestId('result-page')).toBeVisible();
    for (const id of ['result-card', 'result-copy']) {
      await page.getByTestId(id).scrollIntoViewIfNeeded();
      expect(await reachable(page, id), id).toBe(true);
    }
  });
});

test.describe('keyboard up', () => {
  // The text being typed stays in view and nothing is drawn over it.
  async function checkTyping(page: Page, visibleHeight: number): Promise<void> {
    const input = page.getByTestId('index-input');
    // Polled, because the app may settle its layout only some time after the resize.
    await expect
      .poll(async () => {
        const b = await input.boundingBox();
        // At least the input's top 30 px must be visible: with 480 px of height, its y may be 450
        // at most.
        return b !== null && b.y >= 0 && b.y + 30 <= visibleHeight;
      })
      .toBe(true);
    expect(await reachable(page, 'index-input')).toBe(true);
    const panel = await box(page, 'index-bottom');
    expect(bottom(await box(page, 'index-input-card'))).toBeLessThanOrEqual(panel.y + 0.5);
  }

  test('a web view that shrinks for the keyboard (375×480) keeps the input visible', async ({ page }) => {
    await toComposer(page);
    const before = await page.getByTestId('index-send').evaluate((el) => getComputedStyle(el).fontSize);
    // The input takes focus before the window shrinks, the order in which a real keyboard appears.
    await page.getByTestId('index-input').click();
    await page.keyboard.type('你好');
    await page.setViewportSize({ width: 375, height: 480 });
    await checkTyping(page, 480);
    // The keyboard does not rescale the page.
    const after = await page.getByTestId('index-send').evaluate((el) => getComputedStyle(el).fontSize);
    expect(after).toBe(before);
    await page.keyboard.type('世界');
    await expect(page.getByTestId('index-input')).toHaveValue('你好世界');
  });

  test('a keyboard over the page (the visual viewport shrinks) keeps the input visible', async ({ page }) => {
    // The browser's visual viewport, with a keyboard of 330 px the suite opens.
    await page.addInitScript(() => {
      const target = new EventTarget();
      // Object.assign returns the event target itself, so listeners added to the fake receive what
      // is dispatched on target.
      const fake = Object.assign(target, {
        width: window.innerWidth,
        height: window.innerHeight,
        scale: 1,
        offsetTop: 0,
        offsetLeft: 0,
        pageTop: 0,
        pageLeft: 0,
      });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
      // Only the visual viewport's height changes; window.innerHeight stays, as with a keyboard
      // laid over the page. At 812 px, a keyboard of 330 leaves 482, the height expected below.
      (window as unknown as { openKeyboard: (h: number) => void }).openKeyboard = (h) => {
        fake.height = window.innerHeight - h;
        target.dispatchEvent(new Event('resize'));
      };
    });
    await toComposer(page);
    await page.getByTestId('index-input').click();
    await page.evaluate(() => (window as unknown as { openKeyboard: (h: number) => void }).openKeyboard(330));
    await expect
      .poll(() => page.locator('.app-column').evaluate((el) => el.getBoundingClientRect().height))
      .toBeCloseTo(482, 0);
    await checkTyping(page, 482);
    await docScreenshot(page, 'size-375x812-keyboard');
  });
});
