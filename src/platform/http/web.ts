import {
  type HttpAdapter,
  type HttpFormRequest,
  type HttpReply,
  type HttpStreamReply,
  HttpTimeoutError,
} from './types';

// XMLHttpRequest rather than fetch: only it tells when the request has gone out, so the limit
// covers connecting and sending while the service may take as long as it allows to answer.
export const webHttp: HttpAdapter = {
  postForm({ url, headers, body, sendTimeoutMs }: HttpFormRequest): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const timer = setTimeout(() => {
        xhr.abort();
        reject(new HttpTimeoutError(sendTimeoutMs));
      }, sendTimeoutMs);
      const sent = () => clearTimeout(timer);
      xhr.upload.addEventListener('load', sent);
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) sent();
      });
      xhr.addEventListener('load', () => {
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type') ?? '',
          body: xhr.responseText,
        });
      });
      xhr.addEventListener('error', () => {
        sent();
        reject(new TypeError('network request failed'));
      });
      xhr.addEventListener('abort', sent);
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.send(body);
    });
  },

  postFormStream: fetchFormStream,
};

/**
 * fetch, whose body can be read as it arrives. It cannot tell when the request has gone out, so the
 * send limit runs until the reply's headers, which the chat service sends as soon as it has read
 * the request.
 */
export async function fetchFormStream(
  { url, headers, body, sendTimeoutMs }: HttpFormRequest,
  signal: AbortSignal,
): Promise<HttpStreamReply> {
  const call = new AbortController();
  const hangUp = () => call.abort(signal.reason);
  if (signal.aborted) hangUp();
  signal.addEventListener('abort', hangUp, { once: true });
  const timer = setTimeout(() => call.abort(new HttpTimeoutError(sendTimeoutMs)), sendTimeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body, signal: call.signal, cache: 'no-store' });
  } catch (error) {
    signal.removeEventListener('abort', hangUp);
    throw call.signal.reason instanceof HttpTimeoutError ? call.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
  const done = () => signal.removeEventListener('abort', hangUp);
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    body: bytesOf(response, done),
    text: () => response.text().finally(done),
  };
}

async function* bytesOf(response: Response, done: () => void): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  try {
    if (reader === undefined) {
      yield new Uint8Array(await response.arrayBuffer());
      return;
    }
    for (let r = await reader.read(); !r.done; r = await reader.read()) yield r.value;
  } finally {
    // A reader that stops early hangs up on the rest.
    reader?.cancel().catch(() => {});
    done();
  }
}
