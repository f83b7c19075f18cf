import { ASR_FINAL_CODES } from '../../platform/asr_channel';
import { log } from '../../platform/log';
import { tempDirectory } from '../../platform/temp_dir';
import { type ASRController, ASRControllerConfig, type ASRData, ASRDataType, ASRError } from '../../speech';
import { Util } from '../../ui/toast';
import { countSpaces } from './composer_input';

// The speech cloud credentials never reach JavaScript: the native plugin reads them from its own
// configuration, so the app leaves appID, secretID and secretKey at their empty defaults.
export function speechConfiguration(): ASRControllerConfig {
  const config = new ASRControllerConfig();
  config.engine_model_type = '16k_zh-PY';
  return config;
}

export interface VoiceInputHost {
  getText(): string;
  // Text set by dictation; the screen shows it as it is (never cut to the input limit).
  setText(text: string): void;
  // The screen's space count after dictated text was set; it sets the input limit.
  setSpaceCount?(count: number): void;
  // The voice control's pressed state.
  onRecordingChange?(recording: boolean): void;
  // Voice state changed (nothing of it is shown, but the screen may redraw).
  redraw?(): void;
}

export interface VoiceInputOptions {
  tips?: (message: string) => void;
  maxRestarts?: number;
}

function commonPrefixLength(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

function commonSuffixLength(a: string, b: string, limit: number): number {
  let n = 0;
  while (n < limit && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

export const VOICE_UNAVAILABLE_TEXT = '当前浏览器不支持语音输入';
export const VOICE_FAILED_TEXT = '语音识别失败，请稍后再试';

// The composer's dictation: while the voice control is held, recognised text is appended live to
// what the input held at the press. The input is that text, the dictated part, and whatever the
// user typed after it; an edit by the user is taken in before each result, so a result replaces
// only the dictated part and never what the user typed or cleared meanwhile.
export class VoiceInput {
  readonly config: ASRControllerConfig;
  private controller: ASRController | null = null;
  private sentences: string[] = [];
  private before = '';
  private shown = '';
  private after = '';
  // Dictated text the user has already edited: it is theirs now, and is not written again.
  private taken = '';
  private dictated = '';
  private _lastResult = '';
  private held = false;
  private disposed = false;
  // Bumped by every start, so a superseded recognition neither writes the input nor restarts.
  private generation = 0;
  private restarts = 0;
  private toldUser = false;
  private readonly tips: (message: string) => void;
  private readonly maxRestarts: number;

  constructor(
    private readonly host: VoiceInputHost,
    options: VoiceInputOptions = {},
  ) {
    this.config = speechConfiguration();
    this.tips = options.tips ?? ((m) => Util.tips(m));
    this.maxRestarts = options.maxRestarts ?? 3;
  }

  get lastResult(): string {
    return this._lastResult;
  }

  get recognizedSentences(): readonly string[] {
    return this.sentences;
  }

  get recording(): boolean {
    return this.held;
  }

  // Long press began on the voice control.
  press(): void {
    if (this.disposed) return;
    this.held = true;
    this.restarts = 0;
    this.toldUser = false;
    this.host.onRecordingChange?.(true);
    void this.startRecognize();
  }

  // Long press ended.
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.host.onRecordingChange?.(false);
    void this.stopRecognize();
  }

  // The screen is going away: its callbacks are no longer called. The controller is left as it is.
  dispose(): void {
    this.disposed = true;
    this.held = false;
    this.generation++;
  }

  async startRecognize(): Promise<void> {
    if (this.disposed) return;
    const gen = ++this.generation;
    const current = () => gen === this.generation && !this.disposed;
    this.before = this.host.getText();
    this.shown = '';
    this.after = '';
    this.taken = '';
    this.dictated = '';
    this._lastResult = '';
    this.sentences = [];
    this.host.redraw?.();
    try {
      const old = this.controller;
      if (old) {
        this.controller = null;
        await old.release();
      }
      this.config.audio_file_path = `${await tempDirectory().path()}/temp.wav`;
      const controller = await this.config.build();
      if (!current()) {
        await controller.release();
        return;
      }
      this.controller = controller;
      // Stop before start, without waiting: the recogniser gets the stop first and ignores it.
      void this.stopRecognize();
      const stream = controller.recognize();
      // A release that came while we were setting up found nothing running yet: stop now.
      void stream.started.then((ok) => {
        if (ok && current() && !this.held) void this.stopRecognize();
      });
      for await (const data of stream) {
        if (!current()) break;
        this.apply(data);
      }
      if (current()) this.onEnded();
    } catch (e) {
      if (!current()) return;
      this.onError(e);
    }
  }

  async stopRecognize(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.stop();
    } catch (e) {
      log('语音识别停止失败', e);
    }
  }

  private apply(data: ASRData): void {
    this.restarts = 0;
    switch (data.type) {
      case ASRDataType.SLICE:
      case ASRDataType.SEGMENT: {
        const i = data.sentenceId;
        // A sentence index this far out cannot be real; filling up to it would stall the page.
        if (i > 10000) {
          log('语音识别句子序号异常', i);
          return;
        }
        while (this.sentences.length <= i) this.sentences.push('');
        this.sentences[i] = data.sentenceText;
        this._lastResult = this.sentences.join('');
        this.place(this._lastResult);
        return;
      }
      case ASRDataType.SUCCESS:
        this._lastResult = data.finalText;
        this.sentences = [];
        this.place(data.finalText);
        return;
      case ASRDataType.NOTIFY:
        log(data.notice);
        return;
    }
  }

  private place(dictated: string): void {
    this.rebase(this.host.getText());
    this.dictated = dictated;
    this.shown = dictated.slice(commonPrefixLength(dictated, this.taken));
    this.show(this.before + this.shown + this.after);
  }

  // Finds the user's edit since the last result (one changed stretch) and where it lies.
  private rebase(current: string): void {
    const old = this.before + this.shown + this.after;
    if (current === old) return;
    const start = commonPrefixLength(old, current);
    const end = old.length - commonSuffixLength(old, current, Math.min(old.length, current.length) - start);
    const dictatedStart = this.before.length;
    const dictatedEnd = dictatedStart + this.shown.length;
    // Typed or removed before the dictated part (a caret at its very start counts as before it).
    if (end <= dictatedStart && (start < dictatedStart || start === end)) {
      this.before = current.slice(0, dictatedStart + current.length - old.length);
      return;
    }
    if (start >= dictatedEnd) {
      this.after = current.slice(dictatedEnd);
      return;
    }
    // The user changed the dictated text itself (or cleared it): what stands is theirs.
    if (end > dictatedEnd) this.after = old.slice(end);
    this.before = current.slice(0, current.length - this.after.length);
    this.shown = '';
    this.taken = this.dictated;
  }

  // The recogniser ended by itself (its silence detection) while the control is still held.
  private onEnded(): void {
    if (!this.held) return;
    if (this.restarts < this.maxRestarts) {
      this.restarts++;
      void this.startRecognize();
      return;
    }
    this.held = false;
    this.host.onRecordingChange?.(false);
  }

  private show(text: string): void {
    this.host.setText(text);
    this.host.setSpaceCount?.(countSpaces(text));
    this.host.redraw?.();
  }

  private onError(e: unknown): void {
    log('语音识别出错', e instanceof ASRError ? `${e.code} ${e.message}` : e);
    if (e instanceof ASRError && ASR_FINAL_CODES.has(e.code)) {
      this.giveUp(e.message || VOICE_UNAVAILABLE_TEXT);
    } else if (this.held && this.restarts < this.maxRestarts) {
      this.restarts++;
      void this.startRecognize();
    } else if (this.held) {
      this.giveUp(VOICE_FAILED_TEXT);
    }
    if (e instanceof ASRError) {
      this._lastResult = `错误码：${e.code} \n错误信息: ${e.message} \n详细信息: ${e.response}`;
    }
    this.host.redraw?.();
  }

  // No further restarts for this press; the user hears about it once.
  private giveUp(message: string): void {
    if (this.held) {
      this.held = false;
      this.host.onRecordingChange?.(false);
    }
    if (!this.toldUser) {
      this.toldUser = true;
      this.tips(message);
    }
  }
}
