/*
 * Drives the native reader against a mocked plugin that lists two languages, covering the path
 * from tag matching to the outcome. Most cases turn on timing: a reading first waits for the
 * language list and only then reaches the engine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  speak: vi.fn(),
  stop: vi.fn(async () => undefined),
  getSupportedLanguages: vi.fn(async () => ({ languages: ['en-US', 'zh-CN'] })),
}));
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: plugin }));

const { NativeSpeechSynthesis } = await import('./native');

describe('NativeSpeechSynthesis', () => {
  beforeEach(() => {
    // Drops calls and return values of speak alone; the other two mocks keep their default answers
    // from test to test.
    plugin.speak.mockReset();
  });

  it('reads in the engine language that matches and resolves done when the plugin does', async () => {
    plugin.speak.mockResolvedValue(undefined);
    await expect(new NativeSpeechSynthesis().speak('你好', 'zh-Hans-CN')).resolves.toBe('done');
    // 'zh-Hans-CN' is not listed, but its language zh and region cn match 'zh-CN', and that listed
    // tag is what the engine gets.
    expect(plugin.speak).toHaveBeenCalledWith({ text: '你好', lang: 'zh-CN' });
  });

  it('answers no-voice for a language the engine lacks', async () => {
    await expect(new NativeSpeechSynthesis().speak('Hallo', 'de')).resolves.toBe('no-voice');
    expect(plugin.speak).not.toHaveBeenCalled();
  });

  it('stop ends a reading at once and stops the engine', async () => {
    // Never settles, so only stop() can end this reading.
    plugin.speak.mockReturnValue(new Promise(() => {}));
    const tts = new NativeSpeechSynthesis();
    const reading = tts.speak('hello', 'en-US');
    // Stopping before the plugin is reached would also answer 'stopped', but with no reading under
    // way plugin.stop would not be called.
    await vi.waitFor(() => expect(plugin.speak).toHaveBeenCalled());
    tts.stop();
    await expect(reading).resolves.toBe('stopped');
    expect(plugin.stop).toHaveBeenCalled();
  });

  it('an engine that cannot list its languages is unavailable, and asked again next time', async () => {
    // Rejects once only. The second speak succeeds because the failed lookup was not kept.
    plugin.getSupportedLanguages.mockRejectedValueOnce(new Error('not ready'));
    const tts = new NativeSpeechSynthesis();
    await expect(tts.speak('x', 'en-US')).resolves.toBe('unavailable');
    plugin.speak.mockResolvedValue(undefined);
    await expect(tts.speak('x', 'en-US')).resolves.toBe('done');
  });
});
