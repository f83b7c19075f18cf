// The context conversation's turns, kept in one SQLite table. Nothing here is ever shown to the
// user: failures end in the debug log.

import { exposeFake } from '../platform/e2e';
import { log } from '../platform/log';
import { joinPath, type ModeListener, Sqlite, type SqliteDatabase, type SqlRow } from '../platform/sqlite';
import { ChatDataEntity } from './records';
import { textForm } from './text_form';

export const DATABASE_FILE = 'chat_database.db';
export const CREATE_STATEMENT = 'CREATE TABLE chatList (id INTEGER PRIMARY KEY, name TEXT, value INTEGER, num INTEGER)';
// Single quotes: engines built without double-quoted string literals read "table" as a column.
const TABLES_STATEMENT = "SELECT name FROM sqlite_master WHERE type = 'table'";
// `value` is declared INTEGER, so a text such as 007 would be turned into the number 7. Storing
// the text as a BLOB keeps it byte for byte; reading casts back to text, which also gives the
// decimal text of numbers written by earlier versions.
const INSERT_STATEMENT = 'INSERT INTO chatList (name, value, num) VALUES (?, CAST(? AS BLOB), ?)';
const SELECT_STATEMENT = 'SELECT id, name, CAST(value AS TEXT) AS value, num FROM chatList ORDER BY id';
const DELETE_STATEMENT = 'DELETE FROM chatList';
const REQUIRED_TABLES = ['chatList'];

// ‘ ’ “ ” 「 」 『 』 ' "
const QUOTES = /[\u2018\u2019\u201C\u201D\u300C\u300D\u300E\u300F'"]/g;

export function removeQuotes(text: string): string {
  return text.replace(QUOTES, '');
}

export class DataBase {
  // One handle for the whole process, empty until the first successful open.
  static database: SqliteDatabase | undefined;
  // The open in flight: statements issued meanwhile wait for it, in the order they were issued.
  private static opening: Promise<SqliteDatabase> | undefined;

  // Where the turns live on this tab (the web may keep them in memory only, or another tab may hold them).
  static watchMode(listener: ModeListener): () => void {
    return Sqlite.get().watchMode(listener);
  }

  // The open handle, opening the file first when there is none, so a delete issued before anything
  // else opened the store still clears it. A failed open is not remembered: the next call tries again.
  static connect(): Promise<SqliteDatabase> {
    if (DataBase.database) return Promise.resolve(DataBase.database);
    if (!DataBase.opening) {
      const opening = (async () => {
        const access = Sqlite.get();
        const db = await access.open(joinPath(await access.databasesPath(), DATABASE_FILE));
        DataBase.database = db;
        return db;
      })();
      DataBase.opening = opening;
      void opening
        .catch(() => undefined)
        .then(() => {
          if (DataBase.opening === opening) DataBase.opening = undefined;
        });
    }
    return DataBase.opening;
  }

  // Opens the file and makes sure the table exists: true when it had to be created.
  async initDataBase(): Promise<boolean> {
    try {
      await DataBase.connect();
    } catch (e) {
      log(`错误信息  Error ${errorText(e)}`);
    }
    const ok = await this.checkTableIsRight();
    log(`表格是否存在：${ok}`);
    if (ok) return false;
    // Not awaited: later statements queue behind it on the same connection.
    void this.dbExecute();
    return true;
  }

  async checkTableIsRight(): Promise<boolean> {
    const tables = await this.getTables();
    return REQUIRED_TABLES.every((name) => tables.includes(name));
  }

  async getTables(): Promise<string[]> {
    const db = DataBase.database;
    if (!db) return [];
    const rows = await db.query(TABLES_STATEMENT);
    const names = rows.map((r) => String(r.name));
    log(`所有表格：${textForm(names)}`);
    return names;
  }

  // Creates the table. Resolves false (and logs) when it could not run.
  dbExecute(): Promise<boolean> {
    return this.attempt((db) => db.execute(CREATE_STATEMENT));
  }

  // Every turn, oldest first. Rejects when the store cannot be read, so a caller's list stays.
  async dbRawQuery(): Promise<ChatDataEntity[]> {
    const db = await DataBase.connect();
    const rows = await db.query(SELECT_STATEMENT);
    return rows.map((row) => ChatDataEntity.fromJson(plainRow(row)));
  }

  // Appends a turn with its quotes removed. Resolves false (and logs) when it could not be stored.
  dbRawInsert(name: string, value: string, num: number): Promise<boolean> {
    return this.attempt((db) => db.insert(INSERT_STATEMENT, [name, removeQuotes(value), Math.trunc(num)]));
  }

  dbRawAllDelete(): Promise<boolean> {
    return this.attempt((db) => db.delete(DELETE_STATEMENT));
  }

  // Writes are started without waiting, so they never reject: a failure is logged and changes nothing.
  private async attempt(statement: (db: SqliteDatabase) => Promise<unknown>): Promise<boolean> {
    try {
      await statement(await DataBase.connect());
      return true;
    } catch (e) {
      log(`数据库操作失败 ${errorText(e)}`);
      return false;
    }
  }
}

// Browser suites and the bench drive the real store through window.__LINTREL_E2E__.fakes.DataBase.
exposeFake('DataBase', DataBase);

function plainRow(row: SqlRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(row)) out[key] = typeof v === 'bigint' ? Number(v) : v;
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textForm(e);
}
