/*
 * Checks the history store and the recorder above it against fake SQLite and preferences backends.
 * The history table shares a database file and connection with the conversation store, so the
 * tests also cover how the two live together. Each test starts with a new driver and a cleared
 * static handle, which makes the store create its table again for the new connection. The
 * remembered first page, by contrast, is module state that survives between tests until some write
 * clears it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesBackend } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { sqliteDriver } from '../platform/sqlite';
import { FakeSqliteDriver } from '../platform/sqlite/fake';
import { CREATE_STATEMENT, DataBase } from './conversation_store';
import { HistoryRecorder } from './history_recorder';
import { HISTORY_ENABLED_KEY } from './history_settings';
import { HistoryStore, MAX_ENTRIES, type NewHistoryEntry } from './history_store';

const FILE = '/data/databases/chat_database.db';

const ROLE = {
  originalLan: '中文 (简体)',
  targetLan: '英语',
  option1: '敬语',
  option2: '口语',
  option3: '意译',
  option4: '俏皮可爱',
  standard: '大佬',
  standardVal: '精通',
};

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
function entry(source: string, answer: string, more: Partial<NewHistoryEntry> = {}): NewHistoryEntry {
  return {
    source,
    answer,
    originalLan: '中文 (简体)',
    targetLan: '英语',
    kind: 'translation',
    role: ROLE,
    createdAt: 1_000,
    ...more,
  };
}

let driver: FakeSqliteDriver;
let store: HistoryStore;
let prefs: FakePreferencesBackend;

beforeEach(() => {
  driver = new FakeSqliteDriver();
  sqliteDriver.override(driver);
  DataBase.database = undefined;
  store = new HistoryStore();
  prefs = new FakePreferencesBackend();
  preferencesBackend.override(prefs);
});

afterEach(() => {
  sqliteDriver.override(undefined);
  DataBase.database = undefined;
  preferencesBackend.override(undefined);
});

describe('history store', () => {
  it('lives in the conversation file beside chatList without touching it', async () => {
    const conversation = new DataBase();
    await conversation.initDataBase();
    await conversation.dbRawInsert('my', '你好', 2);
    await store.add(entry('你好', 'Hello'));
    expect([...driver.files.keys()]).toEqual([FILE]);
    // The history store opens the file through the access layer and not through DataBase, so a
    // count of one shows that both were given the same connection.
    expect(driver.opens).toBe(1);
    expect(await conversation.getTables()).toEqual(['chatList', 'translationHistory']);
    expect((await conversation.dbRawQuery()).map((t) => t.value)).toEqual(['你好']);
    // The conversation's own check still creates chatList with its exact statement in a file
    // where history came first.
    const fresh = new FakeSqliteDriver();
    sqliteDriver.override(fresh);
    DataBase.database = undefined;
    await new HistoryStore().add(entry('a', 'b'));
    // The file exists but holds only the history table, so the conversation check reports its own
    // table as missing and starts the create.
    expect(await new DataBase().initDataBase()).toBe(true);
    // The create is not awaited by the check above; a query queued behind it makes sure it has run
    // before the statements are examined.
    await new DataBase().getTables();
    expect(fresh.statements.filter((s) => s.sql.includes('chatList')).map((s) => s.sql)).toContain(CREATE_STATEMENT);
  });

  it('lists newest first with the start of both texts, and gives one entry whole', async () => {
    const long = '长'.repeat(500);
    const first = await store.add(entry('早上好', 'Good morning', { createdAt: 1 }));
    const second = await store.add(entry(long, `${long}!`, { kind: 'polish', targetLan: '中文 (简体)', createdAt: 2 }));
    const list = await store.list();
    // Order follows the row id, not createdAt; here both would give the same result.
    expect(list.map((e) => e.id)).toEqual([second, first]);
    expect(list[0]).toMatchObject({ kind: 'polish', targetLan: '中文 (简体)', createdAt: 2, favourite: false });
    // The list query cuts each text to 120 characters, while reading by id returns all 500.
    expect(list[0].source).toHaveLength(120);
    expect((await store.list({ limit: 1 })).map((e) => e.id)).toEqual([second]);
    const whole = await store.get(second);
    expect(whole?.source).toBe(long);
    expect(whole?.answer).toBe(`${long}!`);
    expect(whole?.role).toEqual(ROLE);
    expect(await store.get(9999)).toBeUndefined();
  });

  it('keeps texts exactly, numbers and quotes included', async () => {
    // These columns are TEXT and nothing strips quotes here, unlike the conversation's insert, so
    // 007 and both quote styles come back unchanged.
    const id = await store.add(entry('007', `It's "fine" ‘ok’`));
    expect(await store.get(id)).toMatchObject({ source: '007', answer: `It's "fine" ‘ok’` });
  });

  it('searches source and answer text, case-insensitively, with the query bound as a value', async () => {
    await store.add(entry('我爱你', 'I love you'));
    await store.add(entry('100% 纯棉', 'Pure cotton'));
    await store.add(entry("it's", 'OK'));
    const found = async (query: string) => (await store.list({ query })).map((e) => e.source);
    expect(await found('LOVE')).toEqual(['我爱你']);
    expect(await found('纯棉')).toEqual(['100% 纯棉']);
    // Matching uses instr, not LIKE, so the percent sign is an ordinary character and finds the
    // one text holding it. An underscore likewise finds nothing instead of matching everything.
    expect(await found('%')).toEqual(['100% 纯棉']);
    expect(await found('_')).toEqual([]);
    expect(await found("'")).toEqual(["it's"]);
    expect(await found("x' OR 1=1; DROP TABLE chatList; --")).toEqual([]);
    // The query is trimmed to empty, which switches the text condition off and lists all three
    // entries.
    expect(await found('  ')).toHaveLength(3);
    const sql = driver.statements.filter((s) => s.sql.includes('instr')).map((s) => s.sql);
    expect(sql.every((s) => !s.includes('LOVE'))).toBe(true);
  });

  it('filters favourites, removes one entry and clears all', async () => {
    const a = await store.add(entry('一', 'one'));
    const b = await store.add(entry('二', 'two'));
    const c = await store.add(entry('三', 'three'));
    await store.setFavourite(b, true);
    expect((await store.list({ favouritesOnly: true })).map((e) => e.id)).toEqual([b]);
    // The two filters are combined with AND: the entry answering "one" exists but is not a
    // favourite.
    expect((await store.list({ favouritesOnly: true, query: 'one' })).map((e) => e.id)).toEqual([]);
    await store.remove(a);
    expect((await store.list()).map((e) => e.id)).toEqual([c, b]);
    await store.setFavourite(b, false);
    expect(await store.list({ favouritesOnly: true })).toEqual([]);
    await store.clear();
    expect(await store.list()).toEqual([]);
  });

  it(`keeps the newest ${MAX_ENTRIES} entries and every favourite`, async () => {
    // With ids handed out in order, this row is 1, the oldest plain entry is 2 and the bulk insert
    // adds 1998 more as 3 to 2000, which fills the bound exactly. The bulk rows go in by raw SQL,
    // so no pruning runs for them.
    const oldFavourite = await store.add(entry('收藏', 'kept'));
    await store.setFavourite(oldFavourite, true);
    const oldest = await store.add(entry('最旧', 'oldest'));
    // Rows an earlier session wrote, in one statement.
    await driver.raw(
      FILE,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MAX_ENTRIES - 2})
       INSERT INTO translationHistory (source, answer, originalLan, targetLan, kind, role, createdAt)
       SELECT 'old ' || i, 'a', 'x', 'y', 'translation', '{}', i FROM n`,
    );
    expect(await store.list()).toHaveLength(MAX_ENTRIES);
    // The favourite falls out of the newest 2 000 and stays; the oldest plain entry is next.
    await store.add(entry('最新', 'newest'));
    // This add became id 2001, so the newest 2000 are ids 2 to 2001 and the oldest plain entry is
    // just inside.
    expect((await store.list()).map((e) => e.id)).toContain(oldest);
    const newest = await store.add(entry('再新', 'newer'));
    const ids = (await store.list()).map((e) => e.id);
    // Id 2002 moves the window to 3 to 2002 and entry 2 is deleted. The favourite, id 1, lies
    // outside the window but is exempt, hence one more than the bound.
    expect(ids).toHaveLength(MAX_ENTRIES + 1);
    expect(ids[0]).toBe(newest);
    expect(ids).toContain(oldFavourite);
    expect(ids).not.toContain(oldest);
  });

  it('remembers the last first page until anything is written, through any store object', async () => {
    await store.add(entry('一', 'one'));
    const page = { limit: 30 };
    // The add cleared whatever page an earlier test had left, and nothing has been listed since.
    expect(store.cachedFirstPage(page)).toBeUndefined();
    const read = await store.list(page);
    expect(store.cachedFirstPage(page)).toEqual(read);
    // The filter is part of the key, so a page read without the favourites filter is not offered
    // for one with it.
    expect(store.cachedFirstPage({ ...page, favouritesOnly: true })).toBeUndefined();
    // A different store object is used on purpose: the write counter belongs to the module, so
    // this write makes the page stale for every instance.
    await new HistoryStore().setFavourite(read[0].id, true);
    expect(store.cachedFirstPage(page)).toBeUndefined();
    // A read that was under way when something was written is not remembered.
    const reading = store.list(page);
    // The list call noted the write counter when it started, and this add raises it before its own
    // first await. When the read finishes the two numbers differ, so its rows are returned but not
    // remembered.
    await store.add(entry('二', 'two'));
    await reading;
    expect(store.cachedFirstPage(page)).toBeUndefined();
  });

  it('opens again after a failed open', async () => {
    driver.failOpen = true;
    await expect(store.add(entry('a', 'b'))).rejects.toThrow();
    driver.failOpen = false;
    await store.add(entry('a', 'b'));
    // One row, not two: the rejected add left nothing behind to be replayed.
    expect(await store.list()).toHaveLength(1);
  });
});

describe('history recorder', () => {
  it('keeps a page first answer and replaces it with a later one', async () => {
    const recorder = new HistoryRecorder(store);
    await recorder.keep(entry('你好', 'Hello', { createdAt: 1 }));
    // The recorder holds the id from the first call, so this one updates that row, role included,
    // instead of adding a second.
    await recorder.keep(entry('你好', 'Hi', { createdAt: 2, role: { ...ROLE, option3: '直译' } }));
    const list = await store.list();
    expect(list.map((e) => e.answer)).toEqual(['Hi']);
    expect((await store.get(list[0].id))?.role.option3).toBe('直译');
    // Another page makes another entry.
    await new HistoryRecorder(store).keep(entry('再见', 'Bye'));
    expect(await store.list()).toHaveLength(2);
  });

  it('keeps nothing while history is turned off', async () => {
    prefs.data[HISTORY_ENABLED_KEY] = 'false';
    preferencesBackend.override(prefs);
    // The setting is read on each call, before the store is touched, so nothing is written.
    await new HistoryRecorder(store).keep(entry('你好', 'Hello'));
    expect(await store.list()).toEqual([]);
  });

  it('a store that cannot be opened costs only the entry', async () => {
    driver.failOpen = true;
    // The store's rejection is caught and logged inside the recorder, so the page's promise still
    // resolves. The id stays undefined, which means a later answer would be added as a new entry.
    await expect(new HistoryRecorder(store).keep(entry('你好', 'Hello'))).resolves.toBeUndefined();
  });
});
