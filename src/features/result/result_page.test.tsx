/*
 * Drives the result page on a real navigation stack, with fakes for the network, ads, clipboard,
 * speech, share sheet, preferences and database. A test queues replies first and then opens the
 * page, which sends its request on opening; after that it reads the DOM, the toast spy and what
 * the fakes recorded. The module-level variables hold the current test's fakes and are replaced
 * before each test, so the helpers look at that test's requests. The streaming tests swap in a
 * second HTTP fake and feed it piece by piece.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreens } from '../../app/navigation';
import type { ResultMode, RouteParams } from '../../app/routes';
import { earlyAnswers } from '../../chat/answer_calls';
import { resetHttpUtilForTests } from '../../chat/chat_client';
import { HistoryStore } from '../../chat/history_store';
import { correctionMessage, fullCorrectionPrompt, queryPrompt, shortCorrectionPrompt } from '../../chat/instructions';
import { adSdk } from '../../platform/ads';
import { FakeAdSdk } from '../../platform/ads/fake';
import { clipboard } from '../../platform/clipboard';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { httpAdapter } from '../../platform/http';
import {
  answerEvent,
  ControlledStream,
  FakeHttpAdapter,
  type FakeHttpStep,
  FakeStreamingHttpAdapter,
  jsonReply,
} from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http/index';
import { HttpTimeoutError } from '../../platform/http/types';
import { createNavStack, NavigatorHost, type NavStack } from '../../platform/navigation';
import { FakeSystemBack } from '../../platform/navigation/fake';
import { preferencesBackend } from '../../platform/preferences';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { shareSheet } from '../../platform/share';
import { FakeShare } from '../../platform/share/fake';
import { speechSynthesis } from '../../platform/speech_synthesis';
import { FakeSpeechSynthesis } from '../../platform/speech_synthesis/fake';
import { sqliteDriver } from '../../platform/sqlite';
import { FakeSqliteDriver } from '../../platform/sqlite/fake';
import { Global, resetAppValues, setAppValues } from '../../state/app_values';
import { Util } from '../../ui/toast';
import { ResultPage } from './result_page';
import { INCOMPLETE_TEXT } from './result_state';

// The pages the result page leads to are stand-ins here: only what they are opened with matters.
setScreens({
  // Prints its parameters as JSON, so that a test can parse them back and compare what the
  // composer was opened with.
  composer: (p: RouteParams['composer']) => (
    <div data-testid="index-stub">{JSON.stringify({ text: p.text, messages: p.messages })}</div>
  ),
  // Joins title and kind with a bar, so one string comparison covers both, as in 用户协议|1.
  legal: (p: RouteParams['legal']) => <div data-testid="agreement-stub">{`${p.title}|${p.kind}`}</div>,
});

let http: FakeHttpAdapter;
let ads: FakeAdSdk;
let prefs: FakePreferencesBackend;
let board: FakeClipboard;
let back: FakeSystemBack;
let nav: NavStack;
let tips: ReturnType<typeof vi.spyOn>;
let speech: FakeSpeechSynthesis;
let sheet: FakeShare;

/**
 * An undefined answer leaves the member out altogether, while null or an empty string is sent as
 * given. ok(undefined) is therefore a success whose data is {}.
 */
const ok = (answer: unknown) => jsonReply({ code: 200, msg: 'ok', data: answer === undefined ? {} : { answer } });
const refused = (msg: string) => jsonReply({ code: 500, msg, data: null });

// A reply the test releases by hand, to order answers.
function held(): { step: FakeHttpStep; release: (reply: HttpReply) => Promise<void> } {
  // The definite assignment holds because a Promise runs its executor synchronously: resolve is
  // set before held returns.
  let resolve!: (r: HttpReply) => void;
  const promise = new Promise<HttpReply>((r) => {
    resolve = r;
  });
  return {
    step: () => promise,
    release: async (reply) => {
      // Resolving inside act and then yielding one macrotask lets the promise continuations run
      // and React apply their updates before the next assertion reads the page.
      await act(async () => {
        resolve(reply);
        await new Promise((r) => setTimeout(r, 0));
      });
    },
  };
}

/**
 * Reads the form fields of the request at index i, counted from 0 in sending order. With fewer
 * requests recorded it fails with a TypeError, so it also catches a request that was not sent.
 */
function fields(i: number): URLSearchParams {
  return new URLSearchParams(http.requests[i].body);
}

/**
 * Puts the result page on top of a plain composer and lets it settle. Whatever the first request
 * should receive has to be queued before this call, since the page sends as it opens. The optional
 * call number hands the page an answer that was started earlier.
 */
async function open(
  mode: ResultMode = 'translate',
  text = '你好',
  messages: { role: 'user' | 'assistant'; content: string }[] = [],
  call?: number,
) {
  nav = createNavStack(<div data-testid="composer-below">composer</div>);
  render(<NavigatorHost nav={nav} systemBack={back} />);
  await act(async () => {
    void nav.push(<ResultPage text={text} messages={messages} mode={mode} call={call} />);
  });
  await flush();
}

/**
 * Yields five zero-delay timers inside act, so a chain of promises from reply to state update can
 * finish. It does not wait out longer delays: the 500 ms check of the query dialog and the 200 ms
 * pause after typing need waitFor or a real wait.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The query form gives null instead of throwing, so one helper serves the checks for presence and
 * for absence.
 */
const dots = () => screen.queryByTestId('result-dots');
/**
 * Undefined when there is no answer view on the page, which keeps "no answer" apart from a view
 * with no text.
 */
const staticText = () => screen.queryByTestId('result-static')?.textContent;
// The plain line shown in place of an answer.
const statusLine = () => screen.queryByTestId('result-status')?.textContent;

