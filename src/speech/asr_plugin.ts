import { asrChannel, type ChannelArgs, type MethodCall, type MethodChannel } from '../platform/asr_channel';
import { log } from '../platform/log';

export enum ASRDataType {
  SLICE = 0,
  SEGMENT = 1,
  SUCCESS = 2,
  NOTIFY = 3,
}

// One recognition result. Slices are revisable texts of a sentence, segments settle it.
export type ASRData =
  | { type: ASRDataType.SLICE | ASRDataType.SEGMENT; sentenceId: number; sentenceText: string }
  | { type: ASRDataType.SUCCESS; finalText: string }
  | { type: ASRDataType.NOTIFY; notice: string };

export class ASRError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly response: string,
  ) {
    super(message);
    this.name = 'ASRError';
  }
}

// A queue that the native side pushes into and one reader pulls from; items before an error or
// the close are still delivered.
class ResultQueue<T> implements AsyncIterator<T>, AsyncIterable<T> {
  private readonly items: T[] = [];
  private waiter: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | undefined;
  private closed = false;
  private error: { value: unknown } | undefined;

  push(item: T): void {
    if (this.closed) return;
    const w = this.waiter;
    if (w) {
      this.waiter = undefined;
      w.resolve({ value: item, done: false });
    } else this.items.push(item);
  }

  fail(error: unknown): void {
    if (this.closed) return;
    this.closed = true;
    const w = this.waiter;
    if (w) {
      this.waiter = undefined;
      w.reject(error);
    } else this.error = { value: error };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const w = this.waiter;
    if (w) {
      this.waiter = undefined;
      w.resolve({ value: undefined, done: true });
    }
  }

  next(): Promise<IteratorResult<T>> {
    if (this.items.length > 0) return Promise.resolve({ value: this.items.shift() as T, done: false });
    if (this.error) {
      const e = this.error.value;
      this.error = undefined;
      return Promise.reject(e);
    }
    if (this.closed) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  return(): Promise<IteratorResult<T>> {
    this.closed = true;
    this.items.length = 0;
    this.error = undefined;
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return this;
  }
}

// Holds the input end of one recognition's result stream.
class Observer {
  readonly queue = new ResultQueue<ASRData>();
}

// Feeds the app's audio chunks to the native side's "read" calls. Only a chunk that arrives while
// a read is waiting is passed on; the rest are dropped, as the recogniser wants live audio.
class DataSourceAdapter {
  private pending: ((chunk: Uint8Array | undefined) => void) | undefined;
  private readonly iterator: AsyncIterator<Uint8Array>;
  private ended = false;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.iterator = source[Symbol.asyncIterator]();
    void this.pump();
  }

  private async pump(): Promise<void> {
    try {
      while (!this.ended) {
        const r = await this.iterator.next();
        if (r.done) break;
        const p = this.pending;
        this.pending = undefined;
        p?.(r.value);
      }
    } catch (e) {
      log('asr_plugin audio source', e);
    }
    this.finish();
  }

  // A new read replaces the earlier one; that one is answered with no value rather than left hanging.
  read(): Promise<Uint8Array | undefined> {
    if (this.ended) return Promise.resolve(undefined);
    const earlier = this.pending;
    const next = new Promise<Uint8Array | undefined>((resolve) => {
      this.pending = resolve;
    });
    earlier?.(undefined);
    return next;
  }

  private finish(): void {
    this.ended = true;
    const p = this.pending;
    this.pending = undefined;
    p?.(undefined);
  }

  dispose(): void {
    if (this.ended) return;
    this.finish();
    void Promise.resolve(this.iterator.return?.()).catch(() => undefined);
  }
}

type Registered = Observer | DataSourceAdapter;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isRecord = (v: unknown): v is ChannelArgs => typeof v === 'object' && v !== null && !Array.isArray(v);

// The process-wide registry: routes the native side's calls, addressed by registry id, to the
// observers and data-source adapters of the running recognitions.
export class _Inner {
  private static shared: _Inner | undefined;

  static get instance(): _Inner {
    _Inner.shared ??= new _Inner(asrChannel());
    return _Inner.shared;
  }

  // Forgets the process registry (tests): the next use makes a fresh one on the current channel.
  static reset(): void {
    _Inner.shared?.channel.setMethodCallHandler(null);
    _Inner.shared = undefined;
  }

  private counter = 1;
  private readonly instances = new Map<number, Registered>();

  constructor(readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this.onCall(call));
  }

  // Ids grow from the counter, which stays on the id just given out.
  addInstance(object: Registered): number {
    while (this.instances.has(this.counter)) this.counter++;
    this.instances.set(this.counter, object);
    return this.counter;
  }

  removeInstance(id: number): void {
    this.instances.delete(id);
  }

  get size(): number {
    return this.instances.size;
  }

  private async onCall(call: MethodCall): Promise<unknown> {
    const args = isRecord(call?.args) ? call.args : {};
    const id = args.id;
    const target = isInt(id) ? this.instances.get(id) : undefined;
    if (!target) return undefined;
    if (target instanceof DataSourceAdapter) {
      return call.method === 'read' ? target.read() : undefined;
    }
    const queue = target.queue;
    switch (call.method) {
      case 'onSliceSuccess':
      case 'onSegmentSuccess': {
        const sentenceId = args.sentence_id;
        const sentenceText = args.sentence_text;
        if (!isInt(sentenceId) || sentenceId < 0 || typeof sentenceText !== 'string') {
          log('asr_plugin: bad arguments for', call.method);
          return undefined;
        }
        const type = call.method === 'onSliceSuccess' ? ASRDataType.SLICE : ASRDataType.SEGMENT;
        queue.push({ type, sentenceId, sentenceText });
        return undefined;
      }
      case 'onSuccess':
        if (typeof args.text === 'string') queue.push({ type: ASRDataType.SUCCESS, finalText: args.text });
        else log('asr_plugin: bad arguments for onSuccess');
        return undefined;
      case 'onFailed':
        // Even a malformed failure ends the recognition, so the caller is never left waiting.
        queue.fail(
          new ASRError(
            isInt(args.code) ? args.code : -1,
            typeof args.message === 'string' ? args.message : '',
            typeof args.response === 'string' ? args.response : '',
          ),
        );
        return undefined;
      case 'onAudioFile':
        if (isInt(args.code) && typeof args.message === 'string') {
          const notice = JSON.stringify({ type: 'onAudioFile', code: args.code, message: args.message });
          queue.push({ type: ASRDataType.NOTIFY, notice });
        } else log('asr_plugin: bad arguments for onAudioFile');
        return undefined;
      case 'onStopRecord':
        queue.close();
        return undefined;
      default:
        // "onStartRecord" needs nothing; other names are not ours.
        return undefined;
    }
  }
}

