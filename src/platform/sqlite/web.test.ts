/*
 * Checks the worker-backed driver without a real worker: a stub answers its requests, and a fake
 * navigator.storage counts the calls made to it. A test queues mode notices, opens a path, then
 * looks at what the listeners heard and whether persistent storage was asked for. The globals must
 * be replaced before the first open, because the driver creates its worker there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreMode } from './types';
import { WebSqliteDriver } from './web';
import type { WorkerNotice, WorkerReply, WorkerRequest } from './worker';

// A worker that answers every request and says where the files live, as the real one does.
class StubWorker {
  /**
   * Static because the driver creates the instance itself and the tests have no hold of it.
   */
  static modes: StoreMode[] = [];
  onmessage: ((e: MessageEvent<WorkerReply | WorkerNotice>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  postMessage(req: WorkerRequest): void {
    queueMicrotask(() => {
      for (const mode of StubWorker.modes) this.onmessage?.({ data: { mode } } as MessageEvent<WorkerNotice>);
      // Sent once, so the next request does not repeat them.
      StubWorker.modes = [];
      this.onmessage?.({ data: { id: req.id, ok: true } } as MessageEvent<WorkerReply>);
    });
  }
  terminate(): void {}
}

function storage(persisted: boolean) {
  return { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web driver', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('once the files are kept, asks for persistent storage once (already persisted: %s)', async (already, asks) => {
    const store = storage(already);
    vi.stubGlobal('navigator', { storage: store });
    vi.stubGlobal('Worker', StubWorker);
    const driver = new WebSqliteDriver();
    const seen: StoreMode[] = [];
    driver.watchMode((m) => seen.push(m));
    StubWorker.modes = ['elsewhere', 'kept'];
    await driver.open('/databases/a.db');
    StubWorker.modes = ['kept'];
    await driver.open('/databases/b.db');
    // open() does not wait for the storage request, so a timer turn lets its promise steps finish
    // before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['elsewhere', 'kept', 'kept']);
    // The second 'kept' still reaches the listeners but starts no new storage request.
    expect(store.persisted).toHaveBeenCalledTimes(1);
    expect(store.persist).toHaveBeenCalledTimes(asks);
    // A listener that comes later hears the current mode at once.
    const late: StoreMode[] = [];
    driver.watchMode((m) => late.push(m));
    expect(late).toEqual(['kept']);
  });

  it('memory only: no persistence is asked for', async () => {
    const store = storage(false);
    vi.stubGlobal('navigator', { storage: store });
    vi.stubGlobal('Worker', StubWorker);
    const driver = new WebSqliteDriver();
    StubWorker.modes = ['memory'];
    await driver.open('/databases/a.db');
    expect(store.persisted).not.toHaveBeenCalled();
  });
});