beforeEach(() => {
  resetAppValues();
  // Comes after the reset so that the reset cannot overwrite it. Tests start online, and the
  // offline case switches this off itself.
  void setAppValues({ networkAvailable: true }, { alreadyStored: true });
  resetHttpUtilForTests();
  http = new FakeHttpAdapter();
  httpAdapter.override(http);
  ads = new FakeAdSdk();
  adSdk.override(ads);
  prefs = new FakePreferencesBackend();
  preferencesBackend.override(prefs);
  board = new FakeClipboard();
  clipboard.override(board);
  back = new FakeSystemBack();
  speech = new FakeSpeechSynthesis();
  speechSynthesis.override(speech);
  sheet = new FakeShare();
  shareSheet.override(sheet);
  sqliteDriver.override(new FakeSqliteDriver());
  // Recorded and silenced: tests read the toasts from this spy's calls, and the real toast code
  // does not run.
  tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
  // Silenced too, but the calls are kept, and the correction test looks up the logged prompt in
  // them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real Util.tips and console.log back. It does not touch the platform overrides, which
  // is why those are cleared one by one below.
  vi.restoreAllMocks();
  httpAdapter.override(undefined);
  adSdk.override(undefined);
  clipboard.override(undefined);
  speechSynthesis.override(undefined);
  shareSheet.override(undefined);
  sqliteDriver.override(undefined);
  preferencesBackend.override(undefined);
  resetAppValues();
});