// The results of one recognition, listened to once with `for await`. The recognition is set up
// when listening begins; `started` tells whether "ASRController.start" was answered.
export class ASRResultStream implements AsyncIterable<ASRData> {
  readonly started: Promise<boolean>;
  private markStarted: (ok: boolean) => void = () => undefined;
  private used = false;

  constructor(
    private readonly controllerId: number,
    private readonly source: AsyncIterable<Uint8Array> | undefined,
  ) {
    this.started = new Promise((resolve) => {
      this.markStarted = resolve;
    });
  }

  [Symbol.asyncIterator](): AsyncIterator<ASRData> {
    if (this.used) throw new Error('a recognition result stream is listened to once');
    this.used = true;
    return this.run();
  }

  private async *run(): AsyncGenerator<ASRData, void, undefined> {
    const inner = _Inner.instance;
    const id = this.controllerId;
    const observer = new Observer();
    const observerId = inner.addInstance(observer);
    let adapter: DataSourceAdapter | undefined;
    let sourceId: number | undefined;
    try {
      await inner.channel.invokeMethod('ASRController.setObserver', { id, observer_id: observerId });
      if (this.source) {
        adapter = new DataSourceAdapter(this.source);
        sourceId = inner.addInstance(adapter);
        await inner.channel.invokeMethod('ASRController.setDataSource', { id, datasource_id: sourceId });
      }
      await inner.channel.invokeMethod('ASRController.start', { id });
      this.markStarted(true);
      yield* observer.queue;
    } finally {
      this.markStarted(false);
      if (sourceId !== undefined) inner.removeInstance(sourceId);
      adapter?.dispose();
      inner.removeInstance(observerId);
    }
  }
}

// One native recogniser instance.
export class ASRController {
  constructor(readonly id: number) {}

  // The native recogniser records the microphone itself.
  recognize(): ASRResultStream {
    return this.recognizeWithDataSource();
  }

  recognizeWithDataSource(source?: AsyncIterable<Uint8Array>): ASRResultStream {
    return new ASRResultStream(this.id, source);
  }

  async stop(): Promise<void> {
    await _Inner.instance.channel.invokeMethod('ASRController.stop', { id: this.id });
  }

  async release(): Promise<void> {
    await _Inner.instance.channel.invokeMethod('ASRController.release', { id: this.id });
  }
}

const int = (v: number): number => (Number.isFinite(v) ? Math.trunc(v) : 0);

export class ASRControllerConfig {
  appID = 0;
  projectID = 0;
  secretID = '';
  secretKey = '';
  engine_model_type = '16k_zh';
  filter_dirty = 0;
  filter_modal = 0;
  filter_punc = 0;
  convert_num_mode = 1;
  hotword_id = '';
  customization_id = '';
  vad_silence_time = 0;
  needvad = 1;
  word_info = 0;
  reinforce_hotword = 0;
  is_compress = true;
  silence_detect = true;
  silence_detect_duration = 5000;
  noise_threshold = 0.0;
  is_save_audio_file = false;
  audio_file_path = '';

  // The map sent with "ASRController.new", in the recogniser's key order.
  toParams(): ChannelArgs {
    return {
      appID: int(this.appID),
      projectID: int(this.projectID),
      secretID: String(this.secretID),
      secretKey: String(this.secretKey),
      engine_model_type: String(this.engine_model_type),
      filter_dirty: int(this.filter_dirty),
      filter_modal: int(this.filter_modal),
      filter_punc: int(this.filter_punc),
      convert_num_mode: int(this.convert_num_mode),
      hotword_id: String(this.hotword_id),
      customization_id: String(this.customization_id),
      vad_silence_time: int(this.vad_silence_time),
      needvad: int(this.needvad),
      word_info: int(this.word_info),
      reinforce_hotword: int(this.reinforce_hotword),
      is_compress: Boolean(this.is_compress),
      silence_detect: Boolean(this.silence_detect),
      silence_detect_duration: int(this.silence_detect_duration),
      noise_threshold: Number.isFinite(this.noise_threshold) ? this.noise_threshold : 0.0,
      is_save_audio_file: Boolean(this.is_save_audio_file),
      audio_file_path: String(this.audio_file_path),
    };
  }

  async build(): Promise<ASRController> {
    const id = await _Inner.instance.channel.invokeMethod('ASRController.new', this.toParams());
    // No usable id means no native instance: fail without making a controller.
    if (!isInt(id)) throw new Error('');
    return new ASRController(id);
  }
}
