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

/** The platform could not stream this request; the plain request may still work. */
export class StreamUnavailableError extends Error {
  constructor(options?: ErrorOptions) {
    super('streaming is not available here', options);
    this.name = 'StreamUnavailableError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`request not sent within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}
