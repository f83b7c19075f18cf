/*
 * Runs speech recognition in the page and reports it to the app as channel events. `handle` looks
 * up a controller by id and starts, stops or releases its recogniser; the handlers attached in
 * `start` turn browser events into calls that `send` addresses to the controller's observer. The
 * app has to call `connect` and set an observer first, or events are dropped. A controller holds
 * at most one running recognition and can be started again once that one has ended.
 */
import { ASR_UNAVAILABLE_CODE, type AsrNativeSide, type ChannelArgs } from './types';

// The parts of the browser recogniser we use (Chromium ships it as webkitSpeechRecognition).
interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}
/**
 * `results` holds the whole session so far, and `resultIndex` is the first entry that changed.
 */
interface RecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; [index: number]: RecognitionResult };
}
interface RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}
export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((e: RecognitionResultEvent) => void) | null;
  onerror: ((e: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type RecognitionConstructor = new () => RecognitionLike;

/**
 * Prefers the unprefixed constructor and gives undefined where there is no `window`, so loading
 * this code outside a page does no harm.
 */
function browserRecognizer(): RecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as Record<string, unknown>;
  const ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as RecognitionConstructor) : undefined;
}

// Browser error names → our codes and the message shown in logs.
const ERRORS: Record<string, [number, string]> = {
  'no-speech': [1001, '没有检测到语音'],
  aborted: [1002, '语音识别已中断'],
  'audio-capture': [1003, '无法使用麦克风'],
  network: [1004, '网络异常，语音识别失败'],
  'not-allowed': [1005, '没有麦克风权限'],
  'service-not-allowed': [1006, '浏览器不允许使用语音识别'],
  'language-not-supported': [1007, '不支持该识别语言'],
  'bad-grammar': [1008, '语音识别设置有误'],
};
/**
 * Used for browser error names that the table lacks.
 */
const UNKNOWN_ERROR: [number, string] = [1000, '语音识别出错'];
/**
 * Used when the recogniser's `start()` itself throws, in which case `onerror` need not fire.
 */
const START_FAILED: [number, string] = [1010, '无法启动语音识别'];
const UNAVAILABLE_MESSAGE = '当前浏览器不支持语音输入';

/**
 * Matches by prefix, so '16k_en' and anything longer give 'en-US'. Everything else, including
 * '16k_zh-PY' and a missing engine, falls back to 'zh-CN'.
 */
function langFor(engine: unknown): string {
  const e = typeof engine === 'string' ? engine : '';
  if (e.startsWith('16k_en') || e.startsWith('8k_en')) return 'en-US';
  if (e.startsWith('16k_yue')) return 'zh-HK';
  if (e.startsWith('16k_ja')) return 'ja-JP';
  if (e.startsWith('16k_ko')) return 'ko-KR';
  return 'zh-CN';
}

interface Controller {
  lang: string;
  observerId?: unknown;
  /**
   * Set only while a session runs; its presence is what blocks a second start.
   */
  recognition?: RecognitionLike;
  /**
   * Latest text of each result, at the index the browser gave it.
   */
  texts: string[];
  failed: boolean;
}

// The in-page native side: drives the browser's own recogniser and speaks the channel's calls.
// The browser records the microphone itself, so an app data source is accepted and never read.
export class WebSpeechAsrSide implements AsrNativeSide {
  private toApp: ((method: string, args: ChannelArgs) => Promise<unknown>) | undefined;
  private readonly controllers = new Map<number, Controller>();
  private nextId = 1;

  /**
   * The lookup is called at each start rather than once here, so it sees the globals as they are
   * at that moment.
   */
  constructor(private readonly recognizer: () => RecognitionConstructor | undefined = browserRecognizer) {}

  connect(toApp: (method: string, args: ChannelArgs) => Promise<unknown>): void {
    this.toApp = toApp;
  }

