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

// Any status is a reply; only a request that got no reply at all (no connection, DNS, TLS,
// time-out) rejects.
export interface HttpAdapter {
  postForm(request: HttpFormRequest): Promise<HttpReply>;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`request not sent within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}
