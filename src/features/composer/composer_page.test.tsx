/*
 * Drives the composer as a user would, with taps, typing and platform events, then checks what is
 * drawn, stored, toasted or opened. beforeEach puts fakes behind the preferences, lifecycle, ads
 * and review services and keeps them in module variables, so a test can seed them or fire their
 * events and read their counters. open mounts IndexPage on a new NavStack; result and splash
 * screens print their parameters as JSON, which the tests parse back. Stored languages and launch
 * numbers are seeded before open, because loading and the rating check run then, and clocks are
 * faked after it, because open waits on a real timer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { setIdleWork, setScreens } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import type { ChatMessage } from '../../chat/chat_requests';
import { DataBase } from '../../chat/conversation_store';
import { adSdk } from '../../platform/ads';
import { FakeAdSdk } from '../../platform/ads/fake';
import { asrNativeSide } from '../../platform/asr_channel';
import { FakeAsrNativeSide } from '../../platform/asr_channel/fake';
import { platformName } from '../../platform/device';
import { lifecycle } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import type { SystemBack } from '../../platform/navigation';
import { createNavStack, Navigator, NavigatorHost, type NavStack } from '../../platform/navigation';
import { preferencesBackend } from '../../platform/preferences';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { storeReview } from '../../platform/review';
import { FakeStoreReview } from '../../platform/review/fake';
import { _Inner } from '../../speech';
import { Global, resetAppValues, setAppValues } from '../../state/app_values';
import { imageUrl } from '../../ui/images';
import { Util } from '../../ui/toast';
import { COMPOSER_PICTURES, IndexPage, OFFLINE_LINE, OFFLINE_TIP } from './composer_page';
// The panel loads on first use; its code (with the toolkit) comes in with the test file, so the taps
// below do not wait on the test runner compiling it.
import './role_panel';

/**
 * Counts calls to dbRawAllDelete, which the composer makes once for each request that goes out.
 * Refused, empty and offline taps return before that point and leave the count alone.
 */
const deletes = { count: 0 };

// The screens the composer opens stand in as views of what they were opened with.
setScreens({
  // The parameters pass through JSON, which drops functions and undefined values, so expectations
  // on a result page list just text, messages and mode.
  result: (p: RouteParams['result']) => <div data-testid="result-page">{JSON.stringify(p)}</div>,
  conversation: () => <div data-testid="history-page" />,
  languages: () => <div data-testid="language-page" />,
  history: () => <div data-testid="records-page" />,
  splash: (p: RouteParams['splash']) => <div data-testid="splash-page">{JSON.stringify(p)}</div>,
});

const noSystemBack = { attach: () => () => {}, depthChanged: () => {} } as unknown as SystemBack;

/**
 * Set by open, or by the test itself when it starts from another screen. Popping it with a value
 * plays the part of the language or history page giving its answer.
 */
let nav: NavStack;
let backend: FakePreferencesBackend;
let life: FakeLifecycle;
let ads: FakeAdSdk;
let review: FakeStoreReview;
let tips: MockInstance<typeof Util.tips>;

beforeEach(() => {
  // Global is shared by the whole module graph. A ratingAsked or openNum left over from an earlier
  // test would change whether the review prompt or the hint bubble appears in the next one.
  resetAppValues();
  backend = new FakePreferencesBackend();
  preferencesBackend.override(backend);
  life = new FakeLifecycle();
  lifecycle.override(life);
  ads = new FakeAdSdk();
  adSdk.override(ads);
  review = new FakeStoreReview();
  storeReview.override(review);
  tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  deletes.count = 0;
  // Patched on the prototype because send makes a new DataBase for every request, so there is no
  // instance to spy on beforehand.
  vi.spyOn(DataBase.prototype, 'dbRawAllDelete').mockImplementation(() => {
    deletes.count += 1;
    return Promise.resolve(true);
  });
});

afterEach(() => {
  // Several tests end with the clock still faked. Without this the next open would wait on a
  // setTimeout that nothing advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  preferencesBackend.override(undefined);
  lifecycle.override(undefined);
  adSdk.override(undefined);
  storeReview.override(undefined);
  // Not set in beforeEach; just the tests that depend on the platform override it, and it is
  // cleared here for all of them.
  platformName.override(undefined);
  resetAppValues();
});

