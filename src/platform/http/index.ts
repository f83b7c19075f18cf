import { defineService } from '../service';
import { nativeHttp } from './native';
import type { HttpAdapter } from './types';
import { webHttp } from './web';

export type { HttpAdapter, HttpFormRequest, HttpReply } from './types';
export { HttpTimeoutError } from './types';

// The packaged app goes through the native HTTP stack: the chat service is cross-origin there.
export const httpAdapter = defineService<HttpAdapter>({ name: 'http', web: () => webHttp, native: () => nativeHttp });
