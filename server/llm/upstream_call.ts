import type { Dispatcher } from 'undici';
import type { ConnectionSource } from './connections';
import type { CancelSignal, LlmError } from './types';
import { Cancelled, clientGone, timedOut, upstreamFailure } from './upstream_errors';

/**
 * What a plain and a streamed upstream call have in common as undici dispatch handlers: one
 * deadline for the whole call, the asker leaving, our own aborts not counted as failures, and
 * settling once, which gives the connection back. Subclasses read the reply and say how a failure
 * ends them.
 */
export abstract class UpstreamCall implements Dispatcher.DispatchHandler {
  protected controller: Dispatcher.DispatchController | null = null;
  protected settled = false;
  protected readonly started = performance.now();
  /** When the call times out, on the performance.now() clock. */
  deadline = 0;
  /** Its neighbours in its time-out's list of calls in flight (see Deadlines). */
  older: UpstreamCall | null = null;
  newer: UpstreamCall | null = null;
  private stopReason: 'timeout' | 'aborted' | null = null;
  private deadlines: Deadlines | undefined;
  private stopListening: (() => void) | undefined;
  private source: ConnectionSource | null = null;
  private timeoutMs = 0;
  private cancel: CancelSignal | null = null;
  private connection: Dispatcher | null = null;

  /** Sends the request; the call stops at the deadline or when the asker goes, whichever is first. */
  send(source: ConnectionSource, options: Dispatcher.DispatchOptions, timeoutMs: number, cancel: CancelSignal): void {
    this.source = source;
    // Set before dispatching: a refused dispatch settles the call at once.
    this.connection = source.take();
    this.connection.dispatch(options, this);
    // On a reused connection undici writes the request on the next turn; the watch is set up after
    // that, so it is no part of the model's wait. An asker gone by then is seen then.
    this.timeoutMs = timeoutMs;
    this.cancel = cancel;
    watchAfterThisTurn(this);
  }

  /** Starts the deadline and the watch on the asker. */
  watch(): void {
    const { timeoutMs, cancel } = this;
    if (this.settled || cancel === null) return;
    if (cancel.aborted) {
      this.stop('aborted');
      return;
    }
    this.deadline = this.started + timeoutMs;
    this.deadlines = deadlinesOf(timeoutMs);
    this.deadlines.add(this);
    this.stopListening = cancel.onAbort(() => this.stop('aborted'));
  }

  /** The deadline has passed. */
  expire(): void {
    this.stop('timeout');
  }

  onRequestStart(c: Dispatcher.DispatchController): void {
    this.controller = c;
    if (this.stopReason !== null) c.abort(new Cancelled(this.stopReason));
  }

  onResponseError(_c: Dispatcher.DispatchController, err: Error): void {
    if (!(err instanceof Cancelled)) this.fail(upstreamFailure(err));
  }

  /** Ends the call with this failure (once). */
  protected abstract fail(err: LlmError): void;

  /** Marks the call over and lets go of its deadline and listener; false when it already was. */
  protected settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.deadlines?.delete(this);
    this.stopListening?.();
    // A call stopped early may still be winding down on it; the next one then waits its turn there.
    if (this.connection !== null) this.source?.give(this.connection);
    this.connection = null;
    return true;
  }

  private stop(why: 'timeout' | 'aborted'): void {
    if (this.settled || this.stopReason !== null) return;
    this.stopReason = why;
    this.controller?.abort(new Cancelled(why));
    this.fail(why === 'timeout' ? timedOut() : clientGone());
  }
}

// Calls sent in this turn of the event loop, whose watch one immediate sets up for all of them.
let toWatch: UpstreamCall[] = [];

function watchAfterThisTurn(call: UpstreamCall): void {
  if (toWatch.length === 0) setImmediate(watchAll);
  toWatch.push(call);
}

function watchAll(): void {
  const calls = toWatch;
  toWatch = [];
  for (const call of calls) call.watch();
}

/**
 * The calls in flight with one time-out, oldest first: as they all wait as long, that is also the
 * order of their deadlines, so one timer set for the oldest is enough (a timer per call costs more
 * than the rest of its bookkeeping). A call that ends leaves the set; the timer, when it fires,
 * ends the calls past their deadline and is set again for the next. The calls are linked through
 * themselves: a set's table would be rebuilt again and again under the churn of calls.
 */
class Deadlines {
  private oldest: UpstreamCall | null = null;
  private newest: UpstreamCall | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  add(call: UpstreamCall): void {
    call.older = this.newest;
    call.newer = null;
    if (this.newest === null) this.oldest = call;
    else this.newest.newer = call;
    this.newest = call;
    if (this.timer === null) this.arm(call.deadline);
  }

  delete(call: UpstreamCall): void {
    if (call.older !== null) call.older.newer = call.newer;
    else if (this.oldest === call) this.oldest = call.newer;
    else return; // not in the list
    if (call.newer !== null) call.newer.older = call.older;
    else this.newest = call.older;
    call.older = null;
    call.newer = null;
  }

  private arm(at: number): void {
    // The call in flight holds a connection, which keeps the process up; this timer need not.
    this.timer = setTimeout(this.fire, Math.max(1, Math.ceil(at - performance.now()))).unref();
  }

  private readonly fire = () => {
    this.timer = null;
    const now = performance.now();
    for (let call = this.oldest; call !== null; call = this.oldest) {
      if (call.deadline > now) {
        this.arm(call.deadline);
        return;
      }
      this.delete(call);
      call.expire();
    }
  };
}

const byTimeout = new Map<number, Deadlines>();

function deadlinesOf(timeoutMs: number): Deadlines {
  let d = byTimeout.get(timeoutMs);
  if (d === undefined) {
    d = new Deadlines();
    byTimeout.set(timeoutMs, d);
  }
  return d;
}