async function open(text = '', messages: ChatMessage[] = []) {
  nav = createNavStack(<IndexPage text={text} messages={messages} />);
  render(<NavigatorHost nav={nav} systemBack={noSystemBack} />);
  // let the preference load finish and redraw
  await act(async () => {
    // One real timer turn, awaited inside act so that the state updates it brings are applied
    // before the test goes on. For this reason vi.useFakeTimers has to come after open.
    await new Promise((r) => setTimeout(r, 0));
  });
}

const input = () => screen.getByTestId('index-input') as HTMLTextAreaElement;
const counter = () => screen.getByTestId('index-counter').textContent;
/**
 * Replaces the whole text in a single event rather than appending to it. The textarea's maxLength
 * does not hold back a value set this way, so any cut seen in a test comes from limitEdit.
 */
const type = (value: string) => fireEvent.change(input(), { target: { value } });
/**
 * Gives one entry per result page in the document and an empty list when there is none. Pushed
 * pages stay mounted, so the length is the number of requests that got through.
 */
const resultProps = () => screen.queryAllByTestId('result-page').map((e) => JSON.parse(e.textContent ?? ''));

describe('IndexPage on creation', () => {
  it('loads the role on a fresh install and shows defaults; all eight keys are written', async () => {
    await open('hello');
    expect(input().value).toBe('hello');
    expect(screen.getByTestId('index-original').textContent).toBe('中文 (简体)');
    expect(screen.getByTestId('index-target').textContent).toBe('英语');
    expect(screen.getByText('翻译')).toBeTruthy();
    expect(screen.getByText('选择相同为润色')).toBeTruthy();
    expect(Object.keys(backend.data)).toHaveLength(8);
    expect(screen.getByTestId('prefs-hint')).toBeTruthy();
    expect(screen.getByTestId('app-banner')).toBeTruthy();
  });

  it('shows the stored languages; equal languages turn the button into 润色', async () => {
    // The target keeps its default of 英语, so storing 英语 as the source makes both sides equal,
    // which is the page's sole condition for polishing.
    backend.data.originalLan = '英语';
    await open();
    expect(screen.getByText('润色')).toBeTruthy();
    expect(screen.getByText('选择不同为翻译')).toBeTruthy();
    fireEvent.click(screen.getByTestId('index-send'));
    expect(tips).toHaveBeenCalledWith('请输入需要润色的内容');
  });

  // 6 and 8 are the two ends of the range and 5 and 9 lie just outside it; the Android row shows
  // that the launch number alone is not enough. One expected number serves both counters, since
  // scoreDialog opens the listing and requests the review once each.
  it.each([
    ['ios', 5, 0],
    ['ios', 6, 1],
    ['ios', 8, 1],
    ['ios', 9, 0],
    ['android', 6, 0],
  ] as const)('rating prompt on %s, launch %i: %i', async (platform, openNum, times) => {
    platformName.override(platform);
    void setAppValues({ openNum: openNum }, { alreadyStored: true });
    await open();
    expect(review.listingsOpened).toHaveLength(times);
    expect(review.reviewRequests).toBe(times);
  });

  it('the rating prompt comes once per launch, not again with each new composer', async () => {
    platformName.override('ios');
    void setAppValues({ openNum: 6 }, { alreadyStored: true });
    await open();
    // Each reset mounts a new composer whose own shown effect runs, so Global.ratingAsked is what
    // holds back a second prompt.
    act(() => nav.reset(<IndexPage text="" messages={[]} />));
    act(() => nav.reset(<IndexPage text="" messages={[]} />));
    expect(screen.getAllByTestId('index-page')).toHaveLength(1);
    expect(review.listingsOpened).toHaveLength(1);
    expect(review.reviewRequests).toBe(1);
  });

  it('drawn ahead under the splash, it leaves the review prompt, the banner and the loads ahead of use until shown', async () => {
    platformName.override('ios');
    void setAppValues({ openNum: 6 }, { alreadyStored: true });
    const idleWork = vi.fn();
    setIdleWork(idleWork);
    nav = createNavStack(<div data-testid="splash-page" />);
    render(<NavigatorHost nav={nav} systemBack={noSystemBack} />);
    const element = <IndexPage text="" messages={[]} />;
    let key = 0;
    act(() => {
      // The key returned here goes to Navigator.replace below together with the same element, so
      // that the composer already drawn is the one that gets shown.
      key = Navigator.prepare(element);
    });
    // Longer than the idle wait of a browser without idle callbacks.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // In the document but not yet shown: the input is drawn, while the parts that depend on
    // useShownOnce are still held back.
    expect(screen.getByTestId('index-input')).toBeTruthy();
    expect(ads.bannerMounts).toHaveLength(0);
    expect(review.listingsOpened).toHaveLength(0);
    expect(idleWork).not.toHaveBeenCalled();
    act(() => Navigator.replace(element, {}, key));
    expect(screen.getByTestId('app-banner')).toBeTruthy();
    expect(ads.bannerMounts).toHaveLength(1);
    expect(review.listingsOpened).toHaveLength(1);
    // The loads ahead of use wait for the next idle period; the browser suites see them arrive.
  });

  it('the pictures fetched while the splash is up are those the page draws at once', async () => {
    await open();
    const page = screen.getByTestId('index-page');
    // A set, because a picture used twice needs fetching once. With no text and a low launch
    // number the hint bubble is drawn and the clear icon is not, which is the state
    // COMPOSER_PICTURES describes.
    const drawn = new Set<string>();
    for (const img of page.querySelectorAll('img')) drawn.add(img.getAttribute('src') ?? '');
    for (const el of page.querySelectorAll<HTMLElement>('[style*="background-image"]')) {
      // Accepts the address with or without quotes, as a style may be read back in either form.
      const url = /url\("?([^")]+)"?\)/.exec(el.style.backgroundImage)?.[1];
      if (url) drawn.add(url);
    }
    expect([...drawn].sort()).toEqual(COMPOSER_PICTURES.map(imageUrl).sort());
  });

  it('the hint bubble stays away from the sixth launch on', async () => {
    // The bubble needs openNum below 6, so 6 is the first launch without it.
    void setAppValues({ openNum: 6 }, { alreadyStored: true });
    await open();
    expect(screen.queryByTestId('prefs-hint')).toBeNull();
  });
});

