import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { AppBanner } from '../../ads/banner_ad';
import { useReadAloud } from '../../answer/read_aloud';
import { shareAnswer } from '../../answer/share_answer';
import { navigation } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import { UserController } from '../../app/user_controller';
import { clipboard } from '../../platform/clipboard';
import { useRefuseBack, useSystemBackHandler } from '../../platform/navigation';
import { Registry } from '../../platform/navigation/registry';
import { sh, sp, sw } from '../../platform/screen';
import { Global } from '../../state/app_values';
import { AnimatedTextKit } from '../../ui/animated_text';
import { MyAppBar } from '../../ui/app_bar';
import { ShareIcon, SpeakerIcon } from '../../ui/icons';
import { ProgressDots } from '../../ui/progress_dots';
import { TypewriterAnimatedText } from '../../ui/typewriter';
import { QueryDialog } from './query_dialog';
import { INCOMPLETE_TEXT, ResultState } from './result_state';
import { SelectableAnswer } from './selectable_answer';
import './result_page.css';
import { getImage } from '../../ui/image';
import { imageUrl } from '../../ui/images';
import { blankWidth } from '../../ui/spacing';
import { getText } from '../../ui/text';

export type ResultPageProps = RouteParams['result'];

const ANSWER_BLUE = '#3F57AF';
const PAGE_GREEN = '#E8FFF3';
// The mint of 再试一次, darkened until its white label is readable.
const RETRY_GREEN = '#32846B';

const writeClipboard = (text: string) => clipboard().write(text);

const ANSWER_STYLE_BASE = { color: ANSWER_BLUE, lineHeight: 1.6 } as const;

// 朗读 and 分享 under the answer. Kept mounted so a reading outlives a retry's dots; drawn again only
// when the answer or the reading changes, not when the typewriter leaves.
const ResultTools = memo(function ResultTools({ answer, shown }: { answer: string; shown: boolean }) {
  const speech = useReadAloud('result-answer');
  if (!shown) return null;
  return (
    <div className="result-card-tools">
      <button
        type="button"
        className="result-tool"
        aria-pressed={speech.reading}
        data-testid="result-read"
        onClick={() => speech.toggle(answer, Global.targetLan)}
      >
        <SpeakerIcon size={sw(16)} active={speech.reading} />
        {speech.reading ? '停止' : '朗读'}
      </button>
      <button type="button" className="result-tool" data-testid="result-share" onClick={() => void shareAnswer(answer)}>
        <ShareIcon size={sw(16)} />
        分享
      </button>
    </div>
  );
});

// The card alone follows the answer: as the text grows, only it is drawn again, not the page.
function ResultCard({ state: s, mode }: { state: ResultState; mode: ResultPageProps['mode'] }) {
  const view = useSyncExternalStore(s.subscribe, s.getView);
  const fontSize = sp(18);
  const answerStyle = useMemo<CSSProperties>(() => ({ ...ANSWER_STYLE_BASE, fontSize }), [fontSize]);
  const shown = view.shownText;
  // One text per replay: the kit's clock belongs to that instance, and splitting a long
  // answer into characters on every redraw would be wasted work.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new replay must start a new text
  const typed = useMemo(() => [new TypewriterAnimatedText(shown, 100, answerStyle)], [shown, view.replay]);
  // The same callbacks from typing to rest: the end of a replay then changes only what it must.
  const onFinished = useCallback(() => s.typingFinished(), [s]);
  const onCopy = useCallback((part: string) => void s.copySelection(part, writeClipboard), [s]);
  const onQuery = useCallback((part: string) => s.query(part, writeClipboard), [s]);

  // While the answer is awaited its view is already drawn, empty and out of sight under the dots:
  // the streamed text is written into it as it comes, without drawing the card again.
  const waiting = view.loading && view.streamText === '';
  // The typewriter types into the selectable answer's own text, so at the end nothing is handed over.
  const typing = !waiting && view.animating;
  // A stream that broke off, marked under its text (not while the answer is typed again).
  const broken = view.incomplete && !typing;
  let card: React.ReactNode;
  if (!typing && !waiting && view.answer === '' && view.streamText === '') {
    // No answer (offline, a failure, an empty reply): a plain line, nothing to select or query.
    card = (
      <p className="result-status" data-testid="result-status" role="status" style={{ fontSize: sp(16) }}>
        {shown}
      </p>
    );
  } else {
    // The text as it is being written and the final answer share one view, so the answer takes
    // the streamed text's place; a stream that broke off stays, marked as not the whole answer.
    card = (
      <>
        {waiting && (
          <div className="result-dots">
            <ProgressDots color={ANSWER_BLUE} style={{ fontSize: sp(28) }} testId="result-dots" />
          </div>
        )}
        <SelectableAnswer
          text={waiting ? '' : view.streamText !== '' ? view.streamText : shown}
          label={mode === 'correct' ? '纠错结果' : '翻译结果'}
          style={answerStyle}
          busy={view.loading || typing}
          live={s.followStream}
          typing={
            typing ? (
              <AnimatedTextKit key={view.replay} animatedTexts={typed} pauseDuration={200} onFinished={onFinished} />
            ) : undefined
          }
          onCopy={onCopy}
          onQuery={onQuery}
        />
        {broken && (
          <p className="result-incomplete" data-testid="result-incomplete" role="status" style={{ fontSize: sp(14) }}>
            {INCOMPLETE_TEXT}
          </p>
        )}
      </>
    );
  }

  return (
    <div
      className="result-card"
      data-testid="result-card"
      style={{ width: `calc(var(--app-width, 375px) - ${sw(100)}px)`, top: sh(96), left: sw(14) }}
    >
      <span className="result-card-tail" style={{ top: sh(18) }} />
      <div className={broken ? 'result-card-scroll result-card-incomplete' : 'result-card-scroll'}>{card}</div>
      {/* Also while the answer is typed again: the card keeps its shape to the end of the replay. */}
      <ResultTools answer={view.answer} shown={!view.loading && view.answer !== ''} />
    </div>
  );
}

