/*
 * Draws the answer page for a translation or correction and hands the user's actions to one
 * ResultState, which sends the requests. That object changes its plain fields in place and calls
 * `redraw`, upon which the component reads them again. An effect starts it after mounting and
 * disposes it on unmounting. The card takes one of four views from those fields, and a query on
 * selected text opens a dialog over the page.
 */
import { DotLoading } from 'antd-mobile';
import { type CSSProperties, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { UserController } from '../../controller/user_controller';
import type { ChatMessage } from '../../dao/index_dao';
import { clipboard } from '../../platform/clipboard';
import { Navigator, useRefuseBack, useSystemBackHandler } from '../../platform/navigation';
import { Registry } from '../../platform/navigation/registry';
import { sh, sp, sw } from '../../platform/screen';
import { AgreementPage } from '../../widgets/agreement_page';
import { AnimatedTextKit } from '../../widgets/animated_text';
import { AppBanner } from '../../widgets/banner_ad';
import { FastWidget } from '../../widgets/fast_widget';
import { MyAppBar } from '../../widgets/my_appbar';
import { TypewriterAnimatedText } from '../../widgets/typewriter';
import { IndexPage } from './index_page';
import { QueryDialog } from './result_query_dialog';
import { SelectableAnswer } from './result_selectable';
import { MODE_CORRECTION, ResultState } from './result_state';
import './result_page.css';

/**
 * `mode` equal to MODE_CORRECTION gives a correction; any other value is handled as a translation.
 * `messages` goes out with translation requests only, as corrections send an empty list.
 */
export interface ResultPageProps {
  text: string;
  messages: readonly ChatMessage[];
  mode: number;
}

const ANSWER_BLUE = '#3F57AF';
const PAGE_GREEN = '#E8FFF3';

const writeClipboard = (text: string) => clipboard().write(text);

export function ResultPage({ text, messages, mode }: ResultPageProps) {
  // The count itself is never read: changing it makes React draw again, which it would not do for
  // fields changed inside a ref.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ResultState>(undefined);
  // Built on the first draw and then reused, so a later change of `text` or `messages` does not
  // reach the requests; new input needs a newly mounted page.
  if (!state.current) {
    Registry.put(UserController, () => new UserController());
    state.current = new ResultState({ text, messages, mode }, redraw);
  }
  const s = state.current;

  useRefuseBack(true);
  // Disposing is final: nothing sets the state's `open` flag back to true, so starting the same
  // object again would leave it unable to redraw.
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);

  const closeQuery = useCallback(() => s.closeQuery(), [s]);
  // The finished query answer is stored without a redraw, so the dialog gets a function that reads
  // the current value; a plain string would stay as it was at the last draw.
  const readQueryAnswer = useCallback(() => s.queryAnswer, [s]);
  // The system back closes an open query dialog; otherwise the page ignores it.
  const queryBack = useCallback(() => {
    if (!s.queryOpen) return false;
    s.closeQuery();
    return true;
  }, [s]);
  useSystemBackHandler(queryBack);

  // The home page opens empty: neither the source text nor the messages are carried back.
  const back = () => Navigator.replace(<IndexPage text="" messages={[]} />);
  const openDocument = (title: string, kind: string) =>
    void Navigator.push(<AgreementPage title={title} kind={kind} />);

  // Same colour, size and line height as the typed text below, so the answer keeps its look once
  // typing ends.
  const answerStyle: CSSProperties = { color: ANSWER_BLUE, fontSize: sp(18), lineHeight: 1.6 };
  const shown = s.shownText;
  // One text per replay: the kit's clock belongs to that instance, and splitting a long
  // answer into characters on every redraw would be wasted work.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new replay must start a new text
  const typed = useMemo(
    () => new TypewriterAnimatedText(shown, 100, { color: ANSWER_BLUE, fontSize: sp(18), lineHeight: 1.6 }),
    [shown, s.replay],
  );

  let card: React.ReactNode;
  // Loading is tested first because `retry` sets it without clearing `animating`: a retry during
  // typing must show the dots. A reward with no answer yet types the fallback text, then ends in
  // the plain status line.
  if (s.loading) {
    card = (
      <div className="result-dots" data-testid="result-dots">
        <DotLoading color={ANSWER_BLUE} style={{ fontSize: sp(28) }} />
      </div>
    );
  } else if (s.animating) {
    // The key restarts typing even when the text is unchanged: a second verified reward takes
    // `replay` from 1 to 2 and mounts a new kit.
    card = (
      <AnimatedTextKit
        key={s.replay}
        className="result-typewriter"
        animatedTexts={[typed]}
        pauseDuration={200}
        onFinished={() => s.typingFinished()}
      />
    );
  } else if (s.answer === '') {
    // No answer (offline, a failure, an empty reply): a plain line, nothing to select or query.
    card = (
      <p className="result-status" data-testid="result-status" role="status" style={{ fontSize: sp(16) }}>
        {shown}
      </p>
    );
  } else {
    // Querying also copies the selection, and with no source language chosen it shows a tip and
    // opens no dialog.
    card = (
      <SelectableAnswer
        text={shown}
        style={answerStyle}
        onCopy={(part) => void s.copySelection(part, writeClipboard)}
        onQuery={(part) => s.query(part, writeClipboard)}
      />
    );
  }

  // The dialog's key grows with each query, so asking about the same word twice still mounts a
  // fresh one.
  return (
    <div className="result-page" data-testid="result-page">
      <MyAppBar
        backgroundColor="#FFFFFF"
        leadingWidth={42}
        leading={
          <button
            type="button"
            className="result-back"
            aria-label="返回"
            data-testid="result-back"
            style={{ background: PAGE_GREEN }}
            onClick={back}
          >
            <span className="result-chevron" />
          </button>
        }
        title={FastWidget.getText(mode === MODE_CORRECTION ? '纠错' : '翻译', {
          color: '#333333',
          fontSize: 18,
          fontWeight: 700,
        })}
      />
      <div className="result-body" style={{ background: PAGE_GREEN }}>
        <div className="result-stage">
          <div className="result-mascot" style={{ width: sw(120) }}>
            {FastWidget.getImage('boshi.gif', 120, { alt: '博士' })}
          </div>
          <div
            className="result-card"
            data-testid="result-card"
            style={{ width: `calc(var(--app-width, 375px) - ${sw(100)}px)`, top: sh(96), left: sw(14) }}
          >
            <span className="result-card-tail" style={{ top: sh(18) }} />
            <div className="result-card-scroll">{card}</div>
          </div>
        </div>
        <div className="result-panel" style={{ paddingBottom: sh(35) }}>
          <div className="result-actions">
            <button
              type="button"
              className="result-pill"
              style={{ width: sw(150), height: sw(45), background: ANSWER_BLUE, fontSize: sp(15) }}
              onClick={() => void s.copyAnswer(writeClipboard)}
            >
              复制
            </button>
            {FastWidget.blankWidth(20)}
            <button
              type="button"
              className="result-pill"
              style={{ width: sw(110), height: sw(45), background: '#97D8C4', fontSize: sp(15) }}
              onClick={() => s.retry()}
            >
              再试一次
            </button>
          </div>
          <div className="result-links">
            <button type="button" className="result-link" onClick={() => openDocument('用户协议', '1')}>
              用户协议
            </button>
            <button type="button" className="result-link" onClick={() => openDocument('隐私政策', '2')}>
              隐私政策
            </button>
          </div>
          <div className="result-banner">
            <AppBanner />
          </div>
        </div>
      </div>
      {s.queryOpen && (
        <QueryDialog key={s.queryKey} word={s.queryWord} readAnswer={readQueryAnswer} onClose={closeQuery} />
      )}
    </div>
  );
}
