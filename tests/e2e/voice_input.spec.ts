import { expect, type Page, test } from '@playwright/test';
import type { FakeAsrNativeSide } from '../../src/platform/asr_channel/fake';
import type { E2EConfig } from '../../src/platform/e2e';
import { startAtComposer } from './helpers';

// Offline, the splash hands over to the composer after its short delay.
const toComposer = (page: Page, config: E2EConfig = {}) => startAtComposer(page, { network: 'none', ...config });

// Sends a callback to the app as the native recogniser would, addressed to the running observer.
async function emit(page: Page, method: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([m, a]) => {
      const fake = window.__LINTREL_E2E__?.fakes?.asr as FakeAsrNativeSide | undefined;
      if (!fake) throw new Error('the speech channel has not been used yet');
      return fake.emitToObserver(m, a);
    },
    [method, args] as const,
  );
}

// The calls the fake received, in order (empty until the channel is first used).
const calls = (page: Page) =>
  page.evaluate(() => {
    const fake = window.__LINTREL_E2E__?.fakes?.asr as FakeAsrNativeSide | undefined;
    return fake ? fake.calls.map((c) => ({ method: c.method, id: c.args.id })) : [];
  });

async function waitForMethods(page: Page, methods: string[]): Promise<void> {
  await expect.poll(async () => (await calls(page)).map((c) => c.method)).toEqual(methods);
}

const SETUP = ['ASRController.new', 'ASRController.stop', 'ASRController.setObserver', 'ASRController.start'];

async function centre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('index-voice').boundingBox();
  if (!box) throw new Error('voice control not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Press and release by mouse, or by a real touch point (CDP touch events give pointerType "touch").
async function holder(page: Page, kind: 'mouse' | 'touch') {
  const at = await centre(page);
  if (kind === 'mouse') {
    await page.mouse.move(at.x, at.y);
    return { down: () => page.mouse.down(), up: () => page.mouse.up() };
  }
  const cdp = await page.context().newCDPSession(page);
  return {
    down: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

test.describe('voice input', () => {
  for (const kind of ['mouse', 'touch'] as const) {
    test(`hold by ${kind}: live results follow the prefix, release stops, the text stays`, async ({ page }) => {
      await toComposer(page, { asr: 'fake' });
      const input = page.getByTestId('index-input');
      const voice = page.getByTestId('index-voice');
      await input.fill('你好，');
      await expect(voice).toHaveAttribute('aria-pressed', 'false');

      const hold = await holder(page, kind);
      await hold.down();
      // The early stop reaches the new controller before its recognition starts.
      await waitForMethods(page, SETUP);
      const [built, early] = await calls(page);
      expect(early.id).toBe(1);
      expect(built.id).toBeUndefined();
      await expect(voice).toHaveAttribute('aria-pressed', 'true');
      await expect(voice).toHaveClass(/index-voice-recording/);

      await emit(page, 'onStartRecord');
      const steps: [string, number, string, string][] = [
        ['onSliceSuccess', 0, '今天', '你好，今天'],
        ['onSliceSuccess', 0, '今天天气', '你好，今天天气'],
        ['onSegmentSuccess', 0, '今天天气很好。', '你好，今天天气很好。'],
        ['onSliceSuccess', 1, '我们', '你好，今天天气很好。我们'],
      ];
      for (const [method, sentence, text, shown] of steps) {
        await emit(page, method, { sentence_id: sentence, sentence_text: text });
        await expect(input).toHaveValue(shown);
      }
      await expect(page.getByTestId('index-counter')).toHaveText('12/400');
      // A long hold on touch must not bring up a context menu or cancel the press.
      await page.waitForTimeout(900);
      await expect(voice).toHaveAttribute('aria-pressed', 'true');

      await hold.up();
      await waitForMethods(page, [...SETUP, 'ASRController.stop']);
      expect((await calls(page))[4].id).toBe(1);
      await expect(voice).toHaveAttribute('aria-pressed', 'false');
      await expect(voice).not.toHaveClass(/index-voice-recording/);

      // Results until the recogniser closes the stream still count; after that nothing does.
      await emit(page, 'onSegmentSuccess', { sentence_id: 1, sentence_text: '我们去公园吧。' });
      await expect(input).toHaveValue('你好，今天天气很好。我们去公园吧。');
      await emit(page, 'onStopRecord');
      await emit(page, 'onSliceSuccess', { sentence_id: 2, sentence_text: '迟到' });
      await page.waitForTimeout(200);
      await expect(input).toHaveValue('你好，今天天气很好。我们去公园吧。');
      await expect(voice).toHaveAttribute('aria-pressed', 'false');
    });
  }

  test('a second hold releases the old controller and dictates after what the input now holds', async ({ page }) => {
    await toComposer(page, { asr: 'fake' });
    const input = page.getByTestId('index-input');
    await input.fill('A');
    const hold = await holder(page, 'mouse');
    await hold.down();
    await waitForMethods(page, SETUP);
    await emit(page, 'onSuccess', { text: 'B' });
    await expect(input).toHaveValue('AB');
    await hold.up();
    await emit(page, 'onStopRecord');

    await hold.down();
    await waitForMethods(page, [...SETUP, 'ASRController.stop', 'ASRController.release', ...SETUP]);
    const seen = await calls(page);
    expect(seen[5].id).toBe(1);
    expect(seen[7].id).toBe(2);
    // A slice for sentence 2 first sits after two empty sentences.
    await emit(page, 'onSliceSuccess', { sentence_id: 2, sentence_text: 'C' });
    await expect(input).toHaveValue('ABC');
    await hold.up();
    await expect(page.getByTestId('index-voice')).toHaveAttribute('aria-pressed', 'false');
  });

  test('without a browser recogniser a hold tells the user once and keeps the text', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.webkitSpeechRecognition;
      delete w.SpeechRecognition;
    });
    await toComposer(page);
    const input = page.getByTestId('index-input');
    const voice = page.getByTestId('index-voice');
    await input.fill('保留这段文字');
    const hold = await holder(page, 'mouse');
    await hold.down();
    const toast = page.locator('.adm-toast-main');
    await expect(toast).toHaveText('当前浏览器不支持语音输入');
    // Not retried while still held: the pressed state goes, the toast stays single.
    await expect(voice).toHaveAttribute('aria-pressed', 'false');
    await page.waitForTimeout(500);
    await expect(toast).toHaveCount(1);
    await hold.up();
    await expect(input).toHaveValue('保留这段文字');
    await expect(page.getByTestId('index-counter')).toHaveText('6/400');
  });
});

