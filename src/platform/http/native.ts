import { CapacitorHttp } from '@capacitor/core';
import { type HttpAdapter, type HttpFormRequest, type HttpReply, HttpTimeoutError } from './types';

export const nativeHttp: HttpAdapter = {
  async postForm({ url, headers, body, timeoutMs }: HttpFormRequest): Promise<HttpReply> {
    // The native stack knows only connect/read limits; the overall limit is kept here.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs);
    });
    try {
      const response = await Promise.race([
        CapacitorHttp.request({ url, method: 'POST', headers: { ...headers }, data: body, responseType: 'text' }),
        timeout,
      ]);
      const data: unknown = response.data;
      return {
        status: response.status,
        contentType: headerValue(response.headers, 'content-type'),
        // A JSON-labelled reply arrives already decoded; hand it on as text like every other reply.
        body: typeof data === 'string' ? data : (JSON.stringify(data) ?? ''),
      };
    } finally {
      clearTimeout(timer);
    }
  },
};

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}
