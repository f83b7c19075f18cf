import { Capacitor } from '@capacitor/core';
import { nativeHttp } from './native';
import { webHttp } from './web';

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

let current: HttpAdapter | null = null;

// The packaged app goes through the native HTTP stack: the chat service is cross-origin there.
export function httpAdapter(): HttpAdapter {
  if (current === null) current = Capacitor.isNativePlatform() ? nativeHttp : webHttp;
  return current;
}

// Tests and the e2e seam hand in their own adapter; null goes back to the platform's.
export function setHttpAdapter(adapter: HttpAdapter | null): void {
  current = adapter;
}