// Hides or shows the page the way a phone going to the background would, for the lifecycle adapter.
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('long background return', () => {
  test('59 s in the background keeps the composer as it is', async ({ page }) => {
    await page.clock.install();
    await toComposer(page);
    await page.getByTestId('index-input').fill('别走');
    await setVisibility(page, 'hidden');
    await page.clock.runFor(59_000);
    await setVisibility(page, 'visible');
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    await expect(page.getByTestId('index-input')).toHaveValue('别走');
  });

  test('60 s in the background goes through the splash back to a composer with the same text', async ({ page }) => {
    await page.clock.install();
    await toComposer(page);
    const text = 'Hello there, 今天 见 ';
    await page.getByTestId('index-input').fill(text);
    await setVisibility(page, 'hidden');
    await page.clock.runFor(60_000);
    // Still on the composer while hidden; the return happens at the resume.
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    await setVisibility(page, 'visible');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    // The composer that was left is gone; the next one waits, unseen, under the splash.
    await expect(page.getByTestId('index-page')).toBeHidden();
    expect(await page.getByTestId('index-page').count()).toBeLessThanOrEqual(1);
    await page.clock.runFor(1_600);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(page.getByTestId('index-input')).toHaveValue(text);
    // A second short pause on the new composer does not send it back again.
    await setVisibility(page, 'hidden');
    await page.clock.runFor(10_000);
    await setVisibility(page, 'visible');
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    await expect(page.getByTestId('index-input')).toHaveValue(text);
  });
});
