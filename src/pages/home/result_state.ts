import { Global, PrefKeys } from '../../common/store_service';
import { type ChatMessage, IndexDao } from '../../dao/index_dao';
import { HistoryRecorder } from '../../features/history/history_recorder';
import type { HistoryKind, HistoryRole } from '../../features/history/history_store';
import { LetsChatEntity } from '../../models/lets_chat_entity';
import { ReplyFormatError, type ResponseModel } from '../../models/response_model';
import { adSdk, type RewardVideoEvent } from '../../platform/ads';
import { Preferences } from '../../platform/preferences';
import { NETWORK_ERROR_TEXT } from '../../utils/http_util';
import { log } from '../../utils/log';
import { Util } from '../../utils/util';
import {
  cleanAnswer,
  correctionMessage,
  fullCorrectionPrompt,
  type PromptRole,
  queryPrompt,
  shortCorrectionPrompt,
  translationPrompt,
  translationVerb,
} from './prompt_builder';

export const MODE_CORRECTION = 1;
export const MODE_TRANSLATION = 2;

export const OFFLINE_TEXT = '无法联网，请稍后重试';
export const REGION_ONLY_TEXT = '仅限中国大陆地区使用';
export const PICK_SOURCE_TEXT = '请选择原语言';
export const SOURCE_UNSET = '原语言';
// A successful reply without an answer text: say so, and leave 再试一次 to the user.
export const NO_TRANSLATION_TEXT = '没有收到译文，请点击再试一次';
export const NO_CORRECTION_TEXT = '没有收到纠错结果，请点击再试一次';
export const NO_QUERY_ANSWER_TEXT = '没有收到回答，请稍后再试';

function role(): PromptRole {
  return {
    originalLan: Global.originalLan,
    targetLan: Global.targetLan,
    option1: Global.option1,
    option2: Global.option2,
    option3: Global.option3,
    option4: Global.option4,
    standardVal: Global.standardVal,
  };
}

// The eight preference texts as they were when a request was built.
function historyRole(): HistoryRole {
  return { ...role(), standard: Global.standard };
}

// The answer text of a successful envelope, cleaned; undefined when there is none to show.
function answerOf(envelope: ResponseModel): string | undefined {
  const data = envelope.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const raw = LetsChatEntity.fromJson(data as Record<string, unknown>).answer;
  if (typeof raw !== 'string') return undefined;
  const cleaned = cleanAnswer(raw);
  return cleaned.trim() === '' ? undefined : cleaned;
}

// A reply that is not the envelope is shown like any other failed call, so the page never
// just waits in silence; transport failures were already toasted by the client.
function reportFailure(error: unknown): void {
  if (error instanceof ReplyFormatError) Util.tips(NETWORK_ERROR_TEXT);
  log('请求失败', String(error));
}

export interface ResultArgs {
  text: string;
  messages: readonly ChatMessage[];
  mode: number;
}

// The result page's state and operations; the component redraws on `onChange`.
export class ResultState {
  loading = true;
  animating = false;
  answer = '';
  queryAnswer = '';
  queryWord = '';
  /** A successful reply came without an answer text and none is shown yet. */
  emptyReply = false;
  /** Bumped on each verified reward, so the typewriter starts over. */
  replay = 0;
  queryOpen = false;

  private open = true;
  private querySeq = 0;
  private unlisten: (() => void) | undefined;
  private readonly history = new HistoryRecorder();

  constructor(
    readonly args: ResultArgs,
    private readonly onChange: () => void,
  ) {}

  /** What the card shows in the typing and static views. */
  get shownText(): string {
    if (this.answer !== '') return this.answer;
    if (this.emptyReply) return this.args.mode === MODE_CORRECTION ? NO_CORRECTION_TEXT : NO_TRANSLATION_TEXT;
    return OFFLINE_TEXT;
  }

  start(): void {
    this.history.prepare();
    if (!Global.networkAvailable) {
      this.loading = false;
      this.animating = false;
      this.redraw();
    }
    if (this.args.mode === MODE_CORRECTION) this.postCorrectionChat();
    else this.postTranslateChat();
    this.unlisten = adSdk().onRewardVideo((event) => this.onRewardVideo(event));
  }

  dispose(): void {
    this.open = false;
    this.queryOpen = false;
    this.unlisten?.();
    this.unlisten = undefined;
  }

  retry(): void {
    this.loading = true;
    this.redraw();
    if (this.args.mode === MODE_CORRECTION) {
      this.sendCorrection(shortCorrectionPrompt(this.args.text, role()));
    } else {
      this.postLetsChatTranslate();
    }
  }

  postTranslateChat(): void {
    const r = role();
    this.sendTranslation(translationVerb(r));
  }

  postLetsChatTranslate(): void {
    this.sendTranslation(Global.option3);
  }

