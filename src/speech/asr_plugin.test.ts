/*
 * Drives the speech client against a fake native side: a test builds a controller, listens to its
 * result stream, emits native callbacks and compares what the stream delivers. Callbacks find
 * their observer or audio adapter through the ids kept in the _Inner registry, so several cases
 * also check that the registry is empty once a stream ends. The registry and the channel override
 * are shared by the whole process, which is why both are renewed around each case. Listening has
 * to begin before callbacks are emitted, since only then is an observer registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asrNativeSide, createMethodChannel } from '../platform/asr_channel';
import { FakeAsrNativeSide } from '../platform/asr_channel/fake';
import { _Inner, type ASRController, ASRControllerConfig, type ASRData, ASRDataType, ASRError } from './index';

let fake: FakeAsrNativeSide;

// The registry binds to a channel when first used, so dropping the old one after the override
// makes the next use bind to this case's fake.
beforeEach(() => {
  fake = new FakeAsrNativeSide();
  asrNativeSide.override(fake);
  _Inner.reset();
});

afterEach(() => {
  _Inner.reset();
  asrNativeSide.override(undefined);
});

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The error is returned rather than thrown, so a test can also see the results delivered before
 * the failure.
 */
async function collect(stream: AsyncIterable<ASRData>): Promise<{ items: ASRData[]; error?: unknown }> {
  const items: ASRData[] = [];
  try {
    for await (const d of stream) items.push(d);
    return { items };
  } catch (error) {
    return { items, error };
  }
}

// Starts listening and waits until the native side got "ASRController.start".
async function running(controller: ASRController, source?: AsyncIterable<Uint8Array>) {
  const stream = controller.recognizeWithDataSource(source);
  const done = collect(stream);
  await fake.waitForCall('ASRController.start', true);
  await flush();
  // The promise is wrapped in an object because an async function waits for a promise it returns
  // directly; here that would block until the stream ended, before the test could emit anything.
  return { stream, done };
}

// An audio source the test pushes chunks into.
function pushSource() {
  const queue: Uint8Array[] = [];
  let wake: (() => void) | undefined;
  let ended = false;
  const source: AsyncIterable<Uint8Array> = {
    // Sleeps on a promise while the queue is empty. A push stores its chunk before waking the
    // loop, so the next turn finds it. The end flag is tested ahead of the queue, so chunks still
    // queued at the end are not delivered.
    async *[Symbol.asyncIterator]() {
      while (!ended) {
        if (queue.length) yield queue.shift() as Uint8Array;
        else await new Promise<void>((r) => (wake = r));
      }
    },
  };
  return {
    source,
    push(chunk: Uint8Array) {
      queue.push(chunk);
      wake?.();
    },
    end() {
      ended = true;
      wake?.();
    },
  };
}

describe('ASRControllerConfig.build', () => {
  it('sends the 21 parameters in order with their defaults and wraps the reply', async () => {
    fake.setReply('ASRController.new', 42);
    const controller = await new ASRControllerConfig().build();
    expect(controller.id).toBe(42);
    const { method, args } = fake.calls[0];
    expect(method).toBe('ASRController.new');
    // Comparing entries instead of the object makes the key order count too, which toEqual ignores
    // for plain objects.
    expect(Object.entries(args)).toEqual([
      ['appID', 0],
      ['projectID', 0],
      ['secretID', ''],
      ['secretKey', ''],
      ['engine_model_type', '16k_zh'],
      ['filter_dirty', 0],
      ['filter_modal', 0],
      ['filter_punc', 0],
      ['convert_num_mode', 1],
      ['hotword_id', ''],
      ['customization_id', ''],
      ['vad_silence_time', 0],
      ['needvad', 1],
      ['word_info', 0],
      ['reinforce_hotword', 0],
      ['is_compress', true],
      ['silence_detect', true],
      ['silence_detect_duration', 5000],
      ['noise_threshold', 0.0],
      ['is_save_audio_file', false],
      ['audio_file_path', ''],
    ]);
  });

  it('keeps noise_threshold a real while integer keys stay integers', () => {
    const config = new ASRControllerConfig();
    config.noise_threshold = 0.35;
    // Integer parameters are truncated, not rounded: 800.7 is sent as 800.
    config.vad_silence_time = 800.7;
    const params = config.toParams();
    expect(params.noise_threshold).toBe(0.35);
    expect(params.vad_silence_time).toBe(800);
  });

  // The reply must be an integer of type number. The text '7' is not converted, and 1.5 is a
  // number but no integer, so neither makes a controller.
  it.each([
    ['nothing', undefined],
    ['a text', '7'],
    ['a fraction', 1.5],
  ])('fails with an empty message when the reply is %s', async (_label, reply) => {
    fake.setReply('ASRController.new', reply);
    await expect(new ASRControllerConfig().build()).rejects.toThrow(new Error(''));
  });

  it('passes a failed channel call on to the caller', async () => {
    fake.failOn('ASRController.new', new Error('no plugin'));
    await expect(new ASRControllerConfig().build()).rejects.toThrow('no plugin');
  });
});

