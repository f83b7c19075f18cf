import type { ResultMode } from '../../app/routes';
import {
  type AnswerCall,
  correctionCall,
  earlyAnswers,
  firstAnswerCall,
  promptRole,
  translationCall,
} from '../../chat/answer_calls';
import { StreamInterruptedError } from '../../chat/answer_stream';
import { NETWORK_ERROR_TEXT, TransportError } from '../../chat/chat_client';
import { type ChatMessage, IndexDao } from '../../chat/chat_requests';
import { ReplyFormatError, type ResponseModel } from '../../chat/envelope';
import { HistoryRecorder } from '../../chat/history_recorder';
import type { HistoryKind, HistoryRole } from '../../chat/history_store';
import { type AnswerKind, cleanAnswer, queryPrompt, shortCorrectionPrompt } from '../../chat/instructions';
import { LetsChatEntity } from '../../chat/records';
import { adSdk, type RewardVideoEvent } from '../../platform/ads';
import { Emitter } from '../../platform/emitter';
import { log } from '../../platform/log';
import { whenIdle } from '../../platform/navigation/registry';
import { Preferences } from '../../platform/preferences';
import { Global, PrefKeys } from '../../state/app_values';
import { announce } from '../../ui/announce';
import { Util } from '../../ui/toast';

export const OFFLINE_TEXT = '无法联网，请稍后重试';
export const REGION_ONLY_TEXT = '仅限中国大陆地区使用';
export const PICK_SOURCE_TEXT = '请选择原语言';
export const SOURCE_UNSET = '原语言';
// A successful reply without an answer text: say so, and leave 再试一次 to the user.
export const NO_TRANSLATION_TEXT = '没有收到译文，请点击再试一次';
export const NO_CORRECTION_TEXT = '没有收到纠错结果，请点击再试一次';
export const NO_QUERY_ANSWER_TEXT = '没有收到回答，请稍后再试';
// A refusal that came without a message of its own.
export const REQUEST_FAILED_TEXT = '请求失败,请稍后再试';
export const COPIED_TEXT = '已复制';
export const NOTHING_TO_COPY_TEXT = '暂无可复制的内容';
export const COPY_FAILED_TEXT = '复制失败,请选中文字后手动复制';
// A streamed answer that broke off: what came stays, with this under it.
export const INCOMPLETE_TEXT = '回答不完整，请点击再试一次';
// At the latest this long after the first streamed text, the card catches up with it.
const STREAM_REDRAW_MS = 300;

// The answer text of a successful envelope, cleaned; undefined when there is none to show.
function answerOf(envelope: ResponseModel, kind: AnswerKind, request?: string): string | undefined {
  const data = envelope.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const raw = LetsChatEntity.fromJson(data as Record<string, unknown>).answer;
  if (typeof raw !== 'string') return undefined;
  const cleaned = cleanAnswer(raw, kind, request);
  return cleaned.trim() === '' ? undefined : cleaned;
}

// The service's own words for a refusal; an envelope without a message reads "null" here.
function refusalText(envelope: ResponseModel): string {
  const msg = envelope.msg.trim();
  return msg === '' || msg === 'null' ? REQUEST_FAILED_TEXT : msg;
}

// What a failed call tells the user. The client already toasted a transport failure; a reply
// that is not the envelope is toasted here, so no failure passes in silence.
function reportFailure(error: unknown): string {
  log('请求失败', String(error));
  if (error instanceof TransportError) return error.message;
  if (error instanceof ReplyFormatError || error instanceof StreamInterruptedError) Util.tips(NETWORK_ERROR_TEXT);
  return NETWORK_ERROR_TEXT;
}

export interface ResultArgs {
  text: string;
  messages: readonly ChatMessage[];
  mode: ResultMode;
  /** The key of the first answer, when it was started before the page (earlyAnswers). */
  call?: number;
}

// What the page draws, fixed until the next change.
export interface ResultView {
  loading: boolean;
  animating: boolean;
  answer: string;
  shownText: string;
  replay: number;
  queryOpen: boolean;
  queryWord: string;
  queryKey: number;
  streamText: string;
  incomplete: boolean;
  queryStream: string;
}