describe('IndexPage input', () => {
  it('the limit follows the space count; clearing does not recount', async () => {
    await open();
    // The page starts with an assumed space count of 6, so even an empty input has the 2500 limit
    // until the first edit.
    expect(counter()).toBe('0/2500');
    type('字'.repeat(12));
    expect(counter()).toBe('12/400');
    expect(input().maxLength).toBe(400);
    // Seven letters and six spaces make 13 characters, and six spaces are enough to lift the limit
    // from 400 to 2500.
    type('a b c d e f g');
    expect(counter()).toBe('13/2500');
    fireEvent.click(screen.getByTestId('index-clear'));
    expect(input().value).toBe('');
    // The clear button empties the text without touching the space count, so the limit is still
    // the one earned by the six spaces.
    expect(counter()).toBe('0/2500');
    expect(screen.queryByTestId('index-clear')).toBeNull();
  });

  it('typing stops at the limit, but the text handed in is never cut', async () => {
    const long = '字'.repeat(450);
    await open(long);
    // These 400 characters are accepted under the starting limit of 2500. Having no spaces, they
    // bring the limit down to 400, so the next edit of 401 loses its last character.
    type('字'.repeat(400));
    expect(counter()).toBe('400/400');
    type(`${'字'.repeat(400)}多`);
    expect(input().value).toBe('字'.repeat(400));
    // a text given by the app stays whole
    await open(long);
    // The second open adds another tree beside the first, hence the last counter. The text has no
    // spaces, but nothing counts them before an edit, so 450 characters stand under 2500.
    expect(screen.getAllByTestId('index-counter').at(-1)?.textContent).toBe('450/2500');
  });
});