// Closed, the dialog follows only whether it opens: the card's changes (a letter of a stream, the end
// of a replay) draw nothing here.
function ResultQuery({ state: s, onClose }: { state: ResultState; onClose: () => void }) {
  const open = useSyncExternalStore(s.subscribe, () => s.getView().queryOpen);
  return open ? <OpenQuery state={s} onClose={onClose} /> : null;
}

function OpenQuery({ state: s, onClose }: { state: ResultState; onClose: () => void }) {
  const view = useSyncExternalStore(s.subscribe, s.getView);
  const readQueryAnswer = useCallback(() => s.queryAnswer, [s]);
  if (!view.queryOpen) return null;
  return (
    <QueryDialog
      key={view.queryKey}
      word={view.queryWord}
      readAnswer={readQueryAnswer}
      partial={view.queryStream}
      language={Global.originalLan}
      onClose={onClose}
    />
  );
}

export function ResultPage({ text, messages, mode, call }: ResultPageProps) {
  const state = useRef<ResultState>(undefined);
  if (!state.current) {
    Registry.put(UserController, () => new UserController());
    state.current = new ResultState({ text, messages, mode, call });
  }
  const s = state.current;

  useRefuseBack(true);
  // The request goes out as soon as the page is in the document, before it is painted, unless the
  // composer started it at the tap. (Not while drawing: a draw React throws away would send it twice.)
  useLayoutEffect(() => s.send(), [s]);
  useEffect(() => {
    s.listen();
    return () => s.dispose();
  }, [s]);

  const closeQuery = useCallback(() => s.closeQuery(), [s]);
  // The system back closes an open query dialog; otherwise the page ignores it.
  const queryBack = useCallback(() => {
    if (!s.queryOpen) return false;
    s.closeQuery();
    return true;
  }, [s]);
  useSystemBackHandler(queryBack);

  // A fresh composer, alone on the stack: the one below can never be reached again.
  const back = () => navigation.reset('composer', { text: '', messages: [] });
  const openDocument = (title: string, kind: string) => void navigation.push('legal', { title, kind });

  return (
    <div className="result-page" data-testid="result-page">
      <MyAppBar
        backgroundColor="#FFFFFF"
        leadingWidth={42}
        leading={
          <button
            type="button"
            className="result-back hit-44"
            aria-label="返回"
            data-testid="result-back"
            style={{ background: PAGE_GREEN }}
            onClick={back}
          >
            <span className="result-chevron" />
          </button>
        }
        title={getText(mode === 'correct' ? '纠错' : '翻译', {
          color: '#333333',
          fontSize: 18,
          fontWeight: 700,
        })}
      />
      <div className="result-body" style={{ background: PAGE_GREEN }}>
        <div className="result-stage" style={{ minHeight: sh(96) + sw(140) }}>
          <div className="result-mascot" style={{ width: sw(120) }}>
            <picture>
              <source srcSet={imageUrl('boshi_still.png')} media="(prefers-reduced-motion: reduce)" />
              {getImage('boshi.gif', 120, { alt: '博士' })}
            </picture>
          </div>
          <ResultCard state={s} mode={mode} />
        </div>
        <div className="result-panel" style={{ paddingBottom: `calc(${sh(35)}px + env(safe-area-inset-bottom, 0px))` }}>
          <div className="result-actions">
            <button
              type="button"
              className="result-pill"
              data-testid="result-copy"
              style={{ width: sw(150), height: sw(45), background: ANSWER_BLUE, fontSize: sp(15) }}
              onClick={() => void s.copyAnswer(writeClipboard)}
            >
              复制
            </button>
            {blankWidth(20)}
            <button
              type="button"
              className="result-pill"
              style={{ width: sw(110), height: sw(45), background: RETRY_GREEN, fontSize: sp(15) }}
              onClick={() => s.retry()}
            >
              再试一次
            </button>
          </div>
          <div className="result-links">
            <button type="button" className="result-link hit-44" onClick={() => openDocument('用户协议', '1')}>
              用户协议
            </button>
            <button type="button" className="result-link hit-44" onClick={() => openDocument('隐私政策', '2')}>
              隐私政策
            </button>
          </div>
          <div className="result-banner">
            <AppBanner />
          </div>
        </div>
      </div>
      <ResultQuery state={s} onClose={closeQuery} />
    </div>
  );
}
