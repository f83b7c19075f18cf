/*
 * Drives VoiceInput against a fake native recogniser and checks the native calls, the input text
 * and the messages to the user. A test presses, waits with untilCount until the fake has recorded
 * the start, then sends recogniser events with say and flushes before checking. The fake, the
 * console spy and the overrides are shared by the whole file, so they are installed before each
 * test and removed after it. Restart tests count starts, because each attempt that gets through
 * set-up makes exactly one.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ASR_UNAVAILABLE_CODE, asrNativeSide } from '../../platform/asr_channel';
import { FakeAsrNativeSide } from '../../platform/asr_channel/fake';
import { ASR_MISSING_MESSAGE, NativeAsrSide } from '../../platform/asr_channel/native';
import { tempDirectory } from '../../platform/temp_dir';
import { FakeTempDirectory } from '../../platform/temp_dir/fake';
import { _Inner } from '../../speech';
import { countSpaces, inputLimitFor } from './composer_input';
import { VOICE_FAILED_TEXT, VoiceInput } from './voice_input';

let fake: FakeAsrNativeSide;
let logSpy: MockInstance<typeof console.log>;

beforeEach(() => {
  fake = new FakeAsrNativeSide();
  // Must be in place before a press, since set-up talks to whichever native side is installed.
  asrNativeSide.override(fake);
  _Inner.reset();
  // Silences the console and also records it, so tests can check what was logged.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // This directory shows up again in the audio_file_path expected by the first test.
  tempDirectory.override(new FakeTempDirectory('/data/tmp'));
});

afterEach(() => {
  _Inner.reset();
  asrNativeSide.override(undefined);
  tempDirectory.override(undefined);
  logSpy.mockRestore();
});

/**
 * A zero timeout runs after the promise callbacks already queued, so a whole chain of awaits can
 * settle in one flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Waits for a total, not for one more call: the count runs from the start of the test or the last
 * clearCalls. It gives up after 100 turns so that a missing call fails with a readable message.
 */
async function untilCount(method: string, n: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (fake.methods().filter((m) => m === method).length >= n) {
      // One more turn lets the code that follows the native call run before the test goes on.
      await flush();
      return;
    }
    await flush();
  }
  throw new Error(`${method} was not called ${n} times: ${fake.methods().join(', ')}`);
}

/**
 * The host is a plain text buffer, so a test plays the user typing by assigning host.text.
 * maxRestarts is not passed, which leaves the default of three that the restart tests rely on.
 */
function setup(initial = '') {
  const host = {
    text: initial,
    spaceCount: 6,
    recording: [] as boolean[],
    getText: () => host.text,
    setText: (t: string) => {
      host.text = t;
    },
    setSpaceCount: (n: number) => {
      host.spaceCount = n;
    },
    onRecordingChange: (r: boolean) => host.recording.push(r),
  };
  const tips = vi.fn();
  const voice = new VoiceInput(host, {
    tips,
  });
  return { host, voice, tips };
}

/**
 * Plays an event coming from the native side. Flush before checking the result, because VoiceInput
 * takes events in an async loop.
 */
const say = (method: string, args: Record<string, unknown> = {}) => fake.emitToObserver(method, args);

describe('VoiceInput start and stop', () => {
  it('builds without credentials (the plugin has its own), stops early, then starts; a new press releases the old controller first', async () => {
    const { voice, host } = setup();
    voice.press();
    await untilCount('ASRController.start', 1);
    // The first call is the creation of the controller, which carries the configuration.
    const params = fake.calls[0].args;
    expect(params).toMatchObject({
      appID: 0,
      secretID: '',
      secretKey: '',
      engine_model_type: '16k_zh-PY',
      audio_file_path: '/data/tmp/temp.wav',
      convert_num_mode: 1,
    });
    // The stop ahead of the start is expected: startRecognize sends it without waiting just before
    // it begins. The creation has no id because the controller gets one only from that call.
    expect(fake.calls.map((c) => [c.method, c.args.id])).toEqual([
      ['ASRController.new', undefined],
      ['ASRController.stop', 1],
      ['ASRController.setObserver', 1],
      ['ASRController.start', 1],
    ]);

    voice.release();
    await flush();
    expect(fake.calls.at(-1)).toEqual({ method: 'ASRController.stop', args: { id: 1 } });
    // The control is already released, so this end of the stream causes no restart.
    await say('onStopRecord');

    // Resets the totals, so the wait below is for the second press's start and not the first
    // one's.
    fake.clearCalls();
    voice.press();
    await untilCount('ASRController.start', 1);
    expect(fake.calls.map((c) => [c.method, c.args.id])).toEqual([
      ['ASRController.release', 1],
      ['ASRController.new', undefined],
      ['ASRController.stop', 2],
      ['ASRController.setObserver', 2],
      ['ASRController.start', 2],
    ]);
    expect(host.recording).toEqual([true, false, true]);
  });

  it('a release during set-up stops the recognition once it has started', async () => {
    const { voice } = setup();
    voice.press();
    // Set-up is still waiting here and no controller exists, so this release has nothing to stop.
    // The stop comes later, when the started callback finds the control no longer held.
    voice.release();
    await untilCount('ASRController.start', 1);
    expect(fake.methods().slice(-1)).toEqual(['ASRController.stop']);
    // Set-up sends a stop of its own before the start, so the search begins at the start's
    // position.
    expect(fake.methods().indexOf('ASRController.stop', fake.methods().indexOf('ASRController.start'))).toBeGreaterThan(
      0,
    );
  });
});