// The result page's state and operations; the page draws `view` and redraws when it is replaced.
export class ResultState {
  loading = true;
  animating = false;
  answer = '';
  queryAnswer = '';
  queryWord = '';
  /** A successful reply came without an answer text and none is shown yet. */
  emptyReply = false;
  /** What went wrong with the last request, while no answer is shown. */
  failure = '';
  /** Bumped on each verified reward, so the typewriter starts over. */
  replay = 0;
  queryOpen = false;
  /** The answer as it is being written (before the clean-up); empty when no stream shows. */
  streamText = '';
  /** The stream shown broke off before its end. */
  incomplete = false;
  /** The query answer as it is being written. */
  queryStream = '';

  private open = true;
  private querySeq = 0;
  /** The answer call whose text the card shows, if one is running. */
  private answerCall: AnswerCall | null = null;
  private queryCall: AbortController | null = null;
  private unlisten: (() => void) | undefined;
  private readonly history = new HistoryRecorder();
  private readonly changes = new Emitter();
  /** Hears the streamed text on each change, between the page's redraws. */
  private readonly streamed = new Emitter<string>();
  private streamRedraw = false;
  private view: ResultView;

  constructor(readonly args: ResultArgs) {
    this.view = this.makeView();
  }

  subscribe = this.changes.subscribe;
  getView = (): ResultView => this.view;
  /** The view that shows the answer writes the streamed text itself as it grows. */
  followStream = this.streamed.subscribe;

  /** What the card shows in the typing and static views. */
  get shownText(): string {
    if (this.answer !== '') return this.answer;
    if (this.failure !== '') return this.failure;
    if (this.emptyReply) return this.args.mode === 'correct' ? NO_CORRECTION_TEXT : NO_TRANSLATION_TEXT;
    return OFFLINE_TEXT;
  }

  /** The page opens: it takes over its first request, or sends it now. */
  send(): void {
    this.history.prepare();
    if (!Global.networkAvailable) {
      this.loading = false;
      this.animating = false;
      this.redraw();
    }
    const { text, messages, mode } = this.args;
    this.follow(earlyAnswers.take(this.args.call) ?? firstAnswerCall(text, messages, mode));
  }

  /** The page is on screen: it hears the reward videos. */
  listen(): void {
    this.unlisten = adSdk().onRewardVideo((event) => this.onRewardVideo(event));
  }

