/*
 * Checks which store gets to own the database files and what it does when it cannot, using the
 * real engine and a hand-made host in place of the browser. A test builds a host with browser(),
 * puts a store on it with storeOn(), and compares the reported modes and the host's counters. The
 * counters show which steps were taken or skipped: probing the files, setting up the pool,
 * sleeping.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { StoreMode } from './types';
import type { Sqlite3 } from './wasm_exec';
import { ELSEWHERE_ERROR, type StoreHost, WorkerStore } from './worker_store';

const engine = sqlite3InitModule({ print: () => {}, printErr: () => {} } as never) as Promise<Sqlite3>;

// A browser whose lock and pool files a test hands over by hand; the "pool" keeps its files in
// memory for the life of the host, so a second store over the same host sees what the first wrote.
function browser(options: { opfs?: boolean; locks?: boolean; poolFails?: boolean } = {}) {
  let releaseLock!: () => void;
  // The executor runs at once, so releaseLock is set before the host is returned.
  const lockFree = new Promise<void>((r) => {
    releaseLock = r;
  });
  let lockHeld = false;
  const state = { poolBusy: false, installs: 0, probes: 0, sleeps: 0 };
  const files = new Map<string, InstanceType<Sqlite3['oo1']['DB']>>();
  const host: StoreHost = {
    engine: () => engine,
    opfsUsable: async () => options.opfs ?? true,
    acquire:
      options.locks === false
        ? undefined
        : async () => {
            // Once the other tab has closed, lockFree stays resolved and later calls pass straight
            // through, although lockHeld is still true.
            if (lockHeld) await lockFree;
          },
    poolFree: async () => {
      state.probes++;
      return !state.poolBusy;
    },
    installPool: async (sqlite3) => {
      state.installs++;
      // Thrown before an opener exists, which sends the store to its in-memory fallback.
      if (options.poolFails) throw new Error('NotFoundError');
      return (path) => {
        let db = files.get(path);
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:', 'c');
          files.set(path, db);
        }
        return db;
      };
    },
    sleep: (ms) => {
      state.sleeps++;
      // Real timers, cut short: the 250 ms pause between probes and the 20 ms grace set in
      // storeOn() both become 5 ms.
      return new Promise((r) => setTimeout(r, Math.min(ms, 5)));
    },
  };
  return {
    host,
    state,
    holdLock: () => {
      lockHeld = true;
    },
    closeOtherTab: releaseLock,
  };
}

function storeOn(host: StoreHost) {
  const modes: StoreMode[] = [];
  const store = new WorkerStore(host, (m) => modes.push(m), 20);
  return { store, modes };
}

async function roundTrip(store: WorkerStore, path = '/databases/chat_database.db'): Promise<unknown[]> {
  await store.open(path);
  // Only open() is asynchronous; run() has finished its statement when it returns, so the order
  // holds without awaiting.
  store.run(path, 'execute', 'CREATE TABLE IF NOT EXISTS t (v TEXT)', []);
  store.run(path, 'insert', 'INSERT INTO t (v) VALUES (?)', ['x']);
  return store.run(path, 'query', 'SELECT v FROM t', []).rows ?? [];
}

describe('where the worker keeps the files', () => {
  it('owns the pool at once when no other tab has it, and keeps files across opens', async () => {
    const b = browser();
    const first = storeOn(b.host);
    expect(await roundTrip(first.store)).toEqual([{ v: 'x' }]);
    expect(first.modes).toEqual(['kept']);
    // Same files on the next start of the page.
    const second = storeOn(b.host);
    // Two rows, because the host hands out the database the first store wrote: the table is
    // already there and the insert adds to it.
    expect(await roundTrip(second.store)).toEqual([{ v: 'x' }, { v: 'x' }]);
  });

  it('while another tab holds the lock: never sets the pool up, says so, fails fast, and takes over when it closes', async () => {
    const b = browser();
    b.holdLock();
    const { store, modes } = storeOn(b.host);
    await expect(store.open('/databases/a.db')).rejects.toThrow(ELSEWHERE_ERROR);
    expect(modes).toEqual(['elsewhere']);
    expect(b.state.installs).toBe(0);
    // The lock comes before the first probe, so a store still waiting for it has not touched the
    // pool files.
    expect(b.state.probes).toBe(0);
    // Later opens do not wait the grace again.
    const sleeps = b.state.sleeps;
    // The start-up promise resolved even though the first open failed, so this open goes straight
    // to the check for an opener.
    await expect(store.open('/databases/a.db')).rejects.toThrow(ELSEWHERE_ERROR);
    expect(b.state.sleeps).toBe(sleeps);

    b.closeOtherTab();
    // The takeover goes on in the background after the failed open and leaves no promise to await,
    // hence the polling.
    await expect.poll(() => modes).toEqual(['elsewhere', 'kept']);
    expect(await roundTrip(store, '/databases/a.db')).toEqual([{ v: 'x' }]);
    expect(b.state.installs).toBe(1);
  });

  it('waits for pool files still open elsewhere (an old tab without the lock) before setting the pool up', async () => {
    // Without locks the store goes directly to probing the pool files, and poolBusy alone holds it
    // back.
    const b = browser({ locks: false });
    b.state.poolBusy = true;
    const { store, modes } = storeOn(b.host);
    await expect(store.open('/databases/a.db')).rejects.toThrow(ELSEWHERE_ERROR);
    expect(b.state.installs).toBe(0);
    // The next probe finds the files free and ends the waiting loop.
    b.state.poolBusy = false;
    await expect.poll(() => modes).toEqual(['elsewhere', 'kept']);
    expect(await roundTrip(store, '/databases/a.db')).toEqual([{ v: 'x' }]);
  });

  it.each<[string, { opfs?: boolean; poolFails?: boolean }]>([
    ['no private file system', { opfs: false }],
    ['a pool that cannot be set up', { poolFails: true }],
  ])('%s: the same engine in memory, reported once', async (_, options) => {
    const b = browser(options);
    const { store, modes } = storeOn(b.host);
    expect(await roundTrip(store)).toEqual([{ v: 'x' }]);
    // The second open finds the path already open and keeps its database, so the first row is
    // still there; a new in-memory one would start empty.
    expect(await roundTrip(store)).toEqual([{ v: 'x' }, { v: 'x' }]);
    expect(modes).toEqual(['memory']);
    if (options.opfs === false) expect(b.state.installs).toBe(0);
  });
});
