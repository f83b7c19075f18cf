import type { Dispatcher } from 'undici';
import type { CancelSignal, LlmError } from './types';
import { Cancelled, clientGone, timedOut, upstreamFailure } from './upstream_errors';

/**
 * What a plain and a streamed upstream call have in common as undici dispatch handlers: one
 * deadline for the whole call, the asker leaving, our own aborts not counted as failures, and
 * settling once. Subclasses read the reply and say how a failure ends them.
 */
export abstract class UpstreamCall implements Dispatcher.DispatchHandler {
  protected controller: Dispatcher.DispatchController | null = null;
  protected settled = false;
  protected readonly started = performance.now();
  private stopReason: 'timeout' | 'aborted' | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;

  /** Sends the request; the call stops at the deadline or when the asker goes, whichever is first. */
  send(dispatcher: Dispatcher, options: Dispatcher.DispatchOptions, timeoutMs: number, cancel: CancelSignal): void {
    dispatcher.dispatch(options, this);
    // On a reused connection undici writes the request on the next turn; the watch is set up after
    // that, so it is no part of the model's wait. An asker gone by then is seen then.
    setImmediate(() => this.watch(timeoutMs, cancel));
  }

  private watch(timeoutMs: number, cancel: CancelSignal): void {
    if (this.settled) return;
    if (cancel.aborted) {
      this.stop('aborted');
      return;
    }
    this.timer = setTimeout(() => this.stop('timeout'), timeoutMs - (performance.now() - this.started));
    this.stopListening = cancel.onAbort(() => this.stop('aborted'));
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
    clearTimeout(this.timer);
    this.stopListening?.();
    return true;
  }

  private stop(why: 'timeout' | 'aborted'): void {
    if (this.settled || this.stopReason !== null) return;
    this.stopReason = why;
    this.controller?.abort(new Cancelled(why));
    this.fail(why === 'timeout' ? timedOut() : clientGone());
  }
}
