import { type HttpAdapter, type HttpFormRequest, type HttpReply, HttpTimeoutError } from './types';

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
};