describe('ResultPage: first request and answer', () => {
  // Equal source and target languages turn a translation into polishing. 英语 to 英语 sends 润色 in both
  // option3 and the instruction, while 中文 (简体) to 英语 sends 直译.
  it.each([
    { name: 'translation', original: '中文 (简体)', target: '英语', option3: '直译' },
    { name: 'polishing', original: '英语', target: '英语', option3: '润色' },
  ])('$name: title 翻译, new_chat with option3 $option3, answer shown static and cleaned', async (c) => {
    void setAppValues({ originalLan: c.original }, { alreadyStored: true });
    void setAppValues({ targetLan: c.target }, { alreadyStored: true });
    const reply = held();
    // Held back so that the dots can be seen before the answer comes; a reply queued directly
    // would already be on the page when open returns.
    http.push(reply.step);
    await open('translate', 'hello', [{ role: 'user', content: '早' }]);
    expect(screen.getByText('翻译')).toBeTruthy();
    expect(dots()).not.toBeNull();
    expect(http.requests[0].url).toMatch(/\/index\/index\/new_chat$/);
    const f = fields(0);
    expect(f.get('option3')).toBe(c.option3);
    expect(f.get('message')).toContain(`请${c.option3}以下内容到${c.target}:“hello”`);
    // The context is a fixed system message followed by the earlier chat. The text to translate is
    // not in it: that travels in the message field.
    expect(JSON.parse(f.get('content') ?? '')).toEqual([
      { role: 'system', content: '你是一位优秀的翻译官' },
      { role: 'user', content: '早' },
    ]);
    // Cleaning drops everything up to the first arrow, the quotes, and the note after the second
    // arrow, so 原文->“Hello”<-注释 is shown as Hello.
    await reply.release(ok('原文->“Hello”<-注释'));
    expect(dots()).toBeNull();
    expect(screen.queryByTestId('animated-text-kit')).toBeNull();
    expect(staticText()).toBe('Hello');
  });

  it('polishing retry sends the preference option3 and the same instruction', async () => {
    void setAppValues({ originalLan: '英语' }, { alreadyStored: true });
    void setAppValues({ targetLan: '英语' }, { alreadyStored: true });
    // Differs from 润色 on purpose, so the two requests can be told apart. The first takes 润色 from
    // the equal languages, and the retry takes 意译 from this stored preference, although its
    // message still asks for polishing.
    void setAppValues({ option3: '意译' }, { alreadyStored: true });
    http.push(ok('A'), ok('B'));
    await open('translate', 'hi');
    fireEvent.click(screen.getByText('再试一次'));
    expect(dots()).not.toBeNull();
    await flush();
    expect(http.requests).toHaveLength(2);
    expect(fields(0).get('option3')).toBe('润色');
    expect(fields(1).get('option3')).toBe('意译');
    expect(fields(1).get('message')).toBe(fields(0).get('message'));
    expect(staticText()).toBe('B');
  });

  it('correction: title 纠错, lets_chat with [] and the wrapped full instruction, logged first; retry uses the short one', async () => {
    const logSpy = vi.mocked(console.log);
    http.push(ok('改好了'), ok('再改'));
    await open('correct', '我去了学校昨天');
    expect(screen.getByText('纠错')).toBeTruthy();
    // One snapshot of the app values builds both expected prompts, the full one for the first
    // request and the short one for the retry.
    const role = { ...Global };
    const full = fullCorrectionPrompt('我去了学校昨天', role);
    expect(http.requests[0].url).toMatch(/\/index\/index\/lets_chat$/);
    expect(fields(0).get('content')).toBe('[]');
    expect(fields(0).get('message')).toBe(correctionMessage(full));
    // The arguments of each call are joined into one line, so the check works however the page
    // splits them. The prompt is then expected on the line right after the heading.
    const lines = logSpy.mock.calls.map((c) => c.join(' '));
    const at = lines.indexOf('纠错请求文案');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines[at + 1]).toBe(correctionMessage(full));
    expect(staticText()).toBe('改好了');

    fireEvent.click(screen.getByText('再试一次'));
    await flush();
    expect(fields(1).get('message')).toBe(correctionMessage(shortCorrectionPrompt('我去了学校昨天', role)));
    expect(staticText()).toBe('再改');
  });

  it('offline at start shows 无法联网 at once and still sends; the answer then replaces it', async () => {
    void setAppValues({ networkAvailable: false }, { alreadyStored: true });
    const reply = held();
    http.push(reply.step);
    await open();
    expect(dots()).toBeNull();
    expect(statusLine()).toBe('无法联网，请稍后重试');
    expect(http.requests).toHaveLength(1);
    await reply.release(ok('Hi'));
    expect(staticText()).toBe('Hi');
  });

  // A refusal shows the service's own msg when there is one. A missing or blank msg, here a single
  // space, gives the general request line, and a reply that yields no envelope at all, such as a
  // thrown error or HTML, gives the network line.
  it.each([
    { name: 'refused envelope', step: refused('翻译模型尚未配置,请联系管理员'), line: '翻译模型尚未配置,请联系管理员' },
    { name: 'refusal without a message', step: jsonReply({ code: 500, data: null }), line: '请求失败,请稍后再试' },
    { name: 'refusal with an empty message', step: jsonReply({ code: 429, msg: ' ' }), line: '请求失败,请稍后再试' },
    { name: 'unreachable service', step: new TypeError('Failed to fetch'), line: '网络错误,请稍后再试' },
    { name: 'send time-out', step: new HttpTimeoutError(100_000), line: '网络错误,请稍后再试' },
    {
      name: 'reply that is not JSON',
      step: { status: 200, contentType: 'text/html', body: '<html>' },
      line: '网络错误,请稍后再试',
    },
  ])(
    '$name: toast and the line in the card, the dots stop, nothing to copy; 再试一次 works',
    async ({ step, line }) => {
      http.push(step as FakeHttpStep, ok('Later'));
      await open();
      // Comparing the whole call list also proves that the failure raised a single toast.
      expect(tips.mock.calls).toEqual([[line]]);
      expect(dots()).toBeNull();
      expect(statusLine()).toBe(line);
      expect(staticText()).toBeUndefined();
      // Earlier content makes an unwanted write visible: if 复制 put an empty or status text on the
      // clipboard, 'old' would be gone.
      board.text = 'old';
      fireEvent.click(screen.getByText('复制'));
      await flush();
      expect(board.text).toBe('old');
      expect(tips).toHaveBeenLastCalledWith('暂无可复制的内容');
      fireEvent.click(screen.getByText('再试一次'));
      expect(dots()).not.toBeNull();
      await flush();
      expect(staticText()).toBe('Later');
      expect(statusLine()).toBeUndefined();
    },
  );

  it('a failed retry after an answer keeps that answer and stops the dots', async () => {
    // The retry is the one refused. Because an answer is already there, the toast is the sign of
    // the failure, and no status line takes the answer's place.
    http.push(ok('First'), refused('忙'));
    await open();
    fireEvent.click(screen.getByText('再试一次'));
    await flush();
    expect(tips).toHaveBeenCalledWith('忙');
    expect(dots()).toBeNull();
    expect(staticText()).toBe('First');
  });

  it('a failure while the typewriter plays ends it on the failure line', async () => {
    // Assigned when the fake runs the queued step, that is, once the page has sent its request.
    // Calling refuse before open would fail.
    let refuse!: (e: Error) => void;
    http.push(() => new Promise<HttpReply>((_, reject) => (refuse = reject)));
    await open();
    // No answer has arrived yet, so the typewriter plays the no-network line. The failure must end
    // that replay as well as the waiting.
    act(() => ads.emitReward({ type: 'reward', verified: true }));
    expect(screen.getByTestId('animated-text-kit')).toBeTruthy();
    refuse(new TypeError('Failed to fetch'));
    await flush();
    expect(screen.queryByTestId('animated-text-kit')).toBeNull();
    expect(statusLine()).toBe('网络错误,请稍后再试');
  });

  // These replies all succeed by their code but hold no text to show. The last one looks
  // non-empty, yet nothing remains once cleaning has removed its quotes.
  it.each([
    { name: 'no answer member', data: {} },
    { name: 'null answer', data: { answer: null } },
    { name: 'data not an object', data: 'oops' },
    { name: 'answer only quotes', data: { answer: '“”' } },
  ])('a successful reply with $name ends the waiting with a plain line, never "null"', async ({ data }) => {
    http.push(jsonReply({ code: 200, msg: 'ok', data }), ok('Fine'));
    await open();
    expect(dots()).toBeNull();
    expect(statusLine()).toBe('没有收到译文，请点击再试一次');
    fireEvent.click(screen.getByText('再试一次'));
    await flush();
    expect(staticText()).toBe('Fine');
  });

  it('an empty reply after a shown answer keeps that answer', async () => {
    // The retry succeeds with empty data. The line about no translation is meant for a card with
    // nothing in it, so First stays.
    http.push(ok('First'), ok(undefined));
    await open();
    fireEvent.click(screen.getByText('再试一次'));
    await flush();
    expect(staticText()).toBe('First');
  });

  it('answers in any order: each replaces the shown one, the later arrival stays', async () => {
    const first = held();
    const second = held();
    http.push(first.step, second.step);
    await open();
    fireEvent.click(screen.getByText('再试一次'));
    await flush();
    expect(http.requests).toHaveLength(2);
    // The retry's reply is let go before the first request's. Without streaming, a retry does not
    // discard the earlier request, so the late 'first' still replaces 'second'. A streamed answer
    // differs: there the retry cancels the stream it replaces.
    await second.release(ok('second'));
    expect(staticText()).toBe('second');
    await first.release(ok('first'));
    expect(staticText()).toBe('first');
  });
});

