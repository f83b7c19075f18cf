import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpAdapter, HttpFormRequest, HttpReply } from './types';

// The longest wait a timer can express, as long as the service itself may be set to allow.
const NO_REPLY_LIMIT_MS = 2_147_483_647;

export const nativeHttp: HttpAdapter = {
  async postForm({ url, headers, body, sendTimeoutMs }: HttpFormRequest): Promise<HttpReply> {
    const response = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers: { ...headers },
      data: body,
      responseType: 'text',
      ...limits(sendTimeoutMs),
    });
    const data: unknown = response.data;
    return {
      status: response.status,
      contentType: headerValue(response.headers, 'content-type'),
      // A JSON-labelled reply arrives already decoded; hand it on as text like every other reply.
      body: typeof data === 'string' ? data : (JSON.stringify(data) ?? ''),
    };
  },
};

// Android limits the connection alone and waits for the reply without end when no read limit is
// given. iOS has one limit for connecting and for the pause before the reply, so the send limit
// there would cut a slow answer: it gets the service's longest wait, and the system gives up a
// connection that never opens on its own.
function limits(sendTimeoutMs: number): Pick<HttpOptions, 'connectTimeout' | 'readTimeout'> {
  return Capacitor.getPlatform() === 'ios' ? { readTimeout: NO_REPLY_LIMIT_MS } : { connectTimeout: sendTimeoutMs };
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}
