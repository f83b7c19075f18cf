/*
 * Draws the composer and carries its text through typing, dictation, history and sending.
 * IndexPage deals with the navigation stack, while the memoized ComposerBody holds the state. The
 * current text lives twice, in state for drawing and in inputRef for handlers and callbacks that
 * run between draws, so each writer sets both. A tap on 翻译 or 纠错 passes the double-tap, empty and
 * offline checks in send before a request starts and the result page opens. The page can be
 * mounted before it is visible, so the review prompt, the banner and the preloading wait for
 * useShownOnce.
 */
import {
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { AppBanner } from '../../ads/banner_ad';
import { navigation, runIdleWork } from '../../app/navigation';
import type { ResultMode, RouteParams } from '../../app/routes';
import { UserController } from '../../app/user_controller';
import { prepareAnswers, startAnswer } from '../../chat/answer_start';
import { DataBase } from '../../chat/conversation_store';
import { adSdk, type RewardVideoEvent } from '../../platform/ads';
import { isIOS } from '../../platform/device';
import { lifecycle } from '../../platform/lifecycle';
import { log } from '../../platform/log';
import { useRefuseBack, useScreen, useShownOnce } from '../../platform/navigation';
import { Registry, whenIdle } from '../../platform/navigation/registry';
import { APP_STORE_ID, storeReview } from '../../platform/review';
import { sp, sw } from '../../platform/screen';
import { Global, setAppValues, useAppValues } from '../../state/app_values';
import { OptionData } from '../../state/translator_role';
import { FitText } from '../../ui/fit_text';
import { ClockIcon } from '../../ui/icons';
import { imageUrl } from '../../ui/images';
import { LOAD_FAILED_TEXT, lazyPart } from '../../ui/lazy_part';
import { getText } from '../../ui/text';
import { Util } from '../../ui/toast';
import { countSpaces, inputLimitFor, limitEdit } from './composer_input';
import { Dictation } from './dictation';
import { HintBubble } from './hint_bubble';
import './composer_page.css';

export type IndexPageProps = RouteParams['composer'];

// What the page shows at once: fetched while the splash is up, so it appears whole.
export const COMPOSER_PICTURES = [
  'chat01.png',
  'dialogbox_s.png',
  'voice_icon.png',
  'change_icon.png',
  'history_icon.png',
  'xiugai.png',
] as const;

// The role panel's pickers, sliders and switch load on first use, or once the composer is idle.
const PreferencesPanel = lazyPart<{ onClose: () => void }>(
  () => import('./role_panel').then((m) => m.PreferencesPanel),
  ({ onClose }) => {
    // Shown in place of the panel when its code cannot be loaded. Closing sets state in the
    // composer, which must not happen while rendering, hence the effect. Without the close, the
    // composer would go on treating an invisible panel as open and keep the hint bubble hidden.
    useEffect(() => {
      Util.tips(LOAD_FAILED_TEXT);
      onClose();
    }, [onClose]);
    return null;
  },
);

// A tap this soon after the previous one (on the same button) is taken as a double tap.
export const DEBOUNCE_MS = 2000;
/**
 * The limit itself counts as long: a return after 59 s stays on the composer and one after exactly
 * 60 s goes through the splash.
 */
export const LONG_BACKGROUND_MS = 60_000;

export const OFFLINE_LINE = '当前没有网络连接，翻译和纠错需要联网';
export const OFFLINE_TIP = '无法联网，请联网后再试';

// Sixth to eighth launch, on iOS only.
export function ratingDue(openNum: number, ios: boolean): boolean {
  // Both ends are included: launches 6, 7 and 8 qualify, 5 and 9 do not.
  return ios && openNum >= 6 && openNum <= 8;
}

// Asks for a review where the prompt exists, and opens the store page in any case.
export function scoreDialog(): void {
  const review = storeReview();
  // Not awaited, so the store page opens without waiting for the review prompt to finish. Each of
  // the two handles its own failure, and one failing does not stop the other.
  void scoreReview();
  void review.openStoreListing(APP_STORE_ID).catch((e) => log('打开应用商店失败', String(e)));
}

async function scoreReview(): Promise<void> {
  const review = storeReview();
  try {
    if (await review.isAvailable()) await review.requestReview();
  } catch (e) {
    log('应用内评分失败', String(e));
  }
}

/**
 * Partial because failed has no entry: that event carries an error, which onRewardEvent logs
 * instead.
 */
const REWARD_LOG: Partial<Record<RewardVideoEvent['type'], string>> = {
  shown: '0001',
  clicked: '0002',
  closed: '0003',
  skipped: '0004',
  ready: '0005',
  cached: '0006',
  notReady: '0007',
};

function onRewardEvent(event: RewardVideoEvent): void {
  const line = REWARD_LOG[event.type];
  // An event type without an entry gives undefined and is skipped.
  if (line) log(line);
  if (event.type === 'cached')
    void adSdk()
      .showRewardVideo()
      .catch(() => false);
  // The check also narrows the event's type, which is what makes event.error available.
  if (event.type === 'failed') {
    log(event.error);
    Util.tips('无法联网或者不在中国大陆地区使用');
  }
}

function blurInput(): void {
  // The active element can be null or something other than an HTML element, and the instanceof
  // check covers both before blur is called.
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

// The page's controls keep their taps: one on the background dismisses the keyboard and closes the panel.
const tap = (run: () => void) => (e: MouseEvent) => {
  // Without this the click would reach the page's own onClick, which closes the panel: a mascot
  // tap that had just opened it would shut it again in the same click.
  e.stopPropagation();
  run();
};

function Icon({ name, width }: { name: string; width: number }) {
  // The empty alt marks the picture as decoration, leaving the button's own text or aria-label as
  // its name.
  return <img src={imageUrl(name)} alt="" draggable={false} style={{ width: sw(width) }} />;
}

/**
 * The visible text is the language alone, so the aria-label adds which side it belongs to;
 * otherwise the two buttons would sound alike when both languages are equal.
 */
function LanguageButton({
  testId,
  side,
  name,
  onTap,
}: {
  testId: string;
  side: string;
  name: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="index-lang hit-44"
      data-testid={testId}
      aria-label={`${side}：${name}`}
      onClick={tap(onTap)}
    >
      <FitText text={name} size={sp(16)} minSize={sp(12)} />
    </button>
  );
}

function SmallButton({ className, children, onTap }: { className: string; children: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`index-small ${className}`}
      style={{ width: sw(120), height: sw(42), fontSize: sp(18) }}
      onClick={tap(onTap)}
    >
      {children}
    </button>
  );
}

// The page is drawn under the splash first: what the user would notice (the review prompt, the
// banner, the loads ahead of use) waits until it is shown.
function WhenShown({ run }: { run: () => (() => void) | undefined }) {
  // Read here and in BannerWhenShown rather than in ComposerBody, so becoming visible redraws
  // these two small components and not the whole page.
  const shown = useShownOnce();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when first shown
  useEffect(() => (shown ? run() : undefined), [shown]);
  return null;
}

function BannerWhenShown() {
  return useShownOnce() ? <AppBanner /> : null;
}

export function IndexPage(props: IndexPageProps) {
  const screen = useScreen();
  useRefuseBack(true);
  // isTop keeps the same identity for the life of the screen and reads the latest value through
  // the ref. Passing screen.isTop itself would change a prop of the memoized ComposerBody each
  // time the screen is covered or uncovered.
  const isTopRef = useRef(screen.isTop);
  isTopRef.current = screen.isTop;
  const isTop = useCallback(() => isTopRef.current, []);
  return <ComposerBody {...props} isTop={isTop} />;
}

// Kept apart from the screen's place on the stack, so being shown or covered does not redraw it.
const ComposerBody = memo(function ComposerBody({ text, messages, isTop }: IndexPageProps & { isTop: () => boolean }) {
  const app = useAppValues();
  const [input, setInput] = useState(text);
  const [panelOpen, setPanelOpen] = useState(false);
  // Starts at 6, not at the count of the given text, so the first limit is 2500. A text of 450
  // characters without spaces would otherwise open already above a limit of 400.
  const [spaceCount, setSpaceCount] = useState(6);
  const [recording, setRecording] = useState(false);
  // Drives nothing but the data-mode attribute on the page; the request and the result page
  // receive the mode from send directly.
  const [mode, setMode] = useState<ResultMode>('translate');

  // Follows the state on every draw and is also written by the handlers themselves, so a second
  // change arriving before the next draw builds on the latest text.
  const inputRef = useRef(input);
  inputRef.current = input;
  // One time per button, so 纠错 right after 翻译 is not taken as a double tap. Undefined means not
  // tapped yet, and such a tap is accepted.
  const lastSendTap = useRef<number | undefined>(undefined);
  const lastCorrectionTap = useRef<number | undefined>(undefined);

  // The initializer form builds one Dictation for the mounted composer instead of one per draw.
  // Its callbacks reach the text through inputRef, since a value captured here would stay that of
  // the first draw.
  const [voice] = useState(() => {
    Registry.put(UserController, () => new UserController());
    return new Dictation({
      getText: () => inputRef.current,
      setText: (t) => {
        // The ref goes first, so getText already returns the new text if dictation asks again
        // before React has redrawn.
        inputRef.current = t;
        setInput(t);
      },
      setSpaceCount,
      onRecordingChange: setRecording,
    });
  });

  useEffect(() => {
    const stopReward = adSdk().onRewardVideo(onRewardEvent);
    void OptionData.storeService();

    // The times of the pause and the resume, not a timer: a suspended web view runs no timers.
    let pausedAt: number | undefined;
    const stopLifecycle = lifecycle().observe((state) => {
      if (state === 'paused') {
        // Keeps the first pause time when several arrive before a resume. Paused at 0 s and again
        // at 30 s, a resume at 60 s still counts as 60 s away.
        pausedAt ??= Date.now();
        return;
      }
      log('AppLifecycleState.resumed');
      // A resume with no pause before it leaves pausedAt undefined and counts as short. Clearing
      // it afterwards lets the next absence be measured from its own start.
      const longBackground = pausedAt !== undefined && Date.now() - pausedAt >= LONG_BACKGROUND_MS;
      pausedAt = undefined;
      if (longBackground) log('切换到了后台已满时间');
      // Only the screen the user sees goes back through the splash; a covered composer stays.
      if (longBackground && isTop()) {
        navigation.replace('splash', { returning: true, inputText: inputRef.current, messages });
      }
    });

    return () => {
      stopLifecycle();
      // One listener per live composer, so a cached video is shown once.
      stopReward();
      voice.dispose();
    };
  }, [voice, messages, isTop]);

  const onShown = () => {
    // Once per launch, not again for each new composer.
    if (!Global.ratingAsked && ratingDue(Global.openNum, isIOS())) {
      // Marked before the dialog is asked for, so a composer shown shortly afterwards already
      // finds the flag set.
      void setAppValues({ ratingAsked: true });
      scoreDialog();
    }
    // What whenIdle returns is passed on by WhenShown as its effect's cleanup, so it runs when the
    // composer goes away.
    return whenIdle(() => {
      void PreferencesPanel.preload();
      void prepareAnswers();
      void voice.load();
      runIdleWork();
    });
  };

  const limit = inputLimitFor(spaceCount);
  // The same language on both sides means polishing. This changes the labels and the empty-input
  // tip, while the mode sent remains translate.
  const polishing = app.targetLan === app.originalLan;

  const onType = (e: ChangeEvent<HTMLTextAreaElement>) => {
    // The limit in force is the one from the last draw, so an edit is measured against the space
    // count of the text before it. The new count then sets the limit for the next edit.
    const next = limitEdit(inputRef.current, e.target.value, limit);
    inputRef.current = next;
    setInput(next);
    setSpaceCount(countSpaces(next));
  };

  // True when this tap is the first in 2 s; the tap time is kept either way.
  const tapAccepted = (last: { current: number | undefined }): boolean => {
    const now = Date.now();
    const previous = last.current;
    last.current = now;
    // Strictly more than 2000 ms, so a gap of exactly 2 s is refused. Because a refused tap has
    // already moved the time, steady tapping keeps extending the wait until there is a full pause.
    return previous === undefined || now - previous > DEBOUNCE_MS;
  };

  const send = (sendMode: ResultMode) => {
    if (!tapAccepted(sendMode === 'translate' ? lastSendTap : lastCorrectionTap)) return;
    // Read once, so the request and the result page are given the same text.
    const current = inputRef.current;
    // Only a completely empty text is turned away; spaces alone are sent as they are.
    if (current === '') {
      if (sendMode === 'correct') Util.tips('请输入需要纠错的内容');
      else Util.tips(Global.targetLan === Global.originalLan ? '请输入需要润色的内容' : '请输入需要翻译的内容');
      return;
    }
    // Nothing to gain from trying: the text stays where it is.
    if (!Global.online) {
      Util.tips(OFFLINE_TIP);
      return;
    }
    // The request goes out first: the result page loads and draws while the model thinks.
    const call = startAnswer(current, messages, sendMode);
    setMode(sendMode);
    // Neither the deletion nor a failure in it holds up the result page: the promise is not
    // awaited and a rejection is swallowed.
    void new DataBase().dbRawAllDelete().catch(() => false);
    void navigation.push('result', { text: current, messages, mode: sendMode, call });
  };

  const chooseLanguage = async (side: 'original' | 'target') => {
    // Resolves when the language page is popped. An empty name or none at all means no choice was
    // made, and the current language stays.
    const name = await navigation.push('languages', {});
    if (!name) return;
    if (side === 'original') OptionData.setOriginalLan(name);
    else OptionData.setTargetLan(name);
    blurInput();
  };

  const swap = () => OptionData.swapLanguages();

  // 再次编辑 in the history brings back a text with its languages.
  const openHistory = async () => {
    const again = await navigation.push('history', {});
    if (!again) return;
    OptionData.setOriginalLan(again.originalLan);
    OptionData.setTargetLan(again.targetLan);
    // The text is taken over whole, without limitEdit, and the spaces are counted anew so that the
    // limit fits it: 21 characters with three spaces show as 21/400.
    inputRef.current = again.text;
    setInput(again.text);
    setSpaceCount(countSpaces(again.text));
  };

  const voiceDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.preventDefault();
    // Keep receiving the release even when the finger slides off the control.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    voice.press();
  };
  // Bound to pointer up, pointer cancel and blur, so a hold that is interrupted ends as well. One
  // hold can therefore call release more than once, and a blur can call it with no press before
  // it.
  const voiceUp = () => voice.release();
  // Press and hold Space on the focused control, as a finger would.
  const voiceKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key !== ' ') return;
    e.preventDefault();
    // A held key keeps sending keydown events; only the first may start a press, and the repeats
    // are swallowed along with their default action.
    if (!e.repeat) voice.press();
  };
  const voiceKeyUp = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key !== ' ') return;
    e.preventDefault();
    voice.release();
  };

  return (
    // A tap on the page's background dismisses the keyboard and closes the panel.
    <div
      className="index-page"
      data-testid="index-page"
      data-mode={mode}
      onClick={() => {
        // Reached only by taps that no control stopped, which is why the textarea and the voice
        // button stop propagation themselves instead of going through tap.
        blurInput();
        setPanelOpen(false);
      }}
    >
      <div className={`index-column${panelOpen ? ' index-column-panel' : ''}`}>
        <div className="index-header">
          <div className="index-header-body" style={{ height: sw(160) }}>
            <div className="index-titles">
              {getText(app.appName, { fontSize: 24, fontWeight: 700, color: '#323232' })}
              {getText('LINTREL TRANSLATOR', { fontSize: 14, fontWeight: 700, color: '#323232' })}
              {getText('比肩人工的个性化翻译助手', { fontSize: 12, color: '#767676' })}
            </div>
            <button
              type="button"
              className="index-records hit-44"
              aria-label="翻译记录"
              data-testid="index-records"
              style={{ width: sw(32), height: sw(32) }}
              onClick={tap(() => void openHistory())}
            >
              <ClockIcon size={sw(18)} />
            </button>
            <div className="index-disc" style={{ width: sw(120), height: sw(120) }} />
            <button
              type="button"
              className="index-mascot"
              aria-label="翻译官角色设定"
              aria-haspopup="dialog"
              aria-expanded={panelOpen}
              data-testid="index-mascot"
              onClick={tap(() => setPanelOpen((open) => !open))}
            >
              <img src={imageUrl('chat01.png')} alt="" draggable={false} style={{ width: sw(100), height: sw(180) }} />
            </button>
          </div>
        </div>

        <div
          className="index-input-card"
          data-testid="index-input-card"
          style={{ minHeight: sw(160), margin: `${sw(16)}px ${sw(16)}px ${sw(14)}px` }}
          onContextMenu={() => setSpaceCount(countSpaces(inputRef.current))}
        >
          <textarea
            className="index-input"
            data-testid="index-input"
            value={input}
            maxLength={limit}
            placeholder="请输入需要翻译的内容"
            onChange={onType}
            onClick={(e) => e.stopPropagation()}
            style={{ fontSize: sp(18) }}
          />
          {!app.online && (
            <div className="index-offline" role="status" data-testid="index-offline" style={{ fontSize: sp(12) }}>
              {OFFLINE_LINE}
            </div>
          )}
          <div className="index-tools">
            <button
              type="button"
              className={`index-voice hit-44${recording ? ' index-voice-recording' : ''}`}
              aria-label="按住说话"
              aria-pressed={recording}
              data-testid="index-voice"
              style={{ width: sw(40), height: sw(40) }}
              onPointerDown={voiceDown}
              onPointerUp={voiceUp}
              onPointerCancel={voiceUp}
              onKeyDown={voiceKeyDown}
              onKeyUp={voiceKeyUp}
              onBlur={voiceUp}
              onContextMenu={(e) => e.preventDefault()}
              onClick={(e) => e.stopPropagation()}
            >
              <Icon name="voice_icon.png" width={24} />
            </button>
            {input !== '' && (
              <button
                type="button"
                className="index-clear hit-44"
                aria-label="清空"
                data-testid="index-clear"
                onClick={tap(() => {
                  // The space count is left alone, so clearing keeps the current limit until the
                  // next edit: after six spaces the empty input still shows 0/2500.
                  inputRef.current = '';
                  setInput('');
                })}
              >
                <Icon name="clear_icon.png" width={20} />
              </button>
            )}
            <span className="index-counter" data-testid="index-counter" style={{ fontSize: sp(16) }}>
              <span style={{ color: '#787676' }}>{input.length}</span>
              <span style={{ color: '#000000' }}>/{limit}</span>
            </span>
          </div>
        </div>

        <div className="index-bottom" data-testid="index-bottom">
          <div className="index-bottom-body" style={{ height: sw(230) }}>
            <div className="index-lang-bar">
              <LanguageButton
                testId="index-original"
                side="源语言"
                name={app.originalLan}
                onTap={() => void chooseLanguage('original')}
              />
              <button
                type="button"
                className="index-swap hit-44"
                aria-label="交换语言"
                data-testid="index-swap"
                onClick={tap(() => void swap())}
              >
                <Icon name="change_icon.png" width={26} />
              </button>
              <LanguageButton
                testId="index-target"
                side="目标语言"
                name={app.targetLan}
                onTap={() => void chooseLanguage('target')}
              />
            </div>

            <div className="index-actions">
              <div className="index-small-buttons">
                <SmallButton className="index-history" onTap={() => void navigation.push('conversation', {})}>
                  <Icon name="history_icon.png" width={20} />
                  上下文
                </SmallButton>
                <SmallButton className="index-correct" onTap={() => send('correct')}>
                  <Icon name="xiugai.png" width={20} />
                  纠错
                </SmallButton>
              </div>
              <button
                type="button"
                className="index-send"
                data-testid="index-send"
                style={{ width: sw(140), height: sw(96) }}
                onClick={tap(() => send('translate'))}
              >
                <span className="index-send-title" style={{ fontSize: sp(42) }}>
                  {polishing ? '润色' : '翻译'}
                </span>
                <span className="index-send-sub" style={{ fontSize: sp(12) }}>
                  {polishing ? '选择不同为翻译' : '选择相同为润色'}
                </span>
              </button>
            </div>

            <div className="index-banner" style={{ height: sw(60) }}>
              <BannerWhenShown />
            </div>
          </div>
        </div>

        <WhenShown run={onShown} />
        {!panelOpen && app.openNum < 6 && <HintBubble onOpen={() => setPanelOpen(true)} />}
        {panelOpen && (
          <Suspense fallback={null}>
            <PreferencesPanel onClose={() => setPanelOpen(false)} />
          </Suspense>
        )}
      </div>
    </div>
  );
});
