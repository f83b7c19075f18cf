/// <reference lib="webworker" />
// Owns the sqlite-wasm engine off the UI thread. Files live in OPFS through the "opfs-sahpool"
// VFS, which needs no cross-origin isolation. Messages are handled one after another, in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue, StatementKind, StatementResult, StoreMode } from './types';
import type { Sqlite3 } from './wasm_exec';
import { type OpenFile, type StoreHost, WorkerStore } from './worker_store';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; path: string; kind: StatementKind; sql: string; params: SqlValue[] };

export type WorkerReply = { id: number; ok: true; result?: StatementResult } | { id: number; ok: false; error: string };
// Sent unasked whenever the place of the files is settled or changes.
export type WorkerNotice = { mode: StoreMode };

const POOL_DIR = 'lintrel-sqlite';
// The pool keeps its files in this folder of its directory.
const POOL_FILES = '.opaque';
const LOCK_NAME = 'lintrel-sqlite-store';

async function opfsUsable(): Promise<boolean> {
  if (!globalThis.FileSystemFileHandle?.prototype.createSyncAccessHandle || !navigator.storage?.getDirectory) {
    return false;
  }
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

// Opening each pool file for a moment tells whether another context still holds it: the pool's own
// set-up would fail on such a file and then try to remove the whole pool directory.
async function poolFree(): Promise<boolean> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(POOL_FILES);
  } catch {
    return true;
  }
  // The async iteration of directories is missing from the DOM types this build uses.
  const entries = (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    try {
      (await (handle as FileSystemFileHandle).createSyncAccessHandle()).close();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return false;
    }
  }
  return true;
}

async function installPool(sqlite3: Sqlite3): Promise<OpenFile> {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: `/${POOL_DIR}` });
  return (path) => {
    const db = new pool.OpfsSAHPoolDb(path);
    // The pool already holds its files exclusively for this tab; keeping the lock lets SQLite
    // keep its page cache between statements, and a truncated journal saves a file delete per write.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = TRUNCATE');
    return db;
  };
}

const locks = (navigator as Navigator & { locks?: LockManager }).locks;

const host: StoreHost = {
  engine: () => sqlite3InitModule({ print: () => {}, printErr: () => {} } as never),
  opfsUsable,
  // The lock is held for the worker's life: it goes when the tab closes.
  acquire: locks
    ? () =>
        new Promise<void>((granted) => {
          void locks.request(LOCK_NAME, () => {
            granted();
            return new Promise(() => {});
          });
        })
    : undefined,
  poolFree,
  installPool,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
const store = new WorkerStore(host, (mode) => scope.postMessage({ mode } satisfies WorkerNotice));

async function handle(req: WorkerRequest): Promise<StatementResult | undefined> {
  if (req.op === 'open') {
    await store.open(req.path);
    return undefined;
  }
  return store.run(req.path, req.kind, req.sql, req.params);
}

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
