// Web: statements go to a dedicated worker that runs sqlite-wasm on OPFS.
import type { ModeListener, RawConnection, SqliteDriver, StatementResult, StoreMode } from './types';
import type { WorkerNotice, WorkerReply, WorkerRequest } from './worker';

type Pending = { resolve: (reply: WorkerReply) => void };
/**
 * Omit is applied to each member of the union in turn; on the union as a whole it would keep just
 * the shared fields and lose kind, sql and params.
 */
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class WebSqliteDriver implements SqliteDriver {
  private worker?: Worker;
  private nextId = 1;
  /**
   * Calls still waiting for an answer, by request id. The promises in here never reject: a failure
   * arrives as a reply with ok false, and call() turns it into an error.
   */
  private readonly pending = new Map<number, Pending>();
  private mode?: StoreMode;
  private readonly modeListeners = new Set<ModeListener>();
  private persistAsked = false;

  async databasesPath(): Promise<string> {
    // The VFS keeps its own namespace inside the origin's private file system.
    return '/databases';
  }

  async open(path: string): Promise<RawConnection> {
    await this.call({ op: 'open', path });
    // The connection holds nothing but the path; the worker finds the database by it on each run.
    return {
      run: async (kind, sql, params) => (await this.call({ op: 'run', path, kind, sql, params: [...params] })) ?? {},
    };
  }

  watchMode(listener: ModeListener): () => void {
    this.modeListeners.add(listener);
    // Before the worker's first notice there is no mode, so an early listener hears nothing yet.
    if (this.mode) listener(this.mode);
    return () => this.modeListeners.delete(listener);
  }

  private setMode(mode: StoreMode): void {
    this.mode = mode;
    if (mode === 'kept') this.askPersistence();
    // Loops over a copy, so a listener may unsubscribe or add another while it is being called.
    for (const listener of [...this.modeListeners]) listener(mode);
  }

  // Once per page: without it the browser may evict the stored turns when space runs short.
  private askPersistence(): void {
    if (this.persistAsked) return;
    // Set before the asynchronous part, so a second 'kept' notice cannot start another request.
    this.persistAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist || !storage.persisted) return;
    void storage
      .persisted()
      .then((already) => (already ? true : storage.persist()))
      .catch(() => false);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') throw new Error('Web Workers are not available');
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerNotice>) => {
      // Notices carry no id and answer no call, so they are told apart before the lookup.
      if ('mode' in event.data) {
        this.setMode(event.data.mode);
        return;
      }
      const p = this.pending.get(event.data.id);
      if (!p) return;
      this.pending.delete(event.data.id);
      p.resolve(event.data);
    };
    // A worker that cannot start fails every waiting call instead of leaving it hanging.
    worker.onerror = (event) => {
      event.preventDefault();
      const message = event.message || 'sqlite worker failed to start';
      for (const [id, p] of this.pending) p.resolve({ id, ok: false, error: message });
      this.pending.clear();
      worker.terminate();
      // With the field cleared, the next call starts a new worker.
      if (this.worker === worker) this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  private async call(request: Request): Promise<StatementResult | undefined> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const reply = await new Promise<WorkerReply>((resolve) => {
      // Registered before posting, so the reply finds its resolver. Ids keep counting up across
      // workers, so a new call never shares one with an earlier call.
      this.pending.set(id, { resolve });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
    if (!reply.ok) throw new Error(reply.error);
    return reply.result;
  }
}