describe('ASRController', () => {
  it('stop and release send the controller id', async () => {
    const c = await new ASRControllerConfig().build();
    await c.stop();
    await c.release();
    // The first call is the ASRController.new made by build, so it is left out.
    expect(fake.calls.slice(1)).toEqual([
      { method: 'ASRController.stop', args: { id: c.id } },
      { method: 'ASRController.release', args: { id: c.id } },
    ]);
  });

  it('without a data source sends setObserver then start, and answers no read', async () => {
    fake.setReply('ASRController.new', 9);
    const c = await new ASRControllerConfig().build();
    const stream = c.recognize();
    // Creating the stream registers nothing: the setup sits in a generator body that runs at the
    // first next(). Waiting here gives an early call the chance to show up.
    await flush();
    expect(fake.methods()).toEqual(['ASRController.new']); // nothing until listened to
    const done = collect(stream);
    await fake.waitForCall('ASRController.start', true);
    // The stream's cleanup also reports false later, but a promise keeps its first outcome, so
    // this stays true.
    expect(await stream.started).toBe(true);
    // The observer gets id 1 because a fresh registry counts from 1.
    expect(fake.calls.slice(1)).toEqual([
      { method: 'ASRController.setObserver', args: { id: 9, observer_id: 1 } },
      { method: 'ASRController.start', args: { id: 9 } },
    ]);
    // Id 1 belongs to the observer, not to an audio adapter, so the read is answered with no
    // value.
    expect(await fake.emit('read', { id: 1, size: 3200 })).toBeUndefined();
    await fake.emitToObserver('onStopRecord');
    expect((await done).items).toEqual([]);
  });

  it('with a data source sends setObserver, setDataSource, start; drops early chunks; answers the third', async () => {
    const audio = pushSource();
    const c = await new ASRControllerConfig().build();
    const { done } = await running(c, audio.source);
    expect(fake.methods()).toEqual([
      'ASRController.new',
      'ASRController.setObserver',
      'ASRController.setDataSource',
      'ASRController.start',
    ]);
    // The observer took id 1 from the same counter, so the adapter gets 2.
    expect(fake.calls[2].args).toEqual({ id: c.id, datasource_id: 2 });

    // No read is waiting, so the adapter takes both chunks from the source and drops them.
    audio.push(Uint8Array.of(1));
    audio.push(Uint8Array.of(2));
    await flush();
    const read = fake.read(3200);
    // The read has to reach the adapter before the next chunk does, or that chunk would be dropped
    // as well.
    await flush();
    // This chunk answers the waiting read whole: two bytes come back although 3200 were asked for,
    // as the adapter does not look at the size. The chunk after it finds no read waiting.
    audio.push(Uint8Array.of(3, 3));
    audio.push(Uint8Array.of(4));
    expect(await read).toEqual(Uint8Array.of(3, 3));

    // The stream's end frees both registry entries; a later read gets no value.
    await fake.emitToObserver('onStopRecord');
    await done;
    expect(_Inner.instance.size).toBe(0);
    expect(await fake.read()).toBeUndefined();
  });

  it('a read still waiting when the audio source ends is answered with no value', async () => {
    const audio = pushSource();
    const c = await new ASRControllerConfig().build();
    const { done } = await running(c, audio.source);
    const read = fake.read();
    await flush();
    // Ending the source makes the adapter answer its waiting read, but the recognition itself runs
    // on until onStopRecord.
    audio.end();
    expect(await read).toBeUndefined();
    await fake.emitToObserver('onStopRecord');
    await done;
  });

  it('delivers every result before onStopRecord, then ends and frees the observer', async () => {
    const c = await new ASRControllerConfig().build();
    const { done } = await running(c);
    await fake.emitToObserver('onStartRecord');
    await fake.emitToObserver('onSliceSuccess', { sentence_id: 0, sentence_text: '你' });
    await fake.emitToObserver('onSegmentSuccess', { sentence_id: 0, sentence_text: '你好' });
    await fake.emitToObserver('onAudioFile', { code: 0, message: 'ok' });
    await fake.emitToObserver('onSuccess', { text: '你好。' });
    await fake.emitToObserver('onStopRecord');
    const { items, error } = await done;
    expect(error).toBeUndefined();
    // Five callbacks precede the stop but only four items come out, because onStartRecord produces
    // none. The audio file notice arrives as JSON text with the callback's name added as its type.
    expect(items).toEqual([
      { type: ASRDataType.SLICE, sentenceId: 0, sentenceText: '你' },
      { type: ASRDataType.SEGMENT, sentenceId: 0, sentenceText: '你好' },
      { type: ASRDataType.NOTIFY, notice: '{"type":"onAudioFile","code":0,"message":"ok"}' },
      { type: ASRDataType.SUCCESS, finalText: '你好。' },
    ]);
    expect(_Inner.instance.size).toBe(0);
  });

  it('onFailed ends the stream with an ASRError after the results before it', async () => {
    const c = await new ASRControllerConfig().build();
    const { done } = await running(c);
    await fake.emitToObserver('onSliceSuccess', { sentence_id: 0, sentence_text: 'a' });
    await fake.emitToObserver('onFailed', { code: 4002, message: '鉴权失败', response: '{"code":4002}' });
    // The failure has already closed the queue, so this slice is discarded and the count below
    // stays at one.
    await fake.emitToObserver('onSliceSuccess', { sentence_id: 0, sentence_text: 'late' });
    const { items, error } = await done;
    expect(items).toHaveLength(1);
    expect(error).toBeInstanceOf(ASRError);
    expect(error).toMatchObject({ code: 4002, message: '鉴权失败', response: '{"code":4002}' });
    expect(_Inner.instance.size).toBe(0);
  });

  it('a malformed onFailed still ends the stream', async () => {
    const c = await new ASRControllerConfig().build();
    const { done } = await running(c);
    // The code 'x' is not an integer and becomes -1.
    await fake.emitToObserver('onFailed', { code: 'x' });
    expect((await done).error).toMatchObject({ code: -1, message: '', response: '' });
  });

  it('a failing setObserver reaches the listener and leaves nothing registered', async () => {
    const c = await new ASRControllerConfig().build();
    // The observer is registered before this call is made, so the cleanup has to remove it again
    // when the call fails.
    fake.failOn('ASRController.setObserver', new Error('boom'));
    const stream = c.recognize();
    const { error } = await collect(stream);
    expect(error).toEqual(new Error('boom'));
    expect(await stream.started).toBe(false);
    expect(fake.methods()).not.toContain('ASRController.start');
    expect(_Inner.instance.size).toBe(0);
  });

  it('ignores calls for unknown ids, unknown methods and bad arguments without throwing', async () => {
    const c = await new ASRControllerConfig().build();
    const { done } = await running(c);
    const observer = fake.lastArg('ASRController.setObserver', 'observer_id');
    // Each entry breaks one condition: an id that is unknown, absent or a text, a field of the
    // wrong type, negative or absent, a method unknown or meant for an adapter, and a stop
    // addressed to another id.
    const bad: [string, Record<string, unknown>][] = [
      ['onSliceSuccess', { id: 99, sentence_id: 0, sentence_text: 'x' }],
      ['onSliceSuccess', { sentence_id: 0, sentence_text: 'x' }],
      ['onSliceSuccess', { id: String(observer), sentence_id: 0, sentence_text: 'x' }],
      ['onSliceSuccess', { id: observer, sentence_id: '0', sentence_text: 'x' }],
      ['onSegmentSuccess', { id: observer, sentence_id: -1, sentence_text: 'x' }],
      ['onSegmentSuccess', { id: observer, sentence_id: 0 }],
      ['onSuccess', { id: observer, text: 5 }],
      ['onAudioFile', { id: observer, code: 0 }],
      ['onWhatever', { id: observer }],
      ['read', { id: observer, size: 10 }],
      ['onStopRecord', { id: 99 }],
    ];
    for (const [method, args] of bad) expect(await fake.emit(method, args)).toBeUndefined();
    // A valid slice still gets through, which shows that none of the calls above closed the queue.
    await fake.emitToObserver('onSliceSuccess', { sentence_id: 1, sentence_text: 'ok' });
    await fake.emitToObserver('onStopRecord');
    expect((await done).items).toEqual([{ type: ASRDataType.SLICE, sentenceId: 1, sentenceText: 'ok' }]);

    // The observer is gone now: its id is unknown.
    expect(await fake.emit('onSliceSuccess', { id: observer, sentence_id: 0, sentence_text: 'x' })).toBeUndefined();
  });
});

