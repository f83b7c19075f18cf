import type { AsrNativeSide, ChannelArgs } from './types';

export interface RecordedCall {
  method: string;
  args: ChannelArgs;
}

type Reply = unknown | ((args: ChannelArgs) => unknown);

// A scriptable native side: records every call from the app, answers them from a table, and
// sends any call back to the app. Used by unit tests and, through the e2e seam, by the browser suite.
export class FakeAsrNativeSide implements AsrNativeSide {
  readonly calls: RecordedCall[] = [];
  private toApp: ((method: string, args: ChannelArgs) => Promise<unknown>) | undefined;
  private readonly replies = new Map<string, Reply>();
  private readonly failures = new Map<string, Error>();
  private readonly waiters: { method: string; from: number; resolve: (c: RecordedCall) => void }[] = [];
  private nextControllerId = 1;

  async handle(method: string, args: ChannelArgs): Promise<unknown> {
    const call = { method, args: { ...args } };
    this.calls.push(call);
    const index = this.calls.length - 1;
    for (const w of [...this.waiters]) {
      if (w.method === method && index >= w.from) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(call);
      }
    }
    const failure = this.failures.get(method);
    if (failure) throw failure;
    if (this.replies.has(method)) {
      const reply = this.replies.get(method);
      return typeof reply === 'function' ? (reply as (a: ChannelArgs) => unknown)(args) : reply;
    }
    if (method === 'ASRController.new') return this.nextControllerId++;
    return undefined;
  }

  connect(toApp: (method: string, args: ChannelArgs) => Promise<unknown>): void {
    this.toApp = toApp;
  }

  // Fixes the reply for one method (a value or a function of the arguments).
  setReply(method: string, reply: Reply): void {
    this.replies.set(method, reply);
  }

  // Makes every later call of this method fail with the error; null clears it.
  failOn(method: string, error: Error | null): void {
    if (error) this.failures.set(method, error);
    else this.failures.delete(method);
  }

  // Sends a call to the app, as the native recogniser would, and resolves with the app's reply.
  emit(method: string, args: ChannelArgs = {}): Promise<unknown> {
    if (!this.toApp) return Promise.reject(new Error('asr fake: no app connected'));
    return this.toApp(method, args);
  }

  // The same, addressed to the observer of the latest "ASRController.setObserver".
  emitToObserver(method: string, args: ChannelArgs = {}): Promise<unknown> {
    return this.emit(method, { id: this.lastArg('ASRController.setObserver', 'observer_id'), ...args });
  }

  // A "read" for the data source of the latest "ASRController.setDataSource".
  read(size = 3200): Promise<unknown> {
    return this.emit('read', { id: this.lastArg('ASRController.setDataSource', 'datasource_id'), size });
  }

  lastArg(method: string, key: string): unknown {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      if (this.calls[i].method === method) return this.calls[i].args[key];
    }
    return undefined;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  // Resolves with the next call of the method; with `seen` true, an earlier one counts too.
  waitForCall(method: string, seen = false): Promise<RecordedCall> {
    if (seen) {
      const earlier = this.calls.find((c) => c.method === method);
      if (earlier) return Promise.resolve(earlier);
    }
    return new Promise((resolve) => this.waiters.push({ method, from: this.calls.length, resolve }));
  }

  clearCalls(): void {
    this.calls.length = 0;
  }
}
