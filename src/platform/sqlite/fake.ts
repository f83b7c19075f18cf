// The real sqlite-wasm engine, in memory on the calling thread: Node tests and the e2e seam.
// Each path is its own database for the life of the driver, so a new process can be played by
// handing the same driver to a fresh SqliteAccess. Every statement is recorded for assertions.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ModeListener, RawConnection, SqliteDriver, SqlValue, StatementKind, StoreMode } from './types';
import { runStatement, type Sqlite3, type WasmDatabase } from './wasm_exec';
import { ELSEWHERE_ERROR } from './worker_store';

let engine: Promise<Sqlite3> | undefined;

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule({ print: () => {}, printErr: () => {} } as never);
  return engine;
}

export interface FakeSqliteOptions {
  failOpen?: boolean;
}

export class FakeSqliteDriver implements SqliteDriver {
  readonly files = new Map<string, WasmDatabase>();
  readonly statements: Array<{ path: string; kind: StatementKind; sql: string; params: SqlValue[] }> = [];
  opens = 0;
  failOpen: boolean;
  // Runs before each statement; lets a test hold one back to check ordering.
  beforeStatement?: (sql: string) => Promise<void> | void;
  // Opens fail while another tab holds the files, as on the web.
  private mode: StoreMode = 'kept';
  private readonly modeListeners = new Set<ModeListener>();

  constructor(options: FakeSqliteOptions = {}) {
    this.failOpen = options.failOpen ?? false;
  }

  async databasesPath(): Promise<string> {
    return '/data/databases';
  }

  watchMode(listener: ModeListener): () => void {
    this.modeListeners.add(listener);
    listener(this.mode);
    return () => this.modeListeners.delete(listener);
  }

  setMode(mode: StoreMode): void {
    this.mode = mode;
    for (const listener of [...this.modeListeners]) listener(mode);
  }

  async open(path: string): Promise<RawConnection> {
    this.opens++;
    if (this.failOpen) throw new Error(`unable to open database file: ${path}`);
    if (this.mode === 'elsewhere') throw new Error(ELSEWHERE_ERROR);
    const sqlite3 = await loadEngine();
    let db = this.files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(path, db);
    }
    const handle = db;
    return {
      run: async (kind, sql, params) => {
        this.statements.push({ path, kind, sql, params: [...params] });
        await this.beforeStatement?.(sql);
        return runStatement(handle, kind, sql, params);
      },
    };
  }

  // Direct access for test setup (rows an older version of the app wrote).
  async raw(path: string, sql: string, params: SqlValue[] = []): Promise<unknown[]> {
    const sqlite3 = await loadEngine();
    let db = this.files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(path, db);
    }
    return runStatement(db, 'query', sql, params).rows ?? [];
  }
}
