import { expect, type Locator, type Page } from '@playwright/test';
import type { E2EConfig } from '../../src/platform/e2e';
import { E2E_PORTS } from './ports';

// Hands the app its fakes before any of its code runs.
export async function startApp(page: Page, config: E2EConfig = {}, path = '/'): Promise<void> {
  await page.addInitScript((cfg) => {
    window.__LINTREL_E2E__ = cfg;
  }, config);
  await page.goto(path);
}

export const FAKE_LLM = `http://127.0.0.1:${E2E_PORTS.fakeLlm}`;

// Starts the app and waits for the composer (offline, after the splash's short delay).
export async function startAtComposer(page: Page, config: E2EConfig = {}): Promise<void> {
  await startApp(page, config);
  await expect(page.getByTestId('index-page')).toBeVisible({ timeout: 10_000 });
}

// Reads one field of a fake the app handed back through the e2e seam.
export function fakeField<T>(page: Page, name: string, field: string): Promise<T> {
  return page.evaluate(
    ([n, f]) => {
      const fake = window.__LINTREL_E2E__?.fakes?.[n] as Record<string, unknown> | undefined;
      return fake?.[f];
    },
    [name, field] as const,
  ) as Promise<T>;
}

// What the app has written to its preferences so far.
export const storedPrefs = async (page: Page): Promise<Record<string, string>> =>
  (await fakeField<Record<string, string> | undefined>(page, 'preferences', 'data')) ?? {};

// Pictures for the docs are taken only by `npm run screens`, so a test run leaves the tree as it was.
export async function docScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.DOC_SCREENS !== '1') return;
  await page.screenshot({ path: `docs/screens/${name}.png` });
}

// A row of the language list, scrolled to as a finger would: the list draws only the rows near its view.
export async function languageRow(page: Page, name: string): Promise<Locator> {
  const list = page.getByTestId('language-list');
  const row = list.getByRole('button', { name, exact: true });
  await expect(async () => {
    if ((await row.count()) === 0) await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await expect(row).toHaveCount(1, { timeout: 200 });
  }).toPass({ timeout: 15_000 });
  return row;
}

/**
 * What of the answer shows while the typewriter covers the rest: the characters whose boxes no
 * cover hides, and whether the cursor stands right after the last of them. Read from the page's
 * own layout, character by character.
 */
export function typedSoFar(page: Page): Promise<{ shown: string; hiddenAfter: boolean; cursorAfter: boolean }> {
  return page.locator('.result-answer-text').evaluate((el) => {
    const layer = el.parentElement?.querySelector('[data-typed]');
    const clip = layer?.getBoundingClientRect();
    const inside = (r: DOMRect, x: number, y: number) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    // A cover hides what is under it as far as the boxes around it that clip it let it.
    const covers = Array.from(layer?.querySelectorAll<HTMLElement>('[data-cover]') ?? [])
      .filter((c) => {
        const style = getComputedStyle(c);
        return style.visibility !== 'hidden' && style.backgroundColor !== 'rgba(0, 0, 0, 0)';
      })
      .map((c) => {
        const clips: DOMRect[] = [c.getBoundingClientRect()];
        for (let p = c.parentElement; p && p !== layer; p = p.parentElement) {
          if (getComputedStyle(p).overflow !== 'visible') clips.push(p.getBoundingClientRect());
        }
        return clips;
      });
    const hidden = (x: number, y: number) =>
      clip !== undefined && inside(clip, x, y) && covers.some((c) => c.every((r) => inside(r, x, y)));
    const node = el.firstChild as Text;
    const range = document.createRange();
    const flags: { c: string; hidden: boolean | undefined; box?: DOMRect }[] = [];
    let at = 0;
    for (const { segment: c } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(node.data)) {
      range.setStart(node, at);
      range.setEnd(node, at + c.length);
      at += c.length;
      const box = Array.from(range.getClientRects()).find((r) => r.width > 0 && r.height > 0);
      flags.push({ c, box, hidden: box && hidden(box.left + box.width / 2, box.top + box.height / 2) });
    }
    // Characters with no ink of their own (line breaks) go with the one before them.
    let shown = '';
    let i = 0;
    for (; i < flags.length && flags[i].hidden !== true; i++) shown += flags[i].c;
    const hiddenAfter = flags.slice(i).every((f) => f.hidden !== false);
    const cursor = layer?.querySelector<HTMLElement>('[data-cursor="visible"]')?.getBoundingClientRect();
    const last = flags
      .slice(0, i)
      .reverse()
      .find((f) => f.box)?.box;
    const cursorAfter =
      cursor !== undefined &&
      last !== undefined &&
      Math.abs(cursor.top + cursor.height / 2 - (last.top + last.height / 2)) < last.height / 2 &&
      (Math.abs(cursor.left - last.right) < 2 || Math.abs(cursor.right - last.left) < 2);
    return { shown, hiddenAfter, cursorAfter };
  });
}