  dispose(): void {
    this.open = false;
    this.queryOpen = false;
    this.answerCall?.abort();
    this.queryCall?.abort();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  retry(): void {
    // A stream still running is given up: its answer would only be replaced.
    this.answerCall?.abort();
    this.answerCall = null;
    this.loading = true;
    this.streamText = '';
    this.incomplete = false;
    this.redraw();
    if (this.args.mode === 'correct') this.follow(correctionCall(shortCorrectionPrompt(this.args.text, promptRole())));
    else this.follow(translationCall(this.args.text, this.args.messages, Global.option3));
  }

  // The text grows in the card as it comes; a newer call takes over. The view that shows it writes
  // each piece itself; the card is drawn again only once the first text is on screen (the dots go).
  private follow(call: AnswerCall): void {
    this.answerCall = call;
    const show = (text: string) => {
      if (!this.open || this.answerCall !== call) return;
      this.streamText = text;
      this.incomplete = false;
      if (this.streamed.size === 0) this.redraw();
      else {
        this.streamed.emit(text);
        if (this.view.streamText === '') this.redrawWhenIdle();
      }
    };
    call.follow(show);
    if (call.text !== '') show(call.text);
    void this.handle(call.reply, call.made, call.signal);
  }

  private async handle(call: Promise<ResponseModel>, made: HistoryRole, signal: AbortSignal): Promise<void> {
    let envelope: ResponseModel;
    try {
      envelope = await call;
    } catch (error) {
      // Given up on purpose (再试一次, leaving): nothing to report.
      if (!this.open || signal.aborted) return;
      if (error instanceof StreamInterruptedError && this.streamText !== '') this.brokeOff();
      else this.failed(reportFailure(error));
      return;
    }
    if (!this.open) return;
    if (envelope.code !== 200) {
      const text = refusalText(envelope);
      Util.tips(text);
      if (this.streamText !== '' && !signal.aborted) this.brokeOff();
      else this.failed(text);
      return;
    }
    this.streamText = '';
    this.incomplete = false;
    const kind = this.args.mode === 'correct' ? 'correction' : 'translation';
    const text = answerOf(envelope, kind, this.args.text);
    this.loading = false;
    this.animating = false;
    this.failure = '';
    if (text === undefined) {
      // Keep any answer already shown rather than wipe it for nothing.
      if (this.answer === '') this.emptyReply = true;
    } else {
      this.answer = text;
      this.emptyReply = false;
      // Screen readers hear the answer arrive; the page shows it as it is.
      if (this.open) announce(text);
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
    if (this.args.mode === 'correct') return 'correction';
    return made.originalLan === made.targetLan ? 'polish' : 'translation';
  }

  // The streamed text stays where it is, marked as not the whole answer.
  private brokeOff(): void {
    this.loading = false;
    this.animating = false;
    this.incomplete = true;
    this.redraw();
  }

  // The waiting ends; an answer already shown stays (the toast told what went wrong).
  private failed(text: string): void {
    this.loading = false;
    this.animating = false;
    if (this.answer === '') {
      this.failure = text;
      this.emptyReply = false;
    }
    this.redraw();
  }

  async copyAnswer(write: (text: string) => Promise<void>): Promise<void> {
    if (this.answer === '') {
      Util.tips(NOTHING_TO_COPY_TEXT);
      return;
    }
    if (await copied(write, this.answer)) Util.tips(COPIED_TEXT);
  }

  // The selection menu's copy: silent like the system's, unless it fails.
  async copySelection(selection: string, write: (text: string) => Promise<void>): Promise<void> {
    await copied(write, selection);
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
    // Nobody reads that answer any more.
    this.queryCall?.abort();
    this.queryCall = null;
    this.redraw();
  }

  private async postQueryChat(instruction: string, seq: number): Promise<void> {
    this.queryAnswer = '';
    this.queryStream = '';
    this.queryCall?.abort();
    const call = new AbortController();
    this.queryCall = call;
    this.redraw();
    const onText = (text: string) => {
      if (!this.open || seq !== this.querySeq) return;
      this.queryStream = text;
      this.redraw();
    };
    let envelope: ResponseModel;
    try {
      envelope = await IndexDao.postLetsChat([], instruction, { onText, signal: call.signal });
    } catch (error) {
      if (!this.open || call.signal.aborted) return;
      if (error instanceof StreamInterruptedError && error.shown !== '') {
        if (seq === this.querySeq) this.queryAnswer = `${error.shown}\n${INCOMPLETE_TEXT}`;
        this.redraw();
        return;
      }
      const text = reportFailure(error);
      // The dialog shows what happened instead of waiting on.
      if (seq === this.querySeq) this.queryAnswer = text;
      this.redraw();
      return;
    }
    if (!this.open || seq !== this.querySeq) return;
    this.queryStream = '';
    if (envelope.code !== 200) {
      const text = refusalText(envelope);
      Util.tips(text);
      this.queryAnswer = text;
      this.redraw();
      return;
    }
    this.queryAnswer = answerOf(envelope, 'query') ?? NO_QUERY_ANSWER_TEXT;
    this.redraw();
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

  private makeView(): ResultView {
    return {
      loading: this.loading,
      animating: this.animating,
      answer: this.answer,
      shownText: this.shownText,
      replay: this.replay,
      queryOpen: this.queryOpen,
      queryWord: this.queryWord,
      queryKey: this.queryKey,
      streamText: this.streamText,
      incomplete: this.incomplete,
      queryStream: this.queryStream,
    };
  }

  private redraw(): void {
    if (!this.open) return;
    this.view = this.makeView();
    this.changes.emit();
  }

  // Once, when the page is idle: the stylesheet has already swapped the dots for the text, so this
  // only catches the card up and must not hold back the frame that shows it.
  private redrawWhenIdle(): void {
    if (this.streamRedraw) return;
    this.streamRedraw = true;
    whenIdle(() => {
      this.streamRedraw = false;
      if (this.view.streamText !== this.streamText) this.redraw();
    }, STREAM_REDRAW_MS);
  }
}

// Tells the user when the platform refuses the clipboard (an insecure page has none).
async function copied(write: (text: string) => Promise<void>, text: string): Promise<boolean> {
  try {
    await write(text);
    return true;
  } catch (error) {
    log('复制失败', String(error));
    Util.tips(COPY_FAILED_TEXT);
    return false;
  }
}