describe('ResultPage: leaving', () => {
  it('system back is ignored; the back control leaves a lone empty composer and late answers are dropped', async () => {
    const reply = held();
    http.push(reply.step);
    await open('translate', 'keep', [{ role: 'user', content: 'ctx' }]);
    act(() => {
      // True means the press was consumed: the page takes it and stays where it is.
      expect(back.press()).toBe(true);
    });
    expect(screen.getByTestId('result-page')).toBeTruthy();
    fireEvent.click(screen.getByTestId('result-back'));
    expect(screen.queryByTestId('result-page')).toBeNull();
    // Neither the text 'keep' nor the chat context goes back with the user; the composer is opened
    // with both empty.
    expect(JSON.parse(screen.getByTestId('index-stub').textContent ?? '')).toEqual({ text: '', messages: [] });
    // One screen means that the result page and the composer it was opened over are both gone,
    // leaving nothing to go back to.
    expect(nav.screens).toHaveLength(1);
    // While the page is open, a refusal raises a toast and a failed ad writes the failure count.
    // After leaving, neither the late reply nor the ad event below may have such an effect.
    await reply.release(refused('too late'));
    expect(tips).not.toHaveBeenCalled();
    act(() => ads.emitReward({ type: 'failed', error: 'x' }));
    await flush();
    expect(prefs.writes).toEqual([]);
  });

  it('复制 with no answer yet copies nothing and says so; the links open the documents', async () => {
    board.text = 'old';
    // A promise that never settles keeps the page waiting for the whole test, so there is no
    // answer to copy at any point.
    http.fallback = () => new Promise<HttpReply>(() => {});
    await open();
    fireEvent.click(screen.getByText('复制'));
    await flush();
    expect(board.text).toBe('old');
    expect(tips.mock.calls).toEqual([['暂无可复制的内容']]);
    fireEvent.click(screen.getByText('用户协议'));
    expect(screen.getByTestId('agreement-stub').textContent).toBe('用户协议|1');
    act(() => nav.pop());
    fireEvent.click(screen.getByText('隐私政策'));
    expect(screen.getByTestId('agreement-stub').textContent).toBe('隐私政策|2');
  });
});

// A platform with no clipboard for this page (an insecure origin on the web).
class RefusingClipboard extends FakeClipboard {
  /**
   * Being async, it rejects instead of throwing at the call, so the page has to handle the promise
   * before it can tell the user about the failure.
   */
  override async write(): Promise<void> {
    throw new Error('Clipboard API not available');
  }
}

describe('ResultPage: copy', () => {
  it('复制 puts the answer as shown on the clipboard, apostrophes and quotes intact, and says 已复制', async () => {
    // Cleaning strips the outer double quotes but leaves the apostrophes inside. The clipboard
    // must match the text on the page, not the raw reply.
    http.push(ok(`"Don't worry, it's John's book."`));
    await open();
    fireEvent.click(screen.getByText('复制'));
    await flush();
    expect(board.text).toBe("Don't worry, it's John's book.");
    expect(tips.mock.calls).toEqual([['已复制']]);
  });

  it('a clipboard the platform refuses is reported, never 已复制, for the button and the menu item', async () => {
    clipboard.override(new RefusingClipboard());
    http.push(ok('Good morning'));
    await open();
    fireEvent.click(screen.getByText('复制'));
    await flush();
    expect(tips.mock.calls).toEqual([['复制失败,请选中文字后手动复制']]);
    selectInStatic(0, 4);
    // The first button of the menu is the copy item; the tests find the other one by its name, 查询.
    fireEvent.click(screen.getByTestId('selection-menu').querySelector('button') as HTMLButtonElement);
    await flush();
    expect(tips).toHaveBeenCalledTimes(2);
    expect(tips).toHaveBeenLastCalledWith('复制失败,请选中文字后手动复制');
  });
});

