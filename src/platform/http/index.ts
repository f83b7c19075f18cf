import { Capacitor } from '@capacitor/core';
import { e2eConfig, isE2E } from '../e2e';
import { nativeHttp } from './native';
import { fetchFormStream, HttpTimeoutError, webHttp } from './web';

// One form POST as the chat client sends it; the body is already form-encoded.
export interface HttpFormRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string;
  /** Time allowed to connect and send the request; the reply then takes as long as the service needs. */
  sendTimeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The reply's Content-Type header, '' when the server sent none. */
  contentType: string;
  body: string;
}

/** A reply read as it arrives. */
export interface HttpStreamReply {
  status: number;
  contentType: string;
  /** The body's bytes as they come; read once, either this or `text`. */
  body: AsyncIterable<Uint8Array>;
  /** The whole body as text. */
  text(): Promise<string>;
}

/** The platform could not stream this request; the plain request may still work. */
export class StreamUnavailableError extends Error {
  constructor(options?: ErrorOptions) {
    super('streaming is not available here', options);
    this.name = 'StreamUnavailableError';
  }
}

// Any status is a reply; only a request that got no reply at all (no connection, DNS, TLS,
// time-out) rejects.
export interface HttpAdapter {
  postForm(request: HttpFormRequest): Promise<HttpReply>;
  /**
   * The same request with its reply read as it arrives; absent where the platform cannot do that.
   * `signal` hangs up at any time, also in the middle of the body.
   */
  postFormStream?(request: HttpFormRequest, signal: AbortSignal): Promise<HttpStreamReply>;
}

let current: HttpAdapter | null = null;

// The packaged app goes through the native HTTP stack: the chat service is cross-origin there.
export function httpAdapter(): HttpAdapter {
  if (current === null) {
    current = Capacitor.isNativePlatform() ? nativeWithStream() : webHttp;
    if (isE2E && e2eConfig()?.chatStream === 'off') current = { postForm: current.postForm };
  }
  return current;
}

// Phones stream through the web view's own fetch (the service allows the app's origins). Where the
// web view cannot, or cannot reach the service (an address it may not call), the native stack's
// plain request is left to try.
function nativeWithStream(): HttpAdapter {
  const canStream = typeof fetch === 'function' && typeof Response === 'function' && 'body' in Response.prototype;
  if (!canStream) return nativeHttp;
  return {
    postForm: nativeHttp.postForm,
    postFormStream: (request, signal) =>
      fetchFormStream(request, signal).catch((error: unknown) => {
        if (signal.aborted || error instanceof HttpTimeoutError) throw error;
        throw new StreamUnavailableError({ cause: error });
      }),
  };
}

// Tests and the e2e seam hand in their own adapter; null goes back to the platform's.
export function setHttpAdapter(adapter: HttpAdapter | null): void {
  current = adapter;
}
