/// <reference lib="webworker" />
// Owns the sqlite-wasm engine off the UI thread. Files live in OPFS through the "opfs-sahpool"
// VFS, which needs no cross-origin isolation. Messages are handled one after another, in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue, StatementKind, StatementResult } from './types';
import { runStatement, type Sqlite3, type WasmDatabase } from './wasm_exec';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; path: string; kind: StatementKind; sql: string; params: SqlValue[] };

export type WorkerReply = { id: number; ok: true; result?: StatementResult } | { id: number; ok: false; error: string };

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let pool: Promise<Pool> | undefined;
const open = new Map<string, WasmDatabase>();

function loadPool(): Promise<Pool> {
  pool ??= sqlite3InitModule({ print: () => {}, printErr: () => {} } as never).then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '/lintrel-sqlite' }),
  );
  // Without OPFS the install fails; keep failing fast instead of caching a half state forever.
  pool.catch(() => {
    pool = undefined;
  });
  return pool;
}

async function handle(req: WorkerRequest): Promise<StatementResult | undefined> {
  if (req.op === 'open') {
    if (!open.has(req.path)) {
      const p = await loadPool();
      const db = new p.OpfsSAHPoolDb(req.path);
      // The pool already holds its files exclusively for this tab; keeping the lock lets SQLite
      // keep its page cache between statements, and a truncated journal saves a file delete per write.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = TRUNCATE');
      open.set(req.path, db);
    }
    return undefined;
  }
  const db = open.get(req.path);
  if (!db) throw new Error(`database not open: ${req.path}`);
  return runStatement(db, req.kind, req.sql, req.params);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  });
};