describe('ResultPage: reward video', () => {
  it('cached asks to show the video; a verified reward types the answer out, a tap completes it, then static', async () => {
    http.push(ok('Hi'));
    await open();
    act(() => ads.emitReward({ type: 'cached' }));
    expect(ads.rewardShows).toBe(1);
    // An unverified reward must not start the typewriter, so the plain text is still there,
    // without a cursor.
    act(() => ads.emitReward({ type: 'reward', verified: false }));
    expect(staticText()).toBe('Hi');
    // These events may neither start the typewriter nor change the answer. They are sent while a
    // static answer is shown, so a wrong reaction would show in its text.
    for (const type of ['shown', 'closed', 'skipped', 'clicked', 'verified', 'ready', 'notReady'] as const) {
      act(() => ads.emitReward({ type }));
    }
    expect(staticText()).toBe('Hi');
    act(() => ads.emitReward({ type: 'reward', verified: true }));
    const kit = screen.getByTestId('animated-text-kit');
    // The typewriter types into the answer's own view, busy meanwhile, with the cursor after it.
    const answer = screen.getByTestId('result-static');
    expect(answer.getAttribute('aria-busy')).toBe('true');
    expect(answer.contains(kit)).toBe(true);
    // 朗读 and 分享 stay with the answer through the replay: the card keeps its shape to the end.
    const read = screen.getByRole('button', { name: '朗读' });
    fireEvent.click(kit);
    // The tap completes the text at once. The underscore is the cursor, which still counts as part
    // of the view's text until the static text returns.
    expect(answer.textContent).toBe('Hi_');
    // Whole for good, the typewriter's overlay leaves the layout at once, before it leaves the page.
    const overlay = kit.parentElement as HTMLElement;
    expect(overlay.style.display).toBe('none');
    // Another replay in the pause brings it back, typing from the start.
    act(() => ads.emitReward({ type: 'reward', verified: true }));
    // A new typewriter element proves that the replay started over instead of reusing the
    // completed one, while the overlay around it is the same node as before.
    expect(screen.getByTestId('animated-text-kit')).not.toBe(kit);
    // Gives the display value only if the overlay is still in the document. A detached overlay
    // makes the expression false, which also fails the comparison with ''.
    expect(overlay.isConnected && overlay.style.display).toBe('');
    fireEvent.click(screen.getByTestId('animated-text-kit'));
    expect(overlay.style.display).toBe('none');
    // The 200 ms pause after the completed text, then the same view is the static text again.
    await waitFor(() => expect(screen.queryByTestId('animated-text-kit')).toBeNull(), { timeout: 2000 });
    // Compares identity rather than text: the view, and the 朗读 button below, must come through the
    // replay without being mounted again.
    expect(screen.getByTestId('result-static')).toBe(answer);
    expect(answer.getAttribute('aria-busy')).toBe('false');
    expect(staticText()).toBe('Hi');
    expect(screen.getByRole('button', { name: '朗读' })).toBe(read);
  });

  it('a verified reward while waiting types out 无法联网; an answer then lands static', async () => {
    const reply = held();
    http.push(reply.step);
    await open();
    act(() => ads.emitReward({ type: 'reward', verified: true }));
    expect(dots()).toBeNull();
    expect(screen.getByTestId('animated-text-kit')).toBeTruthy();
    // The answer does not wait for the typing to end: it removes the typewriter and is shown
    // whole.
    await reply.release(ok('Done'));
    expect(screen.queryByTestId('animated-text-kit')).toBeNull();
    expect(staticText()).toBe('Done');
  });

  it('a redraw while typing (another screen opened and closed) keeps the typing going', async () => {
    http.push(ok('Hello'));
    await open();
    act(() => ads.emitReward({ type: 'reward', verified: true }));
    act(() => {
      void nav.push(<div>over</div>);
    });
    act(() => nav.pop());
    // Real time has to pass here, because the letters are typed on a timer and flush would return
    // too early to see them.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(screen.getByTestId('animated-text-kit')).toBeTruthy();
    // Just the first three letters are fixed. How many more have been typed by now depends on
    // timing, and the cursor follows them.
    expect(staticText()).toMatch(/^Hel/);
  });

  it('retry during typing goes back to waiting', async () => {
    http.push(ok('Hi'));
    // Takes over once the queue is empty: the opening request gets Hi, and the retry gets a reply
    // that never comes, so the dots stay long enough to be checked.
    http.fallback = () => new Promise<HttpReply>(() => {});
    await open();
    act(() => ads.emitReward({ type: 'reward', verified: true }));
    fireEvent.click(screen.getByText('再试一次'));
    expect(dots()).not.toBeNull();
  });

  it('the failure count: the first three ever end the waiting, from the fourth the toast and the dots stay', async () => {
    http.fallback = () => new Promise<HttpReply>(() => {});
    // Two failures are already stored, so the next one is the third and still ends the waiting.
    // The backend holds the number as a string.
    prefs = new FakePreferencesBackend({ errorNumber: '2' });
    preferencesBackend.override(prefs);
    await open();
    act(() => ads.emitReward({ type: 'failed', error: 'no fill' }));
    await flush();
    expect(dots()).toBeNull();
    expect(statusLine()).toBe('无法联网，请稍后重试');
    expect(prefs.data.errorNumber).toBe('3');
    fireEvent.click(screen.getByText('再试一次'));
    expect(dots()).not.toBeNull();
    // Two at once still count one each.
    act(() => {
      // A failure reads the stored count and writes back one more. If both of these read 3 before
      // either wrote, the result would be 4, so the 5 below shows that the second waits for the
      // first.
      ads.emitReward({ type: 'failed', error: 'no fill' });
      ads.emitReward({ type: 'failed', error: 'no fill' });
    });
    await flush();
    expect(prefs.data.errorNumber).toBe('5');
    // The fourth and the fifth failure raise one toast each; the third raised none, or this would
    // be 3.
    expect(tips).toHaveBeenCalledTimes(2);
    expect(tips).toHaveBeenCalledWith('仅限中国大陆地区使用');
    expect(dots()).not.toBeNull();
  });

  it('the very first failure stores 1', async () => {
    http.fallback = () => new Promise<HttpReply>(() => {});
    await open();
    act(() => ads.emitReward({ type: 'failed', error: 'e' }));
    await flush();
    // The preferences start without a count, and a missing count is taken as zero.
    expect(prefs.data.errorNumber).toBe('1');
    expect(dots()).toBeNull();
    expect(tips).not.toHaveBeenCalled();
  });
});

// jsdom lays nothing out; the menu only needs some box.
function selectInStatic(from: number, to: number) {
  const el = screen.getByTestId('result-static');
  // The offsets count characters inside the first text node of the answer view, so the selected
  // part has to lie in that one node. In 'Good morning', 0 to 4 selects Good and 5 to 12 selects
  // morning.
  const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
  // Added once, if the environment has no such method, and left in place for later tests:
  // restoring mocks does not undo a plain assignment.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect(10, 200, 40, 20);
  const sel = window.getSelection();
  act(() => {
    // Keeps the direction of the selection. A start after the end, such as 4 and 0, makes a
    // backward one, as when a user drags from right to left.
    sel?.setBaseAndExtent(node, from, node, to);
    // Sent by hand inside act, so the page has reacted to the selection and drawn its menu when
    // the helper returns.
    document.dispatchEvent(new Event('selectionchange'));
  });
}

