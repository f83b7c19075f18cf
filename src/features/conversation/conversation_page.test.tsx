/*
 * Runs the conversation page inside a real navigation stack and over the real DataBase class, with
 * only the SQLite driver, the ads and the composer screen replaced. A test usually seeds rows,
 * opens the page, acts through the DOM and then compares the bubbles with the stored rows. The
 * driver and the navigation stack are module variables shared by the helpers, and beforeEach makes
 * a new driver for each test. Store work is asynchronous, so the helpers settle the queue before
 * anything is asserted, except where a test deliberately holds a statement back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreens } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import { UserController } from '../../app/user_controller';
import { DataBase } from '../../chat/conversation_store';
import { ChatDataEntity } from '../../chat/records';
import { adSdk } from '../../platform/ads';
import { FakeAdSdk } from '../../platform/ads/fake';
import type { SystemBack } from '../../platform/navigation';
import { createNavStack, NavigatorHost, type NavStack } from '../../platform/navigation';
import { Registry } from '../../platform/navigation/registry';
import { sqliteDriver } from '../../platform/sqlite';
import { FakeSqliteDriver } from '../../platform/sqlite/fake';
import { resetAppValues } from '../../state/app_values';
import { Util } from '../../ui/toast';
import { buildConversation, ELSEWHERE_TEXT, HistoryPage, INSERT_FAILED_TEXT, MEMORY_TEXT } from './conversation_page';

// The composer stands in as a view of what it was handed.
setScreens({
  // The messages are written out as JSON, so a test parses the data attribute to see exactly which
  // turns were handed over and in what order.
  composer: ({ text, messages }: RouteParams['composer']) => (
    <div data-testid="composer" data-text={text} data-messages={JSON.stringify(messages)} />
  ),
});

/**
 * Inert on purpose: the test of the system back calls nav.onSystemBack itself instead of going
 * through a platform event.
 */
const noSystemBack: SystemBack = { attach: () => () => {}, depthChanged: () => {} } as unknown as SystemBack;
const FILE = '/data/databases/chat_database.db';

/**
 * Holds the database files as well as the statement log, so keeping the same driver across
 * restart() is what keeps the seeded rows.
 */
let driver: FakeSqliteDriver;
let nav: NavStack;

/**
 * num follows the length of the value and is 0 when there is no value, as in row(4, 'someone').
 */
function row(id: number, name: string, value?: string): ChatDataEntity {
  return ChatDataEntity.fromJson({ id, name, value, num: value?.length ?? 0 });
}

// A new process over the same files.
function restart(): void {
  sqliteDriver.override(driver);
  // DataBase keeps its open handle in a static field; dropping it makes the next use open the file
  // again instead of reusing the old connection.
  DataBase.database = undefined;
}

/**
 * Inserts directly through DataBase, past the page's own limit checks, so a test can store more
 * turns than the page would accept. The closing restart matters: the page then finds an existing
 * store and loads its rows, whereas a store it has just created is not read.
 */
async function seed(turns: Array<[string, string]>): Promise<void> {
  const db = new DataBase();
  await db.initDataBase();
  for (const [name, value] of turns) await db.dbRawInsert(name, value, value.length);
  restart();
}

async function open(): Promise<void> {
  nav = createNavStack(<div>root</div>);
  render(<NavigatorHost nav={nav} systemBack={noSystemBack} />);
  act(() => {
    void nav.push(<HistoryPage />);
  });
  await settle();
}

// Lets the store's queue and the redraws after it run.
async function settle(): Promise<void> {
  await act(async () => {
    // One pass is not enough, because a finished statement can trigger a redraw or queue further
    // work. Each pass yields a timer tick and then waits for a trivial query on the shared handle;
    // the check covers the time before a handle exists.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      if (DataBase.database) await DataBase.database.query('SELECT 1');
    }
  });
}

const input = () => screen.getByPlaceholderText('请输入翻译上下文内容') as HTMLTextAreaElement;
/**
 * Looks only inside the list, since the welcome row uses the same bubble class outside it. The
 * result is in DOM order, newest first, with a zero-width space removed from the text before
 * comparing.
 */