describe('IndexPage sending', () => {
  it('empty input toasts per button and pushes nothing; spaces alone are sent', async () => {
    await open();
    fireEvent.click(screen.getByTestId('index-send'));
    expect(tips).toHaveBeenLastCalledWith('请输入需要翻译的内容');
    fireEvent.click(screen.getByText('纠错'));
    expect(tips).toHaveBeenLastCalledWith('请输入需要纠错的内容');
    expect(resultProps()).toHaveLength(0);
    // The taps on the empty input also recorded their times, so the clock has to jump past the 2 s
    // window or the next tap on the same button would be ignored.
    const later = Date.now() + 5000;
    // Fakes Date alone; timers and promises keep running for the page that is about to be pushed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(later);
    type('   ');
    fireEvent.click(screen.getByTestId('index-send'));
    expect(resultProps()).toEqual([{ text: '   ', messages: [], mode: 'translate' }]);
  });

  it('refuses taps within 2 s of the last one, counting refused taps', async () => {
    const messages: ChatMessage[] = [{ role: 'user', content: '你好' }];
    await open('Hello', messages);
    vi.useFakeTimers({ toFake: ['Date'] });
    const tapAt = (ms: number) => {
      vi.setSystemTime(ms);
      fireEvent.click(screen.getByTestId('index-send'));
    };
    // The first tap passes because there is none before it. The one at 101 s comes 1 s later and
    // is refused; the one at 102.5 s is 2.5 s after the first but 1.5 s after the refused tap, so
    // it is refused too. The tap at 105 s follows by 2.5 s and passes.
    tapAt(100_000);
    tapAt(101_000);
    tapAt(102_500);
    expect(resultProps()).toHaveLength(1);
    tapAt(105_000);
    expect(resultProps()).toHaveLength(2);
    expect(resultProps()[0]).toEqual({ text: 'Hello', messages, mode: 'translate' });
    expect(deletes.count).toBe(2);
  });

  it('纠错 has its own tap time and sends the correct mode', async () => {
    await open('Helo');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(50_000);
    fireEvent.click(screen.getByTestId('index-send'));
    // Only 500 ms after the other button's tap: with a shared tap time this one would be refused.
    vi.setSystemTime(50_500);
    fireEvent.click(screen.getByText('纠错'));
    expect(resultProps().map((p) => p.mode)).toEqual(['translate', 'correct']);
  });
});

describe('IndexPage without a connection', () => {
  it('shows the quiet line while offline; 翻译 and 纠错 say so at once and keep the text; back online it goes', async () => {
    await open('你好');
    expect(screen.queryByTestId('index-offline')).toBeNull();
    // void makes the callback return nothing. If it returned a promise, act would become
    // asynchronous and would have to be awaited.
    act(() => void setAppValues({ online: false }));
    expect(screen.getByTestId('index-offline').textContent).toBe(OFFLINE_LINE);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    fireEvent.click(screen.getByTestId('index-send'));
    expect(tips).toHaveBeenLastCalledWith(OFFLINE_TIP);
    // 100 ms after the tap on 翻译, yet it still produces its own tip, because each button keeps its
    // own time.
    vi.setSystemTime(10_100);
    fireEvent.click(screen.getByText('纠错'));
    expect(tips).toHaveBeenCalledTimes(2);
    expect(resultProps()).toHaveLength(0);
    expect(deletes.count).toBe(0);
    expect(input().value).toBe('你好');
    act(() => void setAppValues({ online: true }));
    expect(screen.queryByTestId('index-offline')).toBeNull();
    // The offline tap at 10 s was recorded as well, so the retry is placed well over 2 s after it.
    vi.setSystemTime(20_000);
    fireEvent.click(screen.getByTestId('index-send'));
    expect(resultProps()).toEqual([{ text: '你好', messages: [], mode: 'translate' }]);
  });
});

