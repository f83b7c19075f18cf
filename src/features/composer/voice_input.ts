import { ASR_FINAL_CODES } from '../../platform/asr_channel';
import { log } from '../../platform/log';
import { type ASRController, ASRControllerConfig, type ASRData, ASRDataType, ASRError } from '../../speech';
import { Util } from '../../ui/toast';
import { countSpaces } from './composer_input';

export interface SpeechSettings {
  appID: number;
  secretID: string;
  secretKey: string;
}

// Build-time settings; they stay out of the repository and out of every log line.
export function speechSettingsFromEnv(env: Record<string, unknown> = import.meta.env): SpeechSettings {
  const rawId = String(env.VITE_ASR_APP_ID ?? '').trim();
  const appID = /^\d{1,15}$/.test(rawId) ? Number(rawId) : 0;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { appID, secretID: text(env.VITE_ASR_SECRET_ID), secretKey: text(env.VITE_ASR_SECRET_KEY) };
}

export function speechConfiguration(settings: SpeechSettings): ASRControllerConfig {
  const config = new ASRControllerConfig();
  config.appID = settings.appID;
  config.secretID = settings.secretID;
  config.secretKey = settings.secretKey;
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
  settings?: SpeechSettings;
  // Absolute path of the app's temporary directory.
  tempDirectory?: () => string | Promise<string>;
  tips?: (message: string) => void;
  maxRestarts?: number;
}

export const VOICE_UNAVAILABLE_TEXT = '当前浏览器不支持语音输入';
export const VOICE_FAILED_TEXT = '语音识别失败，请稍后再试';

// The composer's dictation: while the voice control is held, recognised text is appended live to
// what the input held at the press.
export class VoiceInput {
  readonly config: ASRControllerConfig;
  private controller: ASRController | null = null;
  private sentences: string[] = [];
  private prefix = '';
  private _lastResult = '';
  private held = false;
  private disposed = false;
  // Bumped by every start, so a superseded recognition neither writes the input nor restarts.
  private generation = 0;
  private restarts = 0;
  private toldUser = false;
  private readonly tempDirectory: () => string | Promise<string>;
  private readonly tips: (message: string) => void;
  private readonly maxRestarts: number;

  constructor(
    private readonly host: VoiceInputHost,
    options: VoiceInputOptions = {},
  ) {
    this.config = speechConfiguration(options.settings ?? speechSettingsFromEnv());
    this.tempDirectory = options.tempDirectory ?? (() => '/tmp');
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
    this.prefix = this.host.getText();
    this._lastResult = '';
    this.sentences = [];
    this.host.redraw?.();
    try {
      const old = this.controller;
      if (old) {
        this.controller = null;
        await old.release();
      }
      this.config.audio_file_path = `${await this.tempDirectory()}/temp.wav`;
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
        this.show(this.prefix + this._lastResult);
        return;
      }
      case ASRDataType.SUCCESS:
        this._lastResult = data.finalText;
        this.sentences = [];
        this.show(this.prefix + data.finalText);
        return;
      case ASRDataType.NOTIFY:
        log(data.notice);
        return;
    }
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
