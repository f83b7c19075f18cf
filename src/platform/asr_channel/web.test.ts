// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASR_UNAVAILABLE_CODE, type ChannelArgs } from './index';
import { type RecognitionLike, WebSpeechAsrSide } from './web';

// A stand-in for the browser recogniser that the test drives by hand.
class StubRecognition implements RecognitionLike {
  /**
   * The side constructs its recogniser itself, so tests reach the instance through this list, in
   * order of construction.
   */
  static made: StubRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: RecognitionLike['onstart'] = null;
  onresult: RecognitionLike['onresult'] = null;
  onerror: RecognitionLike['onerror'] = null;
  onend: RecognitionLike['onend'] = null;
  /**
   * Fires `onstart` inside the call, so the side must have attached its handlers before it calls
   * `start`.
   */
  start = vi.fn(() => this.onstart?.());
  stop = vi.fn(() => this.onend?.());
  /**
   * Fires no event, unlike `stop`; after a release, a closing `onStopRecord` can therefore come
   * only from the side itself.
   */
  abort = vi.fn();
  constructor() {
    StubRecognition.made.push(this);
  }
  // Results as the browser keeps them: every result so far, the changed ones from `from`.
  results(from: number, list: [string, boolean][]) {
    // A result is an indexable list that also has a flag, so `isFinal` is put on the array: `['你',
    // false]` becomes `[{ transcript: '你' }]` with `isFinal` false.
    const results = list.map(([t, isFinal]) => Object.assign([{ transcript: t }], { isFinal }));
    this.onresult?.({ resultIndex: from, results });
  }
}

// Removing the stubbed globals matters for the case without a recogniser, which relies on finding
// no constructor on `window`.
afterEach(() => {
  StubRecognition.made = [];
  vi.unstubAllGlobals();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Runs new, setObserver and start in that order, since events are dropped until an observer is
 * set. With no constructor stubbed, `rec` is undefined despite its cast.
 */
async function started(engine = '16k_zh-PY') {
  const side = new WebSpeechAsrSide();
  const got: [string, ChannelArgs][] = [];
  side.connect(async (method, args) => {
    got.push([method, args]);
    return undefined;
  });
  const id = (await side.handle('ASRController.new', { engine_model_type: engine })) as number;
  await side.handle('ASRController.setObserver', { id, observer_id: 5 });
  await side.handle('ASRController.start', { id });
  await flush();
  return { side, got, id, rec: StubRecognition.made.at(-1) as StubRecognition };
}

describe('WebSpeechAsrSide', () => {
  // The final '你好' replaces '你' in slot 0. The next event starts at index 1, so slot 0 is not
  // reported again. The closing text joins both slots, '你好' and '世界', although the second never
  // became final.
  it('speaks interim and final results, then onSuccess and onStopRecord on end', async () => {
    vi.stubGlobal('webkitSpeechRecognition', StubRecognition);
    const { side, got, id, rec } = await started();
    expect(rec).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true });
    rec.results(0, [['你', false]]);
    rec.results(0, [['你好', true]]);
    rec.results(1, [
      ['你好', true],
      ['世界', false],
    ]);
    await side.handle('ASRController.stop', { id });
    await flush();
    expect(rec.stop).toHaveBeenCalledTimes(1);
    expect(got).toEqual([
      ['onStartRecord', { id: 5 }],
      ['onSliceSuccess', { id: 5, sentence_id: 0, sentence_text: '你' }],
      ['onSegmentSuccess', { id: 5, sentence_id: 0, sentence_text: '你好' }],
      ['onSliceSuccess', { id: 5, sentence_id: 1, sentence_text: '世界' }],
      ['onSuccess', { id: 5, text: '你好世界' }],
      ['onStopRecord', { id: 5 }],
    ]);
  });

  // An early stop leaves no mark on the controller, so it cannot cancel the start that follows.
  it('a stop before start does nothing and the recognition still runs', async () => {
    vi.stubGlobal('SpeechRecognition', StubRecognition);
    const side = new WebSpeechAsrSide();
    side.connect(async () => undefined);
    const id = (await side.handle('ASRController.new', {})) as number;
    await side.handle('ASRController.stop', { id });
    await side.handle('ASRController.start', { id });
    expect(StubRecognition.made).toHaveLength(1);
    expect(StubRecognition.made[0].start).toHaveBeenCalled();
    expect(StubRecognition.made[0].stop).not.toHaveBeenCalled();
  });

  // The error marks the session as failed, so the end that follows sends `onStopRecord` without
  // `onSuccess`. `slice(1)` skips the `onStartRecord` from the helper.
  it('maps a browser error to onFailed with a code and a Chinese message, then ends', async () => {
    vi.stubGlobal('webkitSpeechRecognition', StubRecognition);
    const { got, rec } = await started();
    rec.onerror?.({ error: 'not-allowed', message: 'Permission denied' });
    rec.onend?.();
    await flush();
    expect(got.slice(1)).toEqual([
      [
        'onFailed',
        {
          id: 5,
          code: 1005,
          message: '没有麦克风权限',
          response: JSON.stringify({ error: 'not-allowed', message: 'Permission denied' }),
        },
      ],
      ['onStopRecord', { id: 5 }],
    ]);
  });

  it('without a recogniser, start is answered and onFailed follows at once', async () => {
    const { got } = await started();
    expect(got).toEqual([
      ['onFailed', { id: 5, code: ASR_UNAVAILABLE_CODE, message: '当前浏览器不支持语音输入', response: '' }],
      ['onStopRecord', { id: 5 }],
    ]);
  });

  // By the time the late 'aborted' error is raised, release has set `onerror` to null, so the
  // optional call does nothing and no `onFailed` appears.
  it('release aborts a running recognition and closes its stream without an error', async () => {
    vi.stubGlobal('webkitSpeechRecognition', StubRecognition);
    const { side, got, id, rec } = await started('16k_en');
    expect(rec.lang).toBe('en-US');
    await side.handle('ASRController.release', { id });
    rec.onerror?.({ error: 'aborted' });
    await flush();
    expect(rec.abort).toHaveBeenCalled();
    expect(got.map(([m]) => m)).toEqual(['onStartRecord', 'onStopRecord']);
  });

  // `handle` is async, so its throw reaches the caller as a rejected promise.
  it('rejects methods it does not know', async () => {
    await expect(new WebSpeechAsrSide().handle('ASRController.fly', {})).rejects.toThrow('not implemented');
  });
});