describe('_Inner.addInstance', () => {
  // The registry only stores the object when adding it, so a stub cast past the type check is
  // enough.
  const ids = (inner: _Inner) => ({ add: () => inner.addInstance({ queue: null } as never) });

  // The counter rests on the last id given out and moves on only while that id is taken. With ids
  // 1 and 2 given and 1 removed, 2 is still taken, so the next is 3. With 2 removed instead, 2 is
  // free and is given again.
  it.each([
    ['first two registrations', [], [1, 2]],
    ['1 removed with the counter at 2', [1], [3]],
    ['2 removed while the counter points at it', [2], [2]],
  ])('%s', (_label, removed, expected) => {
    // A registry of its own, apart from the shared one, starts each row with the counter at 1.
    const inner = new _Inner(createMethodChannel('asr_plugin', new FakeAsrNativeSide()));
    const { add } = ids(inner);
    if (removed.length === 0) {
      expect([add(), add()]).toEqual(expected);
      return;
    }
    add();
    add();
    for (const id of removed) inner.removeInstance(id);
    expect([add()]).toEqual(expected);
  });

  it('removeInstance of an unknown id does nothing', () => {
    const inner = new _Inner(createMethodChannel('asr_plugin', new FakeAsrNativeSide()));
    inner.addInstance({} as never);
    inner.removeInstance(7);
    expect(inner.size).toBe(1);
  });
});