describe('IndexPage languages and panel', () => {
  it('a language page choice sets the side; an empty or missing answer keeps it; swap exchanges', async () => {
    await open();
    fireEvent.click(screen.getByTestId('index-original'));
    // The popped value is what the awaited push in chooseLanguage resolves to. The asynchronous
    // act lets the code after that await run before the label is read.
    await act(async () => nav.pop('日语'));
    expect(screen.getByTestId('index-original').textContent).toBe('日语');
    fireEvent.click(screen.getByTestId('index-target'));
    await act(async () => nav.pop(''));
    fireEvent.click(screen.getByTestId('index-target'));
    await act(async () => nav.pop(undefined));
    expect(screen.getByTestId('index-target').textContent).toBe('英语');
    await act(async () => {
      fireEvent.click(screen.getByTestId('index-swap'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('index-original').textContent).toBe('英语');
    expect(screen.getByTestId('index-target').textContent).toBe('日语');
  });

  it('翻译记录 opens the history; 再次编辑 there brings back the text and both languages, leaving nothing else changed', async () => {
    await open('draft');
    fireEvent.click(screen.getByRole('button', { name: '翻译记录' }));
    expect(screen.getByTestId('records-page')).toBeTruthy();
    // Leaving the history without choosing anything gives undefined, and openHistory then returns
    // before it touches the text or the languages.
    await act(async () => nav.pop(undefined));
    expect(input().value).toBe('draft');
    fireEvent.click(screen.getByRole('button', { name: '翻译记录' }));
    await act(async () => nav.pop({ text: 'Bonjour tout le monde', originalLan: '法语', targetLan: '日语' }));
    expect(input().value).toBe('Bonjour tout le monde');
    expect(screen.getByTestId('index-original').textContent).toBe('法语');
    expect(screen.getByTestId('index-target').textContent).toBe('日语');
    // Waited for, because the stored value may arrive later than the one on screen.
    await waitFor(() => expect(backend.data.originalLan).toBe('法语'));
    // 21 characters with three spaces: the count is taken anew from the text brought back, so the
    // limit falls to 400.
    expect(counter()).toBe('21/400');
  });

  it('mascot toggles the panel; presets keep it open; card and page taps close it', async () => {
    await open();
    fireEvent.click(screen.getByTestId('index-mascot'));
    // The panel loads on its first use.
    expect(await screen.findByTestId('prefs-panel')).toBeTruthy();
    expect(screen.queryByTestId('prefs-hint')).toBeNull();
    fireEvent.click(screen.getByText('发密友'));
    expect(screen.getByTestId('prefs-level').textContent).toBe('大佬');
    expect(screen.getByTestId('prefs-tone').textContent).toBe('俏皮可爱');
    expect((screen.getByRole('switch') as HTMLElement).getAttribute('aria-checked')).toBe('true');
    const sceneLabels = [...screen.getAllByText('自动')].length;
    expect(sceneLabels).toBe(2);
    expect(screen.getByText('口语')).toBeTruthy();
    fireEvent.click(screen.getByText('发领导'));
    expect(screen.getByTestId('prefs-tone').textContent).toBe('严肃认真');
    expect((screen.getByRole('switch') as HTMLElement).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('switch'));
    expect(Global.option3).toBe('意译');
    expect(screen.getByTestId('prefs-panel')).toBeTruthy();
    // the words beside the switch are not controls: a tap there closes the card like its background
    fireEvent.click(screen.getByText('直译'));
    expect(screen.queryByTestId('prefs-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('index-mascot'));
    fireEvent.click(screen.getByTestId('prefs-panel'));
    expect(screen.queryByTestId('prefs-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('prefs-hint'));
    expect(screen.getByTestId('prefs-panel')).toBeTruthy();
    fireEvent.click(screen.getByTestId('index-page'));
    expect(screen.queryByTestId('prefs-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('index-mascot'));
    fireEvent.click(screen.getByTestId('index-mascot'));
    expect(screen.queryByTestId('prefs-panel')).toBeNull();
  });

  it('pickers open on their first entry: confirming sets it, cancelling changes nothing', async () => {
    // Seeded with a tone that is not the first entry. Confirming without scrolling then yields 自动,
    // which shows that the picker does not start on the current value.
    backend.data.option4 = '幽默风趣';
    backend.data.standard = '大师';
    backend.data.standardVal = '高级';
    await open();
    fireEvent.click(screen.getByTestId('index-mascot'));
    fireEvent.click(await screen.findByTestId('prefs-level'));
    expect(await screen.findByText('角色水准')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('取消'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('prefs-level').textContent).toBe('大师');
    fireEvent.click(screen.getByTestId('prefs-tone'));
    expect(await screen.findByText('说话风格')).toBeTruthy();
    await act(async () => {
      // Takes the last match in document order, as more than one 确认 may be present.
      fireEvent.click(screen.getAllByText('确认').at(-1) as HTMLElement);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('prefs-tone').textContent).toBe('自动');
    expect(Global.option4).toBe('自动');
    expect([Global.standard, Global.standardVal]).toEqual(['大师', '高级']);
  });

  it('the label rows show 自动 and the current position only', async () => {
    backend.data.option2 = '口语';
    backend.data.option1 = '古语';
    await open();
    fireEvent.click(screen.getByTestId('index-mascot'));
    await screen.findByTestId('prefs-panel');
    // Read by class and position, since the cells with no text could not be found through a text
    // query.
    const rows = [...document.querySelectorAll('.prefs-label-row')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    // 口语 appears at its own position in the second row. The stored 古语 appears in neither row, yet
    // its value is kept, as the next expectation checks.
    expect(rows).toEqual([
      ['自动', '', '', ''],
      ['自动', '', '', '', '', '口语', '', ''],
    ]);
    expect(Global.option1).toBe('古语');
  });
});

describe('IndexPage voice control', () => {
  it('holding it dictates after the typed text, with a pressed look; releasing stops', async () => {
    const asr = new FakeAsrNativeSide();
    asrNativeSide.override(asr);
    _Inner.reset();
    try {
      await open();
      type('A');
      const voice = screen.getByTestId('index-voice');
      fireEvent.pointerDown(voice, { pointerId: 1 });
      // Dictation loads on the first press; the press still counts once it is in.
      await waitFor(() => expect(voice.getAttribute('aria-pressed')).toBe('true'));
      const started = async () => {
        // Waits for the start call by letting timer turns pass, at most 50 of them, so a call that
        // never comes ends in a failed expectation instead of a hang.
        for (let i = 0; i < 50 && !asr.methods().includes('ASRController.start'); i++) {
          await act(async () => new Promise((r) => setTimeout(r, 0)));
        }
      };
      await started();
      await act(async () => {
        // The slice is 28 characters with its leading space, so with the typed A the counter reads
        // 29. Its six spaces raise the limit to 2500, which shows that dictated text is counted
        // like typed text.
        await asr.emitToObserver('onSliceSuccess', { sentence_id: 0, sentence_text: ' one two three four five six' });
      });
      expect(input().value).toBe('A one two three four five six');
      expect(counter()).toBe('29/2500');
      // Stop calls may already have been made before the release, so the test compares against
      // this number instead of expecting exactly one.
      const stopsBefore = asr.methods().filter((m) => m === 'ASRController.stop').length;
      fireEvent.pointerUp(voice, { pointerId: 1 });
      expect(voice.getAttribute('aria-pressed')).toBe('false');
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(asr.methods().filter((m) => m === 'ASRController.stop').length).toBe(stopsBefore + 1);
    } finally {
      // The speech state and this override are not covered by afterEach, so they are undone here
      // even when an expectation fails.
      _Inner.reset();
      asrNativeSide.override(undefined);
    }
  });
});

describe('IndexPage lifecycle', () => {
  const turns: ChatMessage[] = [{ role: 'user', content: '上一句' }];
  // The clock moves without timers firing, as in a web view the system suspended.
  it.each([
    [59_000, false],
    [60_000, true],
    [10 * 60_000, true],
  ])('back after %i ms in the background: splash %s, text and conversation kept', async (ms, splash) => {
    await open('保留的文字', turns);
    // Fakes every timer and then advances none of them; setSystemTime moves Date alone. A page
    // relying on a timeout to notice the long pause would fail here.
    vi.useFakeTimers();
    act(() => life.emit('paused'));
    vi.setSystemTime(Date.now() + ms);
    act(() => life.emit('resumed'));
    const shown = screen.queryByTestId('splash-page');
    expect(shown !== null).toBe(splash);
    if (shown) {
      // The composer is replaced by the splash, so its text and conversation survive only as
      // parameters handed over.
      expect(JSON.parse(shown.textContent ?? '')).toEqual({
        returning: true,
        inputText: '保留的文字',
        messages: turns,
      });
    } else expect(input().value).toBe('保留的文字');
  });

  it('a covered composer does not go back through the splash', async () => {
    await open('x');
    vi.useFakeTimers();
    act(() => {
      void nav.push(<div data-testid="cover" />);
    });
    act(() => life.emit('paused'));
    // 61 s is long enough to bring up the splash for a visible composer, so the cover on top is
    // the one thing preventing it.
    vi.setSystemTime(Date.now() + 61_000);
    act(() => life.emit('resumed'));
    expect(screen.getByTestId('cover')).toBeTruthy();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  it('reward events: a cached video is shown, a failure toasts; leaving stops listening', async () => {
    await open();
    act(() => ads.emitReward({ type: 'cached' }));
    expect(ads.rewardShows).toBe(1);
    act(() => ads.emitReward({ type: 'failed', error: 'no network' }));
    expect(tips).toHaveBeenCalledWith('无法联网或者不在中国大陆地区使用');
    // Replacing the screen unmounts the composer, whose cleanup removes both listeners: the next
    // cached event shows no second video and the lifecycle has no observers left.
    act(() => nav.replace(<div />));
    act(() => ads.emitReward({ type: 'cached' }));
    expect(ads.rewardShows).toBe(1);
    expect(life.observers).toBe(0);
  });
});
