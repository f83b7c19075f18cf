import { type HttpAdapter, type HttpFormRequest, type HttpReply, HttpTimeoutError } from './types';

export const webHttp: HttpAdapter = {
  async postForm({ url, headers, body, timeoutMs }: HttpFormRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeoutError(timeoutMs)), timeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers: { ...headers }, body, signal: controller.signal });
    } finally {
      // The limit covers sending and waiting for the reply, not reading a slow body.
      clearTimeout(timer);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    };
  },
};