describe('ResultPage: history, read aloud and share', () => {
  // A second store object on the same file reads what the page kept; the first open loads the engine.
  const kept = () => new HistoryStore().list();
  // Polls, because an entry is written asynchronously after the answer appears. The whole list is
  // compared, so an extra entry fails the check just as a missing one does.
  const keptAnswers = (answers: string[]) =>
    vi.waitFor(async () => expect((await kept()).map((e) => e.answer)).toEqual(answers), { timeout: 5000 });

  // The kind follows the mode first and then the languages: a correction is a correction whatever
  // they are, and a translation with equal languages is kept as polish.
  it.each([
    { mode: 'translate' as const, original: '中文 (简体)', target: '英语', kind: 'translation' },
    { mode: 'translate' as const, original: '英语', target: '英语', kind: 'polish' },
    { mode: 'correct' as const, original: '中文 (简体)', target: '英语', kind: 'correction' },
  ])('$mode from $original to $target keeps one $kind entry; a retry replaces its answer', async (c) => {
    await setAppValues({ originalLan: c.original, targetLan: c.target, option4: '幽默风趣' }, { alreadyStored: true });
    http.push(ok('First'), ok('Second'));
    await open(c.mode, '你好');
    await keptAnswers(['First']);
    // For arrays toMatchObject also requires the same length, so this proves there is a single
    // entry while leaving its other fields open.
    expect(await kept()).toMatchObject([
      { source: '你好', answer: 'First', originalLan: c.original, targetLan: c.target, kind: c.kind },
    ]);
    fireEvent.click(screen.getByText('再试一次'));
    // Still a list of one: the retry has changed the answer of the existing entry instead of
    // adding a second.
    await keptAnswers(['Second']);
    // Fetches the full entry by id through another new store, to see that the option4 set above
    // was kept with the answer, next to values the test left alone.
    const entry = await new HistoryStore().get((await kept())[0].id);
    expect(entry?.role).toMatchObject({ option4: '幽默风趣', standard: '大众', standardVal: '普通' });
  });

  it('keeps nothing for refusals, empty replies and queries', async () => {
    // A refusal for the opening and an empty answer for the first retry. Neither may leave an
    // entry, so Good morning is the first thing kept.
    http.push(refused('太忙了'), ok(''));
    await open();
    fireEvent.click(screen.getByText('再试一次'));
    await flush();
    // The first reply is for the second retry and the other for the query below; the queue hands
    // them out in sending order.
    http.push(ok('Good morning'), ok('早上好'));
    fireEvent.click(screen.getByText('再试一次'));
    await keptAnswers(['Good morning']);
    selectInStatic(0, 4);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await waitFor(() => expect(screen.getByTestId('query-answer').textContent).toBe('早上好'), { timeout: 1500 });
    // Checked after the query's answer is on screen, so a wrongly kept query would have reached
    // the store's code by now.
    expect((await kept()).map((e) => e.answer)).toEqual(['Good morning']);
  });

  it('朗读 reads the answer in the target language and stops on a second tap or on leaving', async () => {
    await setAppValues({ targetLan: '日语' }, { alreadyStored: true });
    http.push(ok('おはよう'));
    await open();
    expect(screen.getByTestId('result-read').textContent).toBe('朗读');
    fireEvent.click(screen.getByTestId('result-read'));
    // The tag comes from the target language: 日语 is listed as ja-JP.
    expect(speech.speaking).toEqual({ text: 'おはよう', lang: 'ja-JP' });
    expect(screen.getByTestId('result-read').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('result-read'));
    expect(speech.speaking).toBeUndefined();
    fireEvent.click(screen.getByTestId('result-read'));
    fireEvent.click(screen.getByTestId('result-back'));
    await flush();
    expect(speech.speaking).toBeUndefined();
    // One stop from the second tap and one from leaving. The reading was started again in between
    // so that leaving had something to stop.
    expect(speech.stops).toBe(2);
  });

  it('a reading goes on through a replay and a retry: only its control or leaving stops it', async () => {
    http.push(ok('Hello'));
    http.fallback = () => new Promise<HttpReply>(() => {});
    await open();
    fireEvent.click(screen.getByTestId('result-read'));
    expect(speech.speaking?.text).toBe('Hello');
    act(() => ads.emitReward({ type: 'reward', verified: true }));
    fireEvent.click(screen.getByTestId('animated-text-kit'));
    // Waits out the pause after the completed text, so the button is checked with the static
    // answer back in place.
    await waitFor(() => expect(screen.queryByTestId('animated-text-kit')).toBeNull(), { timeout: 2000 });
    expect(screen.getByTestId('result-read').getAttribute('aria-pressed')).toBe('true');
    // The dots hide the control, but the reading it started is not cut off.
    fireEvent.click(screen.getByText('再试一次'));
    expect(screen.queryByTestId('result-read')).toBeNull();
    expect(speech.speaking?.text).toBe('Hello');
    fireEvent.click(screen.getByTestId('result-back'));
    await flush();
    expect(speech.speaking).toBeUndefined();
    // A single stop for the whole run, made by leaving. Had the replay or the retry stopped the
    // reading, the count would be higher.
    expect(speech.stops).toBe(1);
  });

  it('no 朗读 or 分享 before an answer; 分享 hands over the answer', async () => {
    const reply = held();
    http.push(reply.step);
    await open();
    expect(screen.queryByTestId('result-read')).toBeNull();
    expect(screen.queryByTestId('result-share')).toBeNull();
    await reply.release(ok('Hello'));
    fireEvent.click(screen.getByTestId('result-share'));
    await flush();
    expect(sheet.shared).toEqual(['Hello']);
  });

  it('a query answer is read in the source language', async () => {
    http.push(ok('Good morning'), ok('早上好的意思'));
    await open();
    selectInStatic(0, 4);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    await waitFor(() => expect(screen.getByTestId('query-read')).toBeTruthy(), { timeout: 1500 });
    fireEvent.click(screen.getByTestId('query-read'));
    // The answer about a word is written in the source language, here 中文 (简体), so it is read with
    // zh-Hans-CN although the word itself is English.
    expect(speech.speaking).toEqual({ text: '早上好的意思', lang: 'zh-Hans-CN' });
    fireEvent.click(screen.getByText('确定'));
    // The reading belongs to the dialog and ends when the dialog closes, even though the page
    // below stays.
    expect(speech.speaking).toBeUndefined();
  });
});