  postCorrectionChat(): void {
    const instruction = fullCorrectionPrompt(this.args.text, role());
    log('纠错请求文案');
    log(correctionMessage(instruction));
    this.sendCorrection(instruction);
  }

  private sendTranslation(option3: string): void {
    const r = role();
    const call = IndexDao.postNewChat(
      this.args.messages,
      translationPrompt(this.args.text, r),
      Global.option1,
      Global.option2,
      option3,
      Global.option4,
      Global.originalLan,
      Global.standard,
      Global.standardVal,
      Global.targetLan,
    );
    void this.handle(call, historyRole());
  }

  private sendCorrection(instruction: string): void {
    void this.handle(IndexDao.postLetsChat([], correctionMessage(instruction)), historyRole());
  }

  private async handle(call: Promise<ResponseModel>, made: HistoryRole): Promise<void> {
    let envelope: ResponseModel;
    try {
      envelope = await call;
    } catch (error) {
      if (this.open) reportFailure(error);
      return;
    }
    if (!this.open) return;
    if (envelope.code !== 200) {
      Util.tips(envelope.msg);
      return;
    }
    const text = answerOf(envelope);
    this.loading = false;
    this.animating = false;
    if (text === undefined) {
      // Keep any answer already shown rather than wipe it for nothing.
      if (this.answer === '') this.emptyReply = true;
    } else {
      this.answer = text;
      this.emptyReply = false;
      void this.history.keep({
        source: this.args.text,
        answer: text,
        originalLan: made.originalLan,
        targetLan: made.targetLan,
        kind: this.kindOf(made),
        role: made,
        createdAt: Date.now(),
      });
    }
    this.redraw();
  }

  private kindOf(made: HistoryRole): HistoryKind {
    if (this.args.mode === MODE_CORRECTION) return 'correction';
    return made.originalLan === made.targetLan ? 'polish' : 'translation';
  }

  copyAnswer(write: (text: string) => Promise<void>): void {
    void write(this.answer).catch((e) => log('复制失败', String(e)));
    Util.tips('已复制');
  }

  // 查询 on a selection of the shown answer.
  query(selection: string, write: (text: string) => Promise<void>): void {
    void write(selection).catch((e) => log('复制失败', String(e)));
    if (Global.originalLan === SOURCE_UNSET) {
      Util.tips(PICK_SOURCE_TEXT);
      return;
    }
    const instruction = queryPrompt(selection, Global.originalLan);
    // Only the newest query may fill the dialog: an older answer would belong to another word.
    const seq = ++this.querySeq;
    this.queryWord = selection;
    this.queryOpen = true;
    this.redraw();
    void this.postQueryChat(instruction, seq);
  }

  /** Changes with each query, so every query opens a fresh dialog. */
  get queryKey(): number {
    return this.querySeq;
  }

  closeQuery(): void {
    if (!this.queryOpen) return;
    this.queryOpen = false;
    this.redraw();
  }

  private async postQueryChat(instruction: string, seq: number): Promise<void> {
    this.queryAnswer = '';
    this.redraw();
    let envelope: ResponseModel;
    try {
      envelope = await IndexDao.postLetsChat([], instruction);
    } catch (error) {
      if (this.open) reportFailure(error);
      return;
    }
    if (!this.open || seq !== this.querySeq) return;
    if (envelope.code !== 200) {
      Util.tips(envelope.msg);
      return;
    }
    this.queryAnswer = answerOf(envelope) ?? NO_QUERY_ANSWER_TEXT;
  }

  onRewardVideo(event: RewardVideoEvent): void {
    if (!this.open) return;
    switch (event.type) {
      case 'cached':
        void adSdk()
          .showRewardVideo()
          .catch((e) => log('激励视频播放失败', String(e)));
        return;
      case 'reward':
        if (event.verified) {
          this.loading = false;
          this.animating = true;
          this.replay += 1;
          this.redraw();
        }
        return;
      case 'failed':
        log('激励视频失败', event.error);
        void this.failNumber();
        return;
      default:
        return;
    }
  }

  typingFinished(): void {
    if (!this.open || !this.animating) return;
    this.animating = false;
    this.redraw();
  }

  async failNumber(): Promise<void> {
    const store = await Preferences.open();
    const n = store.getInt(PrefKeys.errorNumber);
    if (n === undefined) {
      void store.setInt(PrefKeys.errorNumber, 1);
    } else {
      // Written straight to the open store so a second failure right after reads this one.
      void store.setInt(PrefKeys.errorNumber, n + 1);
      if (n >= 3) {
        if (this.open) Util.tips(REGION_ONLY_TEXT);
        return;
      }
    }
    if (!this.open) return;
    this.loading = false;
    this.animating = false;
    this.redraw();
  }

  private redraw(): void {
    if (this.open) this.onChange();
  }
}