  async handle(method: string, args: ChannelArgs): Promise<unknown> {
    if (method === 'ASRController.new') {
      const id = this.nextId++;
      this.controllers.set(id, { lang: langFor(args.engine_model_type), texts: [], failed: false });
      return id;
    }
    // Ids count up from 1, so NaN matches no controller, and a call with a missing or unknown id
    // does nothing instead of failing.
    const id = typeof args.id === 'number' ? args.id : Number.NaN;
    const c = this.controllers.get(id);
    switch (method) {
      case 'ASRController.setObserver':
        if (c) c.observerId = args.observer_id;
        return undefined;
      case 'ASRController.setDataSource':
        return undefined;
      case 'ASRController.start':
        if (c) this.start(c);
        return undefined;
      case 'ASRController.stop':
        // Also arrives before start; with nothing running there is nothing to stop.
        c?.recognition?.stop();
        return undefined;
      case 'ASRController.release':
        if (c) this.release(id, c);
        return undefined;
      default:
        throw new Error(`asr_plugin: ${method} is not implemented`);
    }
  }

  /**
   * Does not wait for the app's answer, and swallows a rejection so that a failing app handler
   * cannot disturb the recognition.
   */
  private send(c: Controller, method: string, args: ChannelArgs = {}): void {
    if (c.observerId === undefined || !this.toApp) return;
    void this.toApp(method, { id: c.observerId, ...args }).catch(() => undefined);
  }

  private fail(c: Controller, [code, message]: [number, string], response: string): void {
    // Remembered until the next session so that `onend` leaves out `onSuccess`.
    c.failed = true;
    this.send(c, 'onFailed', { code, message, response });
  }

  private start(c: Controller): void {
    // A repeated start during a session is ignored and leaves the running recogniser and its texts
    // alone.
    if (c.recognition) return;
    const Ctor = this.recognizer();
    if (!Ctor) {
      // Answer start first, then report, as a recogniser would.
      queueMicrotask(() => {
        this.fail(c, [ASR_UNAVAILABLE_CODE, UNAVAILABLE_MESSAGE], '');
        this.send(c, 'onStopRecord');
      });
      return;
    }
    const r = new Ctor();
    r.lang = c.lang;
    r.continuous = true;
    r.interimResults = true;
    r.maxAlternatives = 1;
    c.texts = [];
    c.failed = false;
    r.onstart = () => this.send(c, 'onStartRecord');
    r.onresult = (e) => {
      // With `resultIndex` 1 and two results, only index 1 is reported; earlier sentences are not
      // sent twice.
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const result = e.results[i];
        const text = result?.[0]?.transcript ?? '';
        // Assigned by index, not appended: an interim text is overwritten by its later versions,
        // so the joined text holds each sentence once.
        c.texts[i] = text;
        this.send(c, result?.isFinal ? 'onSegmentSuccess' : 'onSliceSuccess', {
          sentence_id: i,
          sentence_text: text,
        });
      }
    };
    r.onerror = (e) => {
      this.fail(c, ERRORS[e.error] ?? UNKNOWN_ERROR, JSON.stringify({ error: e.error, message: e.message ?? '' }));
    };
    r.onend = () => {
      // Cleared before the app is told, so a start made in response to these events is not
      // ignored.
      c.recognition = undefined;
      if (!c.failed) this.send(c, 'onSuccess', { text: c.texts.join('') });
      this.send(c, 'onStopRecord');
    };
    // Must be set before `r.start()`: if the recogniser ended inside that call, setting it
    // afterwards would leave a dead session blocking later starts.
    c.recognition = r;
    try {
      r.start();
    } catch (e) {
      // No session came about, so the controller is freed for another attempt.
      c.recognition = undefined;
      const detail = e instanceof Error ? e.message : String(e);
      queueMicrotask(() => {
        this.fail(c, START_FAILED, JSON.stringify({ error: 'start', message: detail }));
        this.send(c, 'onStopRecord');
      });
    }
  }

  private release(id: number, c: Controller): void {
    // Forgets the id first; later calls that carry it find no controller and do nothing.
    this.controllers.delete(id);
    const r = c.recognition;
    if (!r) return;
    // Silence the recogniser's own end events and close the app's stream ourselves.
    r.onstart = null;
    r.onresult = null;
    r.onerror = null;
    r.onend = null;
    c.recognition = undefined;
    try {
      r.abort();
    } catch {
      // already ended
    }
    // `onend` is detached by now, so this is the only end the app hears of, and no `onSuccess`
    // comes before it.
    this.send(c, 'onStopRecord');
  }
}