describe('VoiceInput results', () => {
  it('assembles slices and segments by sentence after the prefix, then applies the final text', async () => {
    const { voice, host } = setup('A');
    voice.press();
    await untilCount('ASRController.start', 1);
    // Each step is an event, its arguments and the whole input expected after it. Results for the
    // same sentence replace each other, a new sentence is added behind, and the final text
    // replaces all of them.
    const steps: [string, Record<string, unknown>, string][] = [
      ['onSliceSuccess', { sentence_id: 0, sentence_text: '今天' }, 'A今天'],
      ['onSliceSuccess', { sentence_id: 0, sentence_text: '今天天气' }, 'A今天天气'],
      ['onSegmentSuccess', { sentence_id: 0, sentence_text: '今天天气很好。' }, 'A今天天气很好。'],
      ['onSliceSuccess', { sentence_id: 1, sentence_text: '我们' }, 'A今天天气很好。我们'],
      ['onSuccess', { text: '今天天气很好，我们出去吧。' }, 'A今天天气很好，我们出去吧。'],
    ];
    for (const [method, args, expected] of steps) {
      await say(method, args);
      await flush();
      expect(host.text).toBe(expected);
    }
    // The final text stands alone, so the sentence list is emptied.
    expect(voice.recognizedSentences).toEqual([]);
    expect(voice.lastResult).toBe('今天天气很好，我们出去吧。');
  });

  it('a slice for sentence 2 arriving first lands after two empty sentences', async () => {
    const { voice, host } = setup('前缀');
    voice.press();
    await untilCount('ASRController.start', 1);
    await say('onSliceSuccess', { sentence_id: 2, sentence_text: '第三句' });
    await flush();
    expect(host.text).toBe('前缀第三句');
    // Indexes 0 and 1 are filled with empty strings, which add nothing when the sentences are
    // joined.
    expect(voice.recognizedSentences).toEqual(['', '', '第三句']);
  });

  it('dictated English with six spaces raises the limit and is never cut', async () => {
    const prefix = '中'.repeat(400);
    const { voice, host } = setup(prefix);
    // Overwrites the 6 from setup, so the 8 checked below can only come from the dictated text.
    host.spaceCount = 0;
    voice.press();
    await untilCount('ASRController.start', 1);
    // Eight spaces: the leading one and seven between the eight words.
    await say('onSegmentSuccess', { sentence_id: 0, sentence_text: ' we will meet at the station at nine' });
    await flush();
    expect(host.text).toBe(`${prefix} we will meet at the station at nine`);
    expect(host.spaceCount).toBe(8);
    expect(inputLimitFor(host.spaceCount)).toBe(2500);
    expect(inputLimitFor(countSpaces('a b c'))).toBe(400);
  });

  // The input before the next result, and what that result leaves: the user's edit stays, the
  // result replaces only the dictated part.
  it.each([
    ['typing after the dictated text', 'A今天，', 'A今天天气，'],
    ['typing before it', 'AB今天', 'AB今天天气'],
    ['removing the text before it', '今天', '今天天气'],
    ['clearing the input', '', '天气'],
    ['changing the dictated text itself', 'A明天', 'A明天天气'],
    ['nothing', 'A今天', 'A今天天气'],
  ])('%s while a recognition runs', async (_, edited, expected) => {
    const { voice, host } = setup('A');
    voice.press();
    await untilCount('ASRController.start', 1);
    await say('onSliceSuccess', { sentence_id: 0, sentence_text: '今天' });
    await flush();
    expect(host.text).toBe('A今天');
    // The edit is found only when the next result arrives, by comparing the input with what was
    // last written. For the cleared input, 今天 counts as taken by the user, so of 今天天气 only 天气 is
    // written.
    host.text = edited;
    await say('onSliceSuccess', { sentence_id: 0, sentence_text: '今天天气' });
    await flush();
    expect(host.text).toBe(expected);
  });

  it('typing before the first result and just after the release both survive the results', async () => {
    const { voice, host } = setup('你好');
    voice.press();
    await untilCount('ASRController.start', 1);
    // Nothing is dictated yet, so the added comma joins the text before the dictated part and the
    // result lands behind it.
    host.text = '你好，';
    await say('onSliceSuccess', { sentence_id: 0, sentence_text: '世界' });
    await flush();
    expect(host.text).toBe('你好，世界');
    voice.release();
    // A release does not end the recognition's right to write, so the typed tail must be kept as
    // text after the dictated part.
    host.text = '你好，世界 typed';
    // Results that come after the release are still applied.
    await say('onSegmentSuccess', { sentence_id: 0, sentence_text: '世界。' });
    await flush();
    expect(host.text).toBe('你好，世界。 typed');
    await say('onSuccess', { text: '世界！' });
    await flush();
    expect(host.text).toBe('你好，世界！ typed');
  });

  it('writes notices to the log', async () => {
    const { voice } = setup();
    voice.press();
    await untilCount('ASRController.start', 1);
    await say('onAudioFile', { code: 0, message: 'ok' });
    await flush();
    expect(logSpy).toHaveBeenCalledWith('{"type":"onAudioFile","code":0,"message":"ok"}');
  });
});

