/*
 * Exercises the conversation store through its public methods against a fake SQLite driver,
 * checking both the returned values and the statements and log lines left behind. The driver's
 * files outlive a simulated restart, while the static handle on DataBase does not, which is how a
 * later run of the app is imitated. Many tests start writes without awaiting them and then await a
 * query: this relies on statements running in the order issued on one connection. The outer setup
 * gives each test an empty driver, and the turns group also opens the store first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteDriver } from '../platform/sqlite';
import { FakeSqliteDriver } from '../platform/sqlite/fake';
import { CREATE_STATEMENT, DataBase } from './conversation_store';

const FILE = '/data/databases/chat_database.db';

let driver: FakeSqliteDriver;
let lines: string[];

// A new process: a fresh connection registry and no handle, over the same files.
function restart(): void {
  sqliteDriver.override(driver);
  DataBase.database = undefined;
}

beforeEach(() => {
  driver = new FakeSqliteDriver();
  restart();
  lines = [];
  // The closure looks up the variable at each call, so a test may assign a new array to drop
  // earlier output and still collect what follows.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  sqliteDriver.override(undefined);
  // The handle is static, so without this it would outlive the test and keep pointing at the
  // finished test's driver.
  DataBase.database = undefined;
});

async function settle(): Promise<void> {
  // The create statement is not awaited by initDataBase; a query behind it in the queue is.
  await new DataBase().getTables();
}

describe('start-up check', () => {
  it('creates the table on the first run and finds it on later runs', async () => {
    expect(await new DataBase().initDataBase()).toBe(true);
    // The create must have run before the restart, or the second run could find no table and
    // report true again.
    await settle();
    expect(lines).toContain('所有表格：[]');
    expect(lines).toContain('表格是否存在：false');
    expect(driver.statements.map((s) => s.sql)).toContain(CREATE_STATEMENT);
    expect([...driver.files.keys()]).toEqual([FILE]);

    restart();
    lines = [];
    // The driver's record spans both runs, so only the statements from this index on belong to the
    // second one.
    const before = driver.statements.length;
    expect(await new DataBase().initDataBase()).toBe(false);
    expect(lines).toContain('所有表格：[chatList]');
    expect(lines).toContain('表格是否存在：true');
    expect(driver.statements.slice(before).map((s) => s.sql)).not.toContain(CREATE_STATEMENT);
  });

  it('lists tables with a statement the engine accepts (single-quoted literal)', async () => {
    await new DataBase().initDataBase();
    await settle();
    const check = driver.statements.find((s) => s.sql.includes('sqlite_master'))!;
    expect(check.sql).toBe("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(await new DataBase().getTables()).toEqual(['chatList']);
  });

  it('reopening the open file gives the same connection', async () => {
    await new DataBase().initDataBase();
    const first = DataBase.database;
    await new DataBase().initDataBase();
    expect(DataBase.database).toBe(first);
    expect(driver.opens).toBe(1);
  });

  // The open is tried and logged, then the table check sees no handle and gets an empty list, so
  // the table counts as missing and the result is still true. The create started after that tries
  // to open again and fails too. Writes turn the failure into false, while the query rejects so
  // that a caller can tell it from an empty conversation.
  it('a failed open logs, leaves no handle, and every operation fails quietly', async () => {
    driver.failOpen = true;
    expect(await new DataBase().initDataBase()).toBe(true);
    expect(lines.some((l) => l.startsWith('错误信息  Error unable to open database file'))).toBe(true);
    expect(lines).toContain('表格是否存在：false');
    expect(DataBase.database).toBeUndefined();
    const db = new DataBase();
    expect(await db.getTables()).toEqual([]);
    expect(await db.dbExecute()).toBe(false);
    expect(await db.dbRawInsert('my', 'hi', 2)).toBe(false);
    expect(await db.dbRawAllDelete()).toBe(false);
    await expect(db.dbRawQuery()).rejects.toThrow();
    // Every statement waits for a connection first, so none may reach the driver.
    expect(driver.statements).toEqual([]);
  });

  it('a delete issued before the store is open waits for the open and clears the turns of an earlier run', async () => {
    await new DataBase().initDataBase();
    await new DataBase().dbRawInsert('my', 'stale', 5);
    restart();
    const opensBefore = driver.opens;
    // After a reload the composer's send comes first; the conversation page opens the store later.
    expect(await new DataBase().dbRawAllDelete()).toBe(true);
    expect(await new DataBase().initDataBase()).toBe(false);
    expect(await new DataBase().dbRawQuery()).toEqual([]);
    // The delete did the opening; the later start-up check and query reuse its handle, which makes
    // one open in total.
    expect(driver.opens - opensBefore).toBe(1);
  });

  it('statements issued while the open is in flight run after it, in the order issued', async () => {
    await new DataBase().initDataBase();
    restart();
    // The promise executor runs synchronously, so this is assigned before the timer below reads
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound before being replaced, so the wrapper can still call the real open with the right
    // receiver.
    const open = driver.open.bind(driver);
    driver.open = async (path) => {
      await gate;
      return open(path);
    };
    const db = new DataBase();
    // All four calls share the one pending open. Once it resolves they run in issue order: a is
    // inserted, the delete removes it, then b is inserted, so the query finds b alone.
    const writes = [db.dbRawInsert('my', 'a', 1), db.dbRawAllDelete(), db.dbRawInsert('GPT', 'b', 1)];
    const rows = db.dbRawQuery();
    setTimeout(release, 10);
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect((await rows).map((r) => r.value)).toEqual(['b']);
  });

  it('a store held by another tab fails each operation quietly, and works once this tab has it', async () => {
    await new DataBase().initDataBase();
    restart();
    driver.setMode('elsewhere');
    expect(await new DataBase().dbRawInsert('my', 'lost?', 5)).toBe(false);
    await expect(new DataBase().dbRawQuery()).rejects.toThrow();
    driver.setMode('kept');
    expect(await new DataBase().dbRawInsert('my', 'kept', 4)).toBe(true);
    // The refused turn is not queued for later: only the one written after the mode changed is
    // there.
    expect((await new DataBase().dbRawQuery()).map((r) => r.value)).toEqual(['kept']);
  });
});

describe('turns', () => {
  beforeEach(async () => {
    await new DataBase().initDataBase();
  });

  // The count comes from the caller and is taken before quotes are removed. The first case has 6
  // UTF-16 units as typed and 4 once stored, yet num stays 6; the lone emoji counts 2 because it
  // is a surrogate pair.
  it('removes the ten quote characters, counts num as given, keeps the name', async () => {
    const db = new DataBase();
    const cases: Array<[string, string]> = [
      ['他说“你好”', '他说你好'],
      ['「」', ''],
      ['‘a’ “b” 「c」 『d』 \'e\' "f"', 'a b c d e f'],
      ['«不变» `x`', '«不变» `x`'],
      ['😀', '😀'],
    ];
    for (const [typed] of cases) void db.dbRawInsert('my', typed, typed.length);
    const rows = await db.dbRawQuery();
    expect(rows.map((r) => r.value)).toEqual(cases.map(([, stored]) => stored));
    expect(rows.map((r) => r.num)).toEqual(cases.map(([typed]) => typed.length));
    expect(rows[0].num).toBe(6);
    expect(rows[1].num).toBe(2);
    expect(rows[4].num).toBe(2);
    expect(rows.every((r) => r.name === 'my' && r.content === undefined)).toBe(true);
  });

  it('gives back number-like turns exactly as typed', async () => {
    const db = new DataBase();
    // Several of these would change under the column's INTEGER affinity if bound as plain text:
    // 007 would become 7, 1.50 would become 1.5 and 1e3 would become 1000.
    const texts = ['007', '1.50', '1e3', ' 42 ', '-0', '12345678901234567890', '0x1F', ''];
    for (const t of texts) void db.dbRawInsert('GPT', t, t.length);
    expect((await db.dbRawQuery()).map((r) => r.value)).toEqual(texts);
  });

  it('reads numbers stored by earlier versions as their decimal text', async () => {
    // Raw SQL skips the BLOB cast of the normal insert, so the column converts the texts to the
    // numbers 7 and 1.5, as the expected rows show.
    await driver.raw(FILE, "INSERT INTO chatList (name, value, num) VALUES ('my', '007', 3), ('my', '1.50', 4)");
    const rows = await new DataBase().dbRawQuery();
    expect(rows.map((r) => [r.value, r.num])).toEqual([
      ['7', 3],
      ['1.5', 4],
    ]);
  });

  it('binds values as parameters: SQL in a turn is stored as text', async () => {
    const db = new DataBase();
    const evil = "x'); DROP TABLE chatList; --";
    void db.dbRawInsert("my'", evil, evil.length);
    const rows = await db.dbRawQuery();
    expect(rows).toHaveLength(1);
    // Quote removal applies to the value only, so the name keeps its apostrophe.
    expect(rows[0].name).toBe("my'");
    expect(rows[0].value).toBe('x); DROP TABLE chatList; --');
  });

  it('an insert then an immediate query sees the new row last; ids ascend', async () => {
    const db = new DataBase();
    expect(await db.dbRawQuery()).toEqual([]);
    // Hold the first insert back: the query issued after it must still wait for it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Limits the gate to the first insert; the second gets no promise from the hook and is held
    // back only by the queue.
    let held = false;
    driver.beforeStatement = (sql) => {
      if (!held && sql.startsWith('INSERT')) {
        held = true;
        return gate;
      }
    };
    void db.dbRawInsert('my', 'one', 3);
    void db.dbRawInsert('GPT', 'two', 3);
    const query = db.dbRawQuery();
    setTimeout(release, 10);
    const rows = await query;
    expect(rows.map((r) => [r.name, r.value])).toEqual([
      ['my', 'one'],
      ['GPT', 'two'],
    ]);
    expect(rows[0].id! < rows[1].id!).toBe(true);
  });

  it('a statement issued right after the create on the first run runs after it', async () => {
    driver = new FakeSqliteDriver();
    restart();
    const db = new DataBase();
    // True is returned while the create may still be queued, so the insert below succeeds only if
    // it waits its turn behind it.
    expect(await db.initDataBase()).toBe(true);
    const inserted = db.dbRawInsert('my', 'first', 5);
    expect(await inserted).toBe(true);
    expect((await db.dbRawQuery()).map((r) => r.value)).toEqual(['first']);
  });

  it('delete removes every row', async () => {
    const db = new DataBase();
    void db.dbRawInsert('my', 'a', 1);
    void db.dbRawInsert('GPT', 'b', 1);
    void db.dbRawAllDelete();
    expect(await db.dbRawQuery()).toEqual([]);
  });

  it('an SQLite error fails the operation without touching the rows', async () => {
    const db = new DataBase();
    void db.dbRawInsert('my', 'kept', 4);
    // Creating the table again is an SQLite error.
    expect(await db.dbExecute()).toBe(false);
    expect(lines.some((l) => l.startsWith('数据库操作失败 '))).toBe(true);
    expect((await db.dbRawQuery()).map((r) => r.value)).toEqual(['kept']);
  });
});
