/*
 * Runs the app's main flows under the content security policy its server sends and expects the
 * browser to block nothing. One test reads the response headers; the others start watching for
 * violations, walk through a flow such as translating, dictating or reading the legal documents,
 * and compare the collected list with an empty one at the end. Watching has to begin before the
 * app is opened, or violations during loading would be missed.
 */
import { expect, type Page, test } from '@playwright/test';
import type { FakeAsrNativeSide } from '../../src/platform/asr_channel/fake';
import { FAKE_LLM, startApp, startAtComposer } from './helpers';

// Everything the page's policy blocks, as the browser reports it.
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // The init script runs anew in each document, so a navigation starts a fresh list on the page
  // side. The console list lives in the test and carries on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const console: string[] = [];
  // Console messages also arrive from frames, whose own __violations lists are not read by the
  // function returned below.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ...console,
  ];
}

/**
 * A screen that is hidden can stay in the document under the same test id. The filter leaves the
 * visible one, because Playwright's actions refuse a locator with several matches.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test.beforeEach(async ({ request }) => {
  // The fake model is a server shared between tests, so its state is cleared before each.
  await request.post(`${FAKE_LLM}/__fake/reset`);
});

test.describe('the app under its content security policy', () => {
  test('the page carries the policy and its companions', async ({ page }) => {
    const res = await page.goto('/');
    const headers = res?.headers() ?? {};
    // 'wasm-unsafe-eval' allows WebAssembly to compile without allowing eval of JavaScript; the
    // SQLite store depends on it.
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  test('starts, stores a conversation turn and translates with it, nothing blocked', async ({ page }) => {
    const violations = await watchViolations(page);
    await startApp(page, { network: 'wifi', ads: { register: 'true', splash: 'shown-skipped' } });
    const composer = shown(page, 'index-page');
    await expect(composer).toBeVisible({ timeout: 15_000 });
    await composer.getByRole('button', { name: '上下文' }).click();
    const history = shown(page, 'history-page');
    await history.getByPlaceholder('请输入翻译上下文内容').fill('你好');
    await history.getByRole('button', { name: '确定' }).click();
    // The store is the SQLite engine in its worker: its wasm and worker load under the policy.
    await expect(history.getByTestId('history-list').locator('.chat-bubble')).toHaveCount(1);
    await history.getByLabel('返回').click();
    const next = shown(page, 'index-page');
    await next.getByTestId('index-input').fill('早上好');
    await next.getByTestId('index-send').click();
    await expect(shown(page, 'result-page')).toContainText('FAKE:', { timeout: 10_000 });
    expect(await violations()).toEqual([]);
  });

  test('dictates into the composer, nothing blocked', async ({ page }) => {
    const violations = await watchViolations(page);
    await startAtComposer(page, { network: 'none', asr: 'fake' });
    const input = page.getByTestId('index-input');
    const box = await page.getByTestId('index-voice').boundingBox();
    if (!box) throw new Error('voice control not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The calls to the speech channel arrive some time after the press, so they are polled; the
    // count is 0 until the fake exists.
    await expect
      .poll(() =>
        page.evaluate(() => (window.__LINTREL_E2E__?.fakes?.asr as FakeAsrNativeSide | undefined)?.calls.length ?? 0),
      )
      .toBeGreaterThanOrEqual(4);
    await page.evaluate(() => {
      const fake = window.__LINTREL_E2E__?.fakes?.asr as FakeAsrNativeSide | undefined;
      if (!fake) throw new Error('the speech channel has not been used yet');
      // Returned so that evaluate waits for it, should it be a promise.
      return fake.emitToObserver('onSegmentSuccess', { sentence_id: 0, sentence_text: '今天天气很好。' });
    });
    await expect(input).toHaveValue('今天天气很好。');
    // The button is held until the text has arrived, so the segment is delivered during the
    // dictation and not after it.
    await page.mouse.up();
    expect(await violations()).toEqual([]);
  });

  test('shows both legal documents in their frame, nothing blocked', async ({ page }) => {
    const violations = await watchViolations(page);
    await startApp(page, { platform: 'android', preferences: 'persist', network: 'wifi' });
    const dialog = page.getByTestId('consent-dialog');
    // The selector is resolved at each use, so one locator serves both documents although the page
    // is closed in between.
    const frame = page.frameLocator('[data-testid=agreement-page] iframe');
    for (const [button, heading] of [
      ['《用户协议》', 'Lintrel翻译官 用户协议'],
      ['《隐私政策》', 'Lintrel翻译官 隐私政策'],
    ]) {
      await dialog.getByRole('button', { name: button }).click();
      await expect(frame.getByRole('heading', { level: 1 })).toHaveText(heading);
      await page.getByTestId('agreement-page').getByRole('button', { name: '返回' }).click();
      await expect(dialog).toBeVisible();
    }
    expect(await violations()).toEqual([]);
  });
});
