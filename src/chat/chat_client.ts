import { EVENT_STREAM_TYPE } from '../../shared/answer_events';
import type { ChatRequestHeaders } from '../../shared/chat_api';
import { type HttpStreamReply, httpAdapter, StreamUnavailableError } from '../platform/http';
import { log } from '../platform/log';
import { Util } from '../ui/toast';
import { readAnswerEvents } from './answer_stream';
import { type JsonMap, ReplyFormatError, ResponseModel } from './envelope';
import { textForm } from './text_form';

export const NETWORK_ERROR_TEXT = '网络错误,请稍后再试';
export const SEND_TIMEOUT_MS = 100_000;
export const API_VERSION = 'V4.0.1';

export type FormValue = string | number;
/** Form fields in the order they are sent. */
export type FormFields = ReadonlyMap<string, FormValue> | Readonly<Record<string, FormValue>>;

// The call got no usable reply (no connection, time-out, HTTP status outside 2xx). The user has
// already seen the toast; the error's text is the toast's text.
export class TransportError extends Error {
  constructor(options?: ErrorOptions) {
    super(NETWORK_ERROR_TEXT, options);
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}

// The configured origin without a trailing slash; empty means this page's own origin.
export function chatBaseUrl(configured: unknown, pageOrigin: string | undefined): string {
  const value = typeof configured === 'string' ? configured.trim().replace(/\/+$/, '') : '';
  if (value !== '') return value;
  return pageOrigin && pageOrigin !== 'null' ? pageOrigin : '';
}

// Standard application/x-www-form-urlencoded, UTF-8, fields in insertion order.
export function formEncode(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fieldEntries(fields)) params.append(name, textForm(value));
  return params.toString();
}

function fieldEntries(fields: FormFields): Iterable<[string, FormValue]> {
  return fields instanceof Map ? fields : Object.entries(fields);
}

/** How a streamed call shows its answer as it grows, and how its caller hangs up. */
export interface StreamOptions {
  /** All the text so far, on each change. */
  onText(shown: string): void;
  signal: AbortSignal;
}

// The one shared client: it carries the base URL; requests bring everything else.
export class HttpClient {
  constructor(readonly baseUrl: string) {}

  post(path: string, headers: Record<string, string>, body: string) {
    return httpAdapter().postForm({ url: this.baseUrl + path, headers, body, sendTimeoutMs: SEND_TIMEOUT_MS });
  }

  /** Undefined where the platform cannot stream. */
  postStream(path: string, headers: Record<string, string>, body: string, signal: AbortSignal) {
    const adapter = httpAdapter();
    if (adapter.postFormStream === undefined) return undefined;
    return adapter.postFormStream({ url: this.baseUrl + path, headers, body, sendTimeoutMs: SEND_TIMEOUT_MS }, signal);
  }
}

let instance: HttpClient | null = null;

export const HttpUtil = {
  getInstance(): HttpClient {
    if (instance === null) {
      instance = new HttpClient(chatBaseUrl(import.meta.env.VITE_CHAT_BASE_URL, globalThis.location?.origin));
    }
    return instance;
  },

  // Built anew per request so each carries its own time stamp.
  getHeader(): ChatRequestHeaders {
    return {
      'Content-Type': 'application/x-www-form-urlencoded',
      version: API_VERSION,
      timestamp: String(Date.now()),
    };
  },

  async request(path: string, data: FormFields): Promise<ResponseModel> {
    const client = HttpUtil.getInstance();
    logRequest(client, path, data);
    return send(client, path, data);
  },

  /**
   * The same call with the answer streamed: `onText` sees it grow, and the envelope it ends with is
   * yielded as `request` yields it. Where the platform cannot stream, or the service answers
   * without a stream, this is `request`. A stream that breaks off fails with
   * StreamInterruptedError (no toast: the caller shows what came); after `signal` fires the call
   * fails with no toast either.
   */
  async requestStream(path: string, data: FormFields, options: StreamOptions): Promise<ResponseModel> {
    const client = HttpUtil.getInstance();
    const headers = { ...HttpUtil.getHeader(), Accept: EVENT_STREAM_TYPE };
    let reply: HttpStreamReply;
    try {
      const pending = client.postStream(path, headers, formEncode(data), options.signal);
      // Logged once the request is on its way: a console is slow on a busy phone.
      logRequest(client, path, data);
      if (pending === undefined) return send(client, path, data);
      reply = await pending;
    } catch (error) {
      if (options.signal.aborted) throw error;
      if (error instanceof StreamUnavailableError) return send(client, path, data);
      Util.tips(NETWORK_ERROR_TEXT);
      throw new TransportError({ cause: error });
    }
    if (reply.status < 200 || reply.status > 299) {
      void reply.text().catch(() => {});
      Util.tips(NETWORK_ERROR_TEXT);
      throw new TransportError({ cause: new Error(`HTTP ${reply.status}`) });
    }
    let json: JsonMap;
    if (reply.contentType.toLowerCase().startsWith(EVENT_STREAM_TYPE)) {
      json = await readAnswerEvents(reply.body, options.onText);
    } else {
      // A service (or a proxy) that answers the plain way: the body is the envelope.
      let text: string;
      try {
        text = await reply.text();
      } catch (error) {
        if (options.signal.aborted) throw error;
        Util.tips(NETWORK_ERROR_TEXT);
        throw new TransportError({ cause: error });
      }
      json = parseObject(text);
    }
    const envelope = ResponseModel.fromJson(json);
    log(`请求结果：${textForm(envelope.data)}`);
    return envelope;
  },
};

function logRequest(client: HttpClient, path: string, data: FormFields): void {
  log(`请求地址：【POST  ${client.baseUrl}${path}】`);
  log(`请求参数：${textForm(fieldsAsMap(data))}`);
}

async function send(client: HttpClient, path: string, data: FormFields): Promise<ResponseModel> {
  let reply: Awaited<ReturnType<HttpClient['post']>>;
  try {
    reply = await client.post(path, HttpUtil.getHeader(), formEncode(data));
  } catch (error) {
    Util.tips(NETWORK_ERROR_TEXT);
    throw new TransportError({ cause: error });
  }
  if (reply.status < 200 || reply.status > 299) {
    Util.tips(NETWORK_ERROR_TEXT);
    throw new TransportError({ cause: new Error(`HTTP ${reply.status}`) });
  }
  // Parsed the same way whether the server labelled the body JSON or not.
  const envelope = ResponseModel.fromJson(parseObject(reply.body));
  log(`请求结果：${textForm(envelope.data)}`);
  return envelope;
}

function fieldsAsMap(data: FormFields): ReadonlyMap<string, FormValue> {
  return data instanceof Map ? data : new Map(Object.entries(data));
}

function parseObject(body: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new ReplyFormatError('reply is not JSON', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyFormatError(`reply is not a JSON object: ${body.slice(0, 80)}`);
  }
  return value as JsonMap;
}

// Lets tests start again from a fresh shared client.
export function resetHttpUtilForTests(): void {
  instance = null;
}
