import { isE2E } from '../e2e';
import { defineService } from '../service';
import { nativeHttp } from './native';
import { type HttpAdapter, HttpTimeoutError, StreamUnavailableError } from './types';
import { fetchFormStream, webHttp } from './web';

export type { HttpAdapter, HttpFormRequest, HttpReply, HttpStreamReply } from './types';
export { HttpTimeoutError, StreamUnavailableError } from './types';

// The packaged app goes through the native HTTP stack: the chat service is cross-origin there.
export const httpAdapter = defineService<HttpAdapter>({
  name: 'http',
  web: () => webHttp,
  native: nativeWithStream,
  // A platform that cannot stream replies (an old web view): answers take the plain road.
  e2e: isE2E ? (config) => (config.chatStream === 'off' ? { postForm: webHttp.postForm } : undefined) : undefined,
});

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