describe('ResultPage: query', () => {
  // Leaves the page with a finished answer and one request made, so a query sent afterwards is
  // found at index 1.
  async function openWithAnswer(answer = 'Good morning') {
    http.push(ok(answer));
    await open();
  }

  it.each([
    { name: 'forwards', from: 0, to: 4 },
    { name: 'backwards', from: 4, to: 0 },
  ])('selecting $name and choosing 查询 copies the word, asks about it and shows the answer', async ({ from, to }) => {
    await openWithAnswer();
    const reply = held();
    http.push(reply.step);
    selectInStatic(from, to);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    // Choosing 查询 copies the word as well, and does so before the reply is there. Both directions
    // of selection must give the same word.
    expect(board.text).toBe('Good');
    const dialog = screen.getByTestId('query-dialog');
    expect(dialog.textContent).toContain('Good');
    expect(screen.getByTestId('query-dots')).toBeTruthy();
    expect(http.requests[1].url).toMatch(/lets_chat$/);
    expect(fields(1).get('content')).toBe('[]');
    expect(fields(1).get('message')).toBe(queryPrompt('Good', '中文 (简体)'));
    // The answer to a query is shown as it came: the quotes stay, although a translation would
    // lose them in cleaning.
    await reply.release(ok('“Good”的意思'));
    // The dialog looks every 500 ms.
    await waitFor(() => expect(screen.getByTestId('query-answer').textContent).toBe('“Good”的意思'), {
      timeout: 1500,
    });
    fireEvent.click(screen.getByText('确定'));
    expect(screen.queryByTestId('query-dialog')).toBeNull();
  });

  it('the menu copy item copies only the selection', async () => {
    await openWithAnswer();
    selectInStatic(5, 12);
    fireEvent.click(screen.getByTestId('selection-menu').querySelector('button') as HTMLButtonElement);
    await flush();
    expect(board.text).toBe('morning');
    expect(screen.queryByTestId('query-dialog')).toBeNull();
  });

  it('with the source 原语言: copied, toast 请选择原语言, no request', async () => {
    await openWithAnswer();
    // Changed after the translation has finished, so that the query is what meets this value. 原语言
    // counts as no language chosen, as the toast says.
    void setAppValues({ originalLan: '原语言' }, { alreadyStored: true });
    selectInStatic(0, 4);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    expect(board.text).toBe('Good');
    expect(tips).toHaveBeenCalledWith('请选择原语言');
    // The one request is the translation itself; the query was turned away before sending.
    expect(http.requests).toHaveLength(1);
    expect(screen.queryByTestId('query-dialog')).toBeNull();
  });

  it('closes by ×, by a tap outside and by the system back (the page stays); a stale answer never fills the next dialog', async () => {
    await openWithAnswer();
    // This reply is still open when its dialog closes and is released while the second dialog
    // waits for its own.
    const stale = held();
    http.push(stale.step);
    selectInStatic(0, 4);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(screen.queryByTestId('query-dialog')).toBeNull();

    const fresh = held();
    http.push(fresh.step);
    selectInStatic(5, 12);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    await stale.release(ok('about Good'));
    // Longer than the 500 ms between two checks, so the dialog has looked at least once since the
    // old reply came. If that reply could reach it, the dots would be gone.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.getByTestId('query-dots')).toBeTruthy();
    await fresh.release(ok('about morning'));
    await waitFor(() => expect(screen.getByTestId('query-answer').textContent).toBe('about morning'), {
      timeout: 1500,
    });
    fireEvent.click(screen.getByTestId('query-mask'));
    expect(screen.queryByTestId('query-dialog')).toBeNull();

    http.push(ok('x'));
    selectInStatic(0, 4);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    act(() => {
      // The page consumes a back press as well, so true alone does not tell who took it. The two
      // checks below do: the dialog is gone and the page is still there.
      expect(back.press()).toBe(true);
    });
    expect(screen.queryByTestId('query-dialog')).toBeNull();
    expect(screen.getByTestId('result-page')).toBeTruthy();
  });

  it.each([
    { name: 'refused', step: refused('忙'), line: '忙' },
    { name: 'refused without a message', step: jsonReply({ code: 500 }), line: '请求失败,请稍后再试' },
    { name: 'unreachable', step: new TypeError('Failed to fetch'), line: '网络错误,请稍后再试' },
  ])('a $name query says so in the dialog instead of waiting on', async ({ step, line }) => {
    await openWithAnswer();
    http.push(step as FakeHttpStep);
    selectInStatic(0, 4);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    expect(tips).toHaveBeenCalledWith(line);
    // The failure line takes the place of the answer in the dialog and appears at its next check,
    // so the dots do not run on after a query that has failed.
    await waitFor(() => expect(screen.getByTestId('query-answer').textContent).toBe(line), { timeout: 1500 });
  });
});