const bubbles = () =>
  [...screen.getByTestId('history-list').querySelectorAll('.chat-bubble')].map((b) => ({
    mine: b.classList.contains('chat-bubble-mine'),
    text: b.textContent?.replace('\u200b', ''),
  }));
/**
 * Reads the store rather than the screen, so a turn that is merely displayed cannot pass for a
 * saved one.
 */
const storedRows = async () => (await new DataBase().dbRawQuery()).map((r) => [r.name, r.value, r.num]);
const queries = () => driver.statements.filter((s) => s.sql.startsWith('SELECT id')).length;
// What the page itself issued (the helpers' own SELECT 1 left out).
const pageStatements = () => driver.statements.filter((s) => s.sql !== 'SELECT 1').length;

async function type(text: string): Promise<void> {
  // A change event replaces the whole value; it does not append to what is already in the field.
  fireEvent.change(input(), { target: { value: text } });
}

async function confirm(): Promise<void> {
  fireEvent.click(screen.getByText('确定'));
  await settle();
}

async function sendWithKey(): Promise<void> {
  // Neither Shift nor composition is set, so the field treats this as a submit.
  fireEvent.keyDown(input(), { key: 'Enter' });
  await settle();
}

// The engine loads once; after that an open takes only a few ticks.
beforeAll(async () => {
  await new FakeSqliteDriver().open('/warm-up');
}, 30000);

beforeEach(() => {
  resetAppValues();
  // The page registers its UserController here when it mounts, so the registry is emptied to keep
  // one test's controller from reaching the next.
  Registry.reset();
  adSdk.override(new FakeAdSdk());
  driver = new FakeSqliteDriver();
  // Has to follow the new driver, because restart() installs whatever the variable holds at that
  // moment.
  restart();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  sqliteDriver.override(undefined);
  DataBase.database = undefined;
  adSdk.override(undefined);
});

describe('buildConversation', () => {
  it.each([
    { rows: [], display: [], messages: [] },
    {
      rows: [row(1, 'my', 'a'), row(2, 'GPT', 'b'), row(3, 'my', 'c')],
      display: [3, 2, 1],
      messages: [
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'b' },
        { role: 'user', content: 'c' },
      ],
    },
    // Any name other than "my" is the other party; a missing value is an empty text.
    {
      rows: [row(4, 'someone'), row(5, 'my', '7')],
      display: [5, 4],
      messages: [
        { role: 'assistant', content: '' },
        { role: 'user', content: '7' },
      ],
    },
  ])('newest first for display, oldest first for the messages ($display)', ({ rows, display, messages }) => {
    // For ids 1, 2, 3 the display order is 3, 2, 1 while the messages still run a, b, c.
    const built = buildConversation(rows);
    expect(built.display.map((r) => r.id)).toEqual(display);
    expect(built.messages).toEqual(messages);
    // The rows handed in keep their order.
    expect(rows.map((r) => r.id)).toEqual([...display].reverse());
  });
});