describe('VoiceInput errors', () => {
  it('restarts at once while held, keeps the error text, and keeps the dictated text as the new prefix', async () => {
    const { voice, host } = setup('A');
    voice.press();
    await untilCount('ASRController.start', 1);
    await say('onSliceSuccess', { sentence_id: 0, sentence_text: 'B' });
    // The stream fails with this error, and since the control is held, a new recognition starts
    // with AB as its prefix.
    await say('onFailed', { code: 4008, message: '超时', response: '{"code":4008}' });
    await untilCount('ASRController.start', 2);
    expect(fake.methods()).toContain('ASRController.release');
    // The restart clears lastResult first and the error text is written after it, so the text is
    // still there.
    expect(voice.lastResult).toBe('错误码：4008 \n错误信息: 超时 \n详细信息: {"code":4008}');
    // Sentence numbers begin at 0 again in the new recognition, yet B stays because it now belongs
    // to the prefix.
    await say('onSliceSuccess', { sentence_id: 0, sentence_text: 'C' });
    await flush();
    expect(host.text).toBe('ABC');
  });

  it('gives up after three restarts in a row and tells the user once', async () => {
    const { voice, host, tips } = setup();
    voice.press();
    // One first start plus three restarts makes four; the fourth failure finds the count at 3 and
    // gives up.
    for (let n = 1; n <= 4; n++) {
      await untilCount('ASRController.start', n);
      await say('onFailed', { code: 1001, message: 'no speech', response: '' });
    }
    // Leaves time for a fifth start to show up, should there be one, before the starts are
    // counted.
    await flush();
    await flush();
    expect(fake.methods().filter((m) => m === 'ASRController.start')).toHaveLength(4);
    expect(tips).toHaveBeenCalledTimes(1);
    expect(tips).toHaveBeenCalledWith(VOICE_FAILED_TEXT);
    // The false comes from giving up; the test never releases the control.
    expect(host.recording).toEqual([true, false]);
    expect(voice.recording).toBe(false);
  });

  it('a result between failures resets the restart count', async () => {
    const { voice, tips } = setup();
    voice.press();
    for (let n = 1; n <= 6; n++) {
      await untilCount('ASRController.start', n);
      // Any event sets the count back to 0, so failures 3, 4 and 5 restart again and the sixth
      // gives up.
      if (n === 3) await say('onSliceSuccess', { sentence_id: 0, sentence_text: 'x' });
      // Checked before each failure, because the sixth one does bring the message.
      expect(tips).not.toHaveBeenCalled();
      await say('onFailed', { code: 1, message: '', response: '' });
    }
    await flush();
    await flush();
    // Two restarts before the result, three after it, then the give-up.
    expect(fake.methods().filter((m) => m === 'ASRController.start')).toHaveLength(6);
    expect(tips).toHaveBeenCalledTimes(1);
  });

  it('a recogniser that ends by itself while held restarts, within the same bound, then lets the control go quietly', async () => {
    const { voice, host, tips } = setup();
    voice.press();
    await untilCount('ASRController.start', 1);
    // Ends the stream without an error, so the restart is decided in onEnded and not in onError.
    await say('onStopRecord');
    await untilCount('ASRController.start', 2);
    // Speech after the restart still reaches the input, and resets the count.
    await say('onSliceSuccess', { sentence_id: 0, sentence_text: '还在说' });
    await flush();
    expect(host.text).toBe('还在说');
    // Begins at 2 because the second start is already running. Ends 2, 3 and 4 restart, and end 5
    // finds the count at 3.
    for (let n = 2; n <= 5; n++) {
      await untilCount('ASRController.start', n);
      await say('onStopRecord');
    }
    await flush();
    await flush();
    expect(fake.methods().filter((m) => m === 'ASRController.start')).toHaveLength(5);
    expect(host.recording).toEqual([true, false]);
    expect(voice.recording).toBe(false);
    // Silence is no failure, so the control is let go without a message.
    expect(tips).not.toHaveBeenCalled();
    expect(host.text).toBe('还在说');
  });

  it('does not restart once the voice control was released', async () => {
    const { voice, tips } = setup();
    voice.press();
    await untilCount('ASRController.start', 1);
    // The failure below then finds the control not held, so it is logged but neither restarts nor
    // shows a message.
    voice.release();
    await say('onFailed', { code: 1, message: 'm', response: 'r' });
    await flush();
    await flush();
    expect(fake.methods().filter((m) => m === 'ASRController.new')).toHaveLength(1);
    expect(tips).not.toHaveBeenCalled();
  });

  it('a build failure restarts too, within the same limit', async () => {
    // Without a usable reply the build fails before any start, so this test counts creations: one
    // plus three restarts.
    fake.setReply('ASRController.new', undefined);
    const { voice, tips } = setup();
    voice.press();
    await untilCount('ASRController.new', 4);
    await flush();
    expect(fake.methods().filter((m) => m === 'ASRController.new')).toHaveLength(4);
    expect(tips).toHaveBeenCalledWith(VOICE_FAILED_TEXT);
  });

  // Both codes are final: onError checks for them before it looks at the restart count, and shows
  // the error's own message.
  it.each([
    [ASR_UNAVAILABLE_CODE, '当前浏览器不支持语音输入'],
    [1005, '没有麦克风权限'],
  ])('in-page failure %i is not retried and is told once per press', async (code, message) => {
    const { voice, tips } = setup();
    for (let press = 1; press <= 2; press++) {
      voice.press();
      // The total grows across presses, so the press number is also the number of starts to wait
      // for.
      await untilCount('ASRController.start', press);
      await say('onFailed', { code, message, response: '' });
      await flush();
      await flush();
      // Giving up has already let the control go, so this release does nothing.
      voice.release();
    }
    expect(fake.methods().filter((m) => m === 'ASRController.start')).toHaveLength(2);
    // Each press clears the mark that the user was told, so the second press shows the message
    // again.
    expect(tips.mock.calls).toEqual([[message], [message]]);
  });
});

describe('VoiceInput on a phone build without the speech plugin', () => {
  it('each press ends at once with the message that dictation is unavailable, never retried', async () => {
    // Replaces the fake from beforeEach with the real native side, given null in place of a
    // plugin.
    asrNativeSide.override(new NativeAsrSide(null));
    _Inner.reset();
    const { voice, tips, host } = setup('原文');
    for (let press = 1; press <= 2; press++) {
      voice.press();
      // The fake sees no calls here, so untilCount cannot be used; ten turns give the failure time
      // to come through.
      for (let i = 0; i < 10; i++) await flush();
      voice.release();
    }
    expect(tips.mock.calls).toEqual([[ASR_MISSING_MESSAGE], [ASR_MISSING_MESSAGE]]);
    expect(host.text).toBe('原文');
    // In each pair the false comes from giving up, before the release.
    expect(host.recording).toEqual([true, false, true, false]);
    // Two presses fail, yet the missing plugin is logged only once.
    expect(logSpy.mock.calls.filter((c) => String(c[0]).includes('语音识别插件不可用'))).toHaveLength(1);
  });
});