describe('ResultPage: streamed answers', () => {
  let streaming: FakeStreamingHttpAdapter;
  // Runs after the outer beforeEach, so this override replaces the plain HTTP fake. In this block
  // the requests are found in streaming.streamRequests, and replies queued on http would not be
  // used.
  beforeEach(() => {
    streaming = new FakeStreamingHttpAdapter();
    httpAdapter.override(streaming);
  });

  // A delta carries just the new piece of text, not the text so far.
  const delta = (text: string) => answerEvent('delta', { text });
  // The closing event repeats the whole answer in the usual envelope. That copy is what the page
  // cleans and keeps.
  const done = (answer: string) =>
    answerEvent('done', { code: 200, msg: 'success', data: { answer, num: answer.length, content: [] } });
  // Writes one chunk and yields five turns inside act, so the chunk has been read and drawn when
  // it returns. A chunk may hold several events.
  const write = async (stream: ControlledStream, text: string) => {
    await act(async () => {
      stream.write(text);
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  };
  const retry = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
    });
    await flush();
  };

  it.each<[ResultMode, string]>([
    ['translate', 'new_chat'],
    ['correct', 'lets_chat'],
  ])('%s: dots, then the text growing in the answer view, then the cleaned answer in its place', async (mode, path) => {
    const stream = new ControlledStream();
    streaming.pushStream(stream);
    await open(mode);
    expect(streaming.streamRequests[0].url).toMatch(new RegExp(`/index/index/${path}$`));
    expect(streaming.streamRequests[0].headers.Accept).toBe('text/event-stream');
    expect(dots()).not.toBeNull();
    // While the answer is being written it is shown raw, arrows and quotes included. A mark may
    // still be missing its other half, as the opening quote is here, so cleaning waits for the
    // end.
    await write(stream, delta('原文->“Hel'));
    const view = screen.getByTestId('result-static');
    expect(view.textContent).toBe('原文->“Hel');
    expect(view.getAttribute('aria-busy')).toBe('true');
    // The stylesheet swaps the dots for the text at once; they leave the page after that frame.
    await waitFor(() => expect(dots()).toBeNull());
    // The text node itself, kept so that identity can be compared after the next pieces: a redraw
    // that replaced the node would pass a check of the text alone.
    const written = view.firstChild?.firstChild;
    await write(stream, delta('lo”<-'));
    expect(view.textContent).toBe('原文->“Hello”<-');
    // The new letters join the text already there.
    expect(view.firstChild?.firstChild).toBe(written);
    // 复制 acts on the final answer only.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制' }));
    });
    expect(board.text).toBe('');
    await write(stream, done('原文->“Hello”<-'));
    // The same element now holds the cleaned answer.
    expect(screen.getByTestId('result-static')).toBe(view);
    // A correction keeps its arrows and quotes, and then the text on the page stays as it is.
    expect(view.textContent).toBe(mode === 'translate' ? 'Hello' : '原文->“Hello”<-');
    // Cleaning changes the text of a translation, so reuse of the node is claimed for corrections
    // only.
    if (mode === 'correct') expect(view.firstChild?.firstChild).toBe(written);
    expect(view.getAttribute('aria-busy')).toBe('false');
  });

  it('再试一次 while streaming hangs up on it; its late text never shows', async () => {
    const first = new ControlledStream();
    const second = new ControlledStream();
    streaming.pushStream(first, second);
    await open();
    await write(first, delta('first'));
    await retry();
    // Cancelled by the retry itself, before anything of the second stream has arrived.
    expect(first.cancelled).toBe(true);
    expect(dots()).not.toBeNull();
    await write(first, delta(' late'));
    // Two events in one chunk: the page has to split them and end on the final answer.
    await write(second, delta('Second') + done('Second'));
    expect(staticText()).toBe('Second');
  });

  it('leaving the page hangs up on the stream', async () => {
    const stream = new ControlledStream();
    streaming.pushStream(stream);
    await open();
    await write(stream, delta('half'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('result-back'));
    });
    await flush();
    expect(stream.cancelled).toBe(true);
  });

  // The last column is the toast to expect, or null for none. A stream that breaks off after some
  // text is reported by the mark under that text alone, while an error event also brings its own
  // message.
  it.each<[string, (s: ControlledStream) => ControlledStream, string | null]>([
    ['breaks off', (s) => s.fail(), null],
    [
      'ends in an error event',
      (s) => s.write(answerEvent('error', { code: 504, msg: '超时了', data: null })),
      '超时了',
    ],
  ])('a stream that %s keeps its text, marked incomplete, and 再试一次 starts over', async (_n, end, toast) => {
    const stream = new ControlledStream();
    // The stream for the retry is filled before anyone asks for it. The write call returns the
    // stream, so it can be queued in the same expression.
    streaming.pushStream(stream, new ControlledStream().write(delta('Whole') + done('Whole')));
    await open();
    await write(stream, delta('Half of it'));
    await act(async () => {
      end(stream);
    });
    await flush();
    // The part that arrived stays readable instead of giving way to a failure line, as it would if
    // no text had come.
    expect(staticText()).toBe('Half of it');
    expect(screen.getByTestId('result-incomplete').textContent).toBe(INCOMPLETE_TEXT);
    expect(dots()).toBeNull();
    if (toast) expect(tips).toHaveBeenCalledWith(toast);
    else expect(tips).not.toHaveBeenCalled();
    await retry();
    expect(staticText()).toBe('Whole');
    expect(screen.queryByTestId('result-incomplete')).toBeNull();
  });

  it('takes over the answer started at the tap: its earlier text shows, nothing is sent twice, leaving hangs up', async () => {
    const stream = new ControlledStream();
    streaming.pushStream(stream);
    // Sends the request before any page exists. The number it returns is what the page uses to
    // take the answer over.
    const call = earlyAnswers.start('你好', [], 'translate');
    // The model is quicker than the page's code.
    await write(stream, delta('Ear'));
    await open('translate', '你好', [], call);
    // Still the request from the tap: given the call number, the page does not send its own.
    expect(streaming.streamRequests).toHaveLength(1);
    expect(new URLSearchParams(streaming.streamRequests[0].body).get('message')).toContain('“你好”');
    expect(staticText()).toBe('Ear');
    await write(stream, delta('ly'));
    expect(staticText()).toBe('Early');
    await act(async () => {
      fireEvent.click(screen.getByTestId('result-back'));
    });
    await flush();
    expect(stream.cancelled).toBe(true);
    // The page used the number up when it took the answer over, so nothing is left under it that a
    // later page could pick up.
    expect(earlyAnswers.take(call)).toBeUndefined();
  });

  it('a stream that fails before any text shows the failure line', async () => {
    // Fails without having delivered any text. There is nothing to keep and mark as incomplete, so
    // the page treats it like an unreachable service, with toast and status line.
    streaming.pushStream(new ControlledStream().fail());
    await open();
    expect(statusLine()).toBe('网络错误,请稍后再试');
    expect(tips).toHaveBeenCalledWith('网络错误,请稍后再试');
  });

  it('a verified reward during a stream types the final answer once it is there', async () => {
    const stream = new ControlledStream();
    streaming.pushStream(stream);
    await open();
    // Text and end arrive in one chunk, so the answer is final when the reward comes and the
    // typewriter has something to type.
    await write(stream, delta('Typed') + done('Typed'));
    await act(async () => ads.emitReward({ type: 'reward', verified: true }));
    expect(screen.getByTestId('animated-text-kit')).toBeTruthy();
  });
});