describe('HistoryPage', () => {
  it('on a fresh store creates the table, loads nothing and shows the welcome row', async () => {
    await open();
    expect(screen.getByTestId('history-welcome').textContent).toContain('欢迎来到Lintrel翻译官');
    expect(bubbles()).toEqual([]);
    // Opening reports that the table was newly created, and the page then skips the read entirely.
    expect(queries()).toBe(0);
    expect(await new DataBase().getTables()).toEqual(['chatList']);
    expect(Registry.find(UserController)).toBeInstanceOf(UserController);
    expect(screen.getByTestId('history-speaker').textContent).toBe('切换角色：我');
  });

  it('on an existing store shows the stored turns, newest first in the bottom-anchored list', async () => {
    // The curly quotes around 你好 do not survive storage, which is why the expected bubble reads
    // 他说你好.
    await seed([
      ['my', '你好'],
      ['GPT', '他说“你好”'],
      ['my', '再见'],
    ]);
    await open();
    expect(screen.queryByTestId('history-welcome')).toBeNull();
    // The list is laid out in reverse, so its first child is the bottom row.
    expect(bubbles()).toEqual([
      { mine: true, text: '再见' },
      { mine: false, text: '他说你好' },
      { mine: true, text: '你好' },
    ]);
    // Only the GPT turn is drawn with a logo; the two turns of the user have none.
    expect(screen.getByTestId('history-list').querySelectorAll('.chat-row-other .chat-logo')).toHaveLength(1);
  });

  it('stores turns by 确定 and by the send key under the current speaker; the welcome row goes', async () => {
    await open();
    await type('早上好');
    await confirm();
    expect(screen.queryByTestId('history-welcome')).toBeNull();
    expect(input().value).toBe('');

    // Sending does not reset the speaker, so each change of side needs its own tap.
    fireEvent.click(screen.getByTestId('history-speaker'));
    expect(screen.getByTestId('history-speaker').textContent).toBe('切换角色：对方');
    await type('他说“你好”');
    await sendWithKey();

    fireEvent.click(screen.getByTestId('history-speaker'));
    expect(screen.getByTestId('history-speaker').textContent).toBe('切换角色：我');
    // Blanks are a turn too: nothing is trimmed.
    await type('  ');
    await confirm();

    // The second row shows that num is the length as typed: 他说“你好” has 6 characters, although the
    // stored text has lost its two quotes and has 4.
    expect(await storedRows()).toEqual([
      ['my', '早上好', 3],
      ['GPT', '他说你好', 6],
      ['my', '  ', 2],
    ]);
    expect(bubbles()).toEqual([
      { mine: true, text: '  ' },
      { mine: false, text: '他说你好' },
      { mine: true, text: '早上好' },
    ]);
  });

  it('the speaker switch leaves stored turns alone', async () => {
    await seed([['my', 'a']]);
    await open();
    // An odd number of taps, so the speaker ends on the other side from where it began while the
    // stored row keeps its name.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('history-speaker'));
    await settle();
    expect(screen.getByTestId('history-speaker').textContent).toBe('切换角色：对方');
    expect(await storedRows()).toEqual([['my', 'a', 1]]);
  });

  it('an empty input stores nothing and keeps the focus', async () => {
    await open();
    input().focus();
    // Counted after the page has finished opening, so any increase could only come from the two
    // empty sends.
    const before = pageStatements();
    await confirm();
    await sendWithKey();
    expect(pageStatements()).toBe(before);
    expect(document.activeElement).toBe(input());
    expect(screen.getByTestId('history-welcome')).toBeTruthy();
  });

  it('a tap on the body outside a control closes the keyboard, a send unfocuses too', async () => {
    await open();
    input().focus();
    // The list is neither a button nor a textarea, so the tap handler on the body blurs the input.
    fireEvent.click(screen.getByTestId('history-list'));
    expect(document.activeElement).not.toBe(input());
    input().focus();
    await type('x');
    // The body handler ignores taps on buttons, so this blur comes from the send itself.
    await confirm();
    expect(document.activeElement).not.toBe(input());
  });

  it('清空 removes every turn and brings back the welcome row; on an empty store nothing changes', async () => {
    await seed([
      ['my', 'a'],
      ['GPT', 'b'],
    ]);
    await open();
    expect(bubbles()).toHaveLength(2);
    // The page issues the delete and then the reload without waiting in between; the list comes
    // back empty because the store runs them in that order.
    fireEvent.click(screen.getByText('清空'));
    await settle();
    expect(bubbles()).toEqual([]);
    expect(screen.getByTestId('history-welcome')).toBeTruthy();
    expect(await storedRows()).toEqual([]);

    fireEvent.click(screen.getByText('清空'));
    await settle();
    expect(screen.getByTestId('history-welcome')).toBeTruthy();
  });

  it('the back arrow leaves a lone composer carrying the turns oldest first', async () => {
    await seed([
      ['my', '你好'],
      ['GPT', '他说“你好”'],
    ]);
    await open();
    await type('再见');
    await confirm();
    fireEvent.click(screen.getByLabelText('返回'));
    const composer = await screen.findByTestId('composer');
    // The screen below (the composer that opened this page) is gone with it.
    expect(nav.screens).toHaveLength(1);
    expect(screen.queryByText('root')).toBeNull();
    expect(composer.dataset.text).toBe('');
    expect(JSON.parse(composer.dataset.messages ?? '')).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '他说你好' },
      { role: 'user', content: '再见' },
    ]);
  });

  it('the back arrow with no turns hands over an empty list', async () => {
    await open();
    fireEvent.click(screen.getByLabelText('返回'));
    expect(JSON.parse((await screen.findByTestId('composer')).dataset.messages ?? '')).toEqual([]);
  });

  it('the system back just closes the page, handing nothing over', async () => {
    await seed([['my', 'a']]);
    await open();
    act(() => {
      expect(nav.onSystemBack()).toBe(true);
    });
    // Here the one remaining screen is the root: the page was popped, not replaced.
    expect(nav.screens).toHaveLength(1);
    expect(screen.queryByTestId('composer')).toBeNull();
  });

  it('a failed insert gives the text back and says so; nothing is shown as stored', async () => {
    const tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
    // Set before the page opens, so the opening fails as well as the insert that follows it.
    driver.failOpen = true;
    await open();
    await type('不要丢');
    await confirm();
    // Sending empties the field at once, so the text seen here has been put back after the
    // failure.
    await waitFor(() => expect(input().value).toBe('不要丢'));
    expect(tips).toHaveBeenCalledWith(INSERT_FAILED_TEXT);
    expect(bubbles()).toEqual([]);
    expect(screen.getByTestId('history-welcome')).toBeTruthy();
  });

  describe('within what the chat service accepts', () => {
    // Each case crosses one limit only. 12,001 characters is one over 12,000. 99 stored turns plus
    // the system message already make 100, so one more does not fit. In the last case 18 turns of
    // 900 characters, at 3 UTF-8 bytes each, hold 48,600 bytes and the next would make 51,300,
    // while both the count and the single length stay well within bounds.
    it.each([
      [
        'a turn longer than one message may be',
        [] as Array<[string, string]>,
        '长'.repeat(12_001),
        '这一句太长了，请控制在12000字以内',
      ],
      // With the system message in front, 99 turns fill the 100 messages of a call.
      [
        'a turn past the most turns',
        Array.from({ length: 99 }, (_, i): [string, string] => ['my', `句${i}`]),
        '再来一句',
        '上下文最多99句，请先清空再继续',
      ],
      [
        'a turn past the most bytes',
        Array.from({ length: 18 }, (): [string, string] => ['GPT', '字'.repeat(900)]),
        '字'.repeat(900),
        '上下文内容太多了，请先清空再继续',
      ],
    ])('%s is not stored; the page says why and keeps the text', async (_name, stored, text, said) => {
      const tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
      await seed(stored);
      await open();
      const before = (await storedRows()).length;
      await type(text);
      await confirm();
      expect(tips).toHaveBeenCalledWith(said);
      // The refusal comes before the field is cleared, so the text never leaves it.
      expect(input().value).toBe(text);
      expect((await storedRows()).length).toBe(before);
    });

    it('the back arrow carries only the newest turns that fit, and says so', async () => {
      const tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
      await seed(Array.from({ length: 120 }, (_, i): [string, string] => ['my', `句${i}`]));
      await open();
      fireEvent.click(screen.getByLabelText('返回'));
      const handed = JSON.parse((await screen.findByTestId('composer')).dataset.messages ?? '') as {
        content: string;
      }[];
      expect(handed).toHaveLength(99);
      // 120 turns less the 99 that fit drops the oldest 21, 句0 to 句20, so the first one carried is
      // 句21.
      expect(handed[0].content).toBe('句21');
      expect(handed.at(-1)?.content).toBe('句119');
      expect(tips).toHaveBeenCalledWith('上下文太长，只带上了最近的99句');
    });
  });

  it('a turn typed while a failed insert is pending is kept behind the returned text', async () => {
    vi.spyOn(Util, 'tips').mockImplementation(() => {});
    await open();
    let release!: () => void;
    // Holds the insert open until release rejects it; other statements pass straight through.
    driver.beforeStatement = (sql) => {
      if (!sql.startsWith('INSERT')) return;
      return new Promise<void>((_, reject) => {
        release = () => reject(new Error('disk full'));
      });
    };
    await type('第一句');
    // Clicked without settling, so the second sentence is typed into the emptied field while the
    // first insert is still pending.
    fireEvent.click(screen.getByText('确定'));
    await type('第二句');
    // release is assigned only when the insert reaches the driver, so calling it earlier would
    // fail.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
    // The returned text goes in front with a line break, and the newer typing is kept after it.
    await waitFor(() => expect(input().value).toBe('第一句\n第二句'));
    expect(driver.files.has(FILE)).toBe(true);
  });

  it('a turn written while the store is still opening waits for it and is stored', async () => {
    let openNow!: () => void;
    const gate = new Promise<void>((r) => {
      openNow = r;
    });
    // Only opening waits on the gate; once it resolves, the shared driver does the work and
    // storedRows reads the same files.
    sqliteDriver.override({
      databasesPath: () => driver.databasesPath(),
      open: async (path) => {
        await gate;
        return driver.open(path);
      },
    });
    await open();
    await type('抢先一句');
    await confirm();
    // The field empties as soon as the turn is queued, before the store has even opened.
    expect(input().value).toBe('');
    await act(async () => openNow());
    await settle();
    await waitFor(() => expect(bubbles()).toEqual([{ mine: true, text: '抢先一句' }]));
    expect(await storedRows()).toEqual([['my', '抢先一句', 4]]);
  });

  it('the back arrow right after 确定 still carries the turn being stored', async () => {
    await open();
    let release!: () => void;
    driver.beforeStatement = (sql) => {
      if (!sql.startsWith('INSERT')) return;
      return new Promise<void>((r) => {
        release = r;
      });
    };
    await type('最后一句');
    fireEvent.click(screen.getByText('确定'));
    // The arrow waits for queued store work, but for no more than a second, so the insert has to
    // be released within that time for the turn to be carried.
    fireEvent.click(screen.getByLabelText('返回'));
    await waitFor(() => expect(release).toBeTypeOf('function'));
    // The insert is still held, so the page must not have left yet.
    expect(screen.queryByTestId('composer')).toBeNull();
    await act(async () => release());
    const composer = await screen.findByTestId('composer');
    expect(JSON.parse(composer.dataset.messages ?? '')).toEqual([{ role: 'user', content: '最后一句' }]);
  });

  it('while another tab holds the store: one clear line, a turn given back with it, and the turns once this tab has the store', async () => {
    const tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
    await seed([['GPT', '另一页写的']]);
    // Switched after seeding, so the row is already in the file when the page finds the store held
    // elsewhere.
    driver.setMode('elsewhere');
    await open();
    expect(screen.getByRole('status').textContent).toBe(ELSEWHERE_TEXT);
    await type('别丢');
    await confirm();
    await waitFor(() => expect(input().value).toBe('别丢'));
    expect(tips).toHaveBeenCalledWith(ELSEWHERE_TEXT);

    // The other tab closed.
    act(() => driver.setMode('kept'));
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    expect(bubbles()).toEqual([{ mine: false, text: '另一页写的' }]);
    // Sends the text that was given back and is still in the field; nothing is typed again.
    await confirm();
    expect(await storedRows()).toEqual([
      ['GPT', '另一页写的', 5],
      ['my', '别丢', 2],
    ]);
  });

  // The flag behind this notice lives in the page's module and beforeEach does not reset it, so
  // another test in this file that enters memory mode earlier would use up the single notice.
  it('a store kept only in memory says so once per page life, however often the page opens', async () => {
    const tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
    driver.setMode('memory');
    await open();
    await type('x');
    await confirm();
    expect(bubbles()).toEqual([{ mine: true, text: 'x' }]);
    // Mounts a second page while the first is still in the document, so single-element lookups
    // such as input() would now find two matches and throw.
    await open();
    expect(tips.mock.calls.filter(([t]) => t === MEMORY_TEXT)).toHaveLength(1);
  });
});
