import type { Context } from 'hono';
import type { Envelope } from '../shared/chat_api';
import { EVENT_STREAM_HEADERS, lastEvent, wantsEventStream } from './event_stream';
import { logFacts, requestHeader, type ServiceEnv } from './request_log';

export const FAILURES = {
  badRequest: { code: 400, msg: '请求参数有误,请检查后再试' },
  forbiddenOrigin: { code: 403, msg: '当前来源不允许访问翻译服务' },
  notFound: { code: 404, msg: '请求的接口不存在' },
  badMethod: { code: 405, msg: '请求方式不正确' },
  tooLarge: { code: 413, msg: '内容太长了,请缩短后再试' },
  tooMany: { code: 429, msg: '请求太频繁了,请稍后再试' },
  internal: { code: 500, msg: '服务出错了,请稍后再试' },
  upstream: { code: 502, msg: '翻译服务暂时不可用,请稍后再试' },
  notConfigured: { code: 503, msg: '翻译模型尚未配置,请联系管理员' },
  timeout: { code: 504, msg: '翻译服务响应超时,请稍后再试' },
} as const;

export type Failure = (typeof FAILURES)[keyof typeof FAILURES];

/** A failure that carries its envelope up to the handler. */
export class EnvelopeError extends Error {
  constructor(
    readonly failure: Failure,
    detail?: string,
  ) {
    super(detail ?? failure.msg);
  }
}

/** An envelope's JSON text and its size in bytes (for Content-Length and the log). */
export interface EnvelopeText {
  code: number;
  text: string;
  bytes: number;
}

function serialise(envelope: Envelope): EnvelopeText {
  const text = JSON.stringify(envelope);
  return { code: envelope.code, text, bytes: Buffer.byteLength(text) };
}

// The success envelope written out directly: the same text as serialising it, without building it.
const ANSWER_START = '{"code":200,"msg":"success","data":{"answer":';

export function answerText(answer: string): EnvelopeText {
  const text = `${ANSWER_START}${JSON.stringify(answer)},"num":${answer.length},"content":[]}}`;
  return { code: 200, text, bytes: Buffer.byteLength(text) };
}

// Failure envelopes never change; each is serialised once.
const FAILURE_TEXTS = new Map<Failure, EnvelopeText>(
  Object.values(FAILURES).map((f) => [f, serialise({ code: f.code, msg: f.msg, data: null })]),
);

export function failureText(f: Failure): EnvelopeText {
  return FAILURE_TEXTS.get(f)!;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Answers an envelope (always HTTP 200) with the request's CORS headers, and notes its code and
 * size for the request log. A plain Response: its header record goes to Node as it is. A call that
 * asked for an event stream gets the envelope as the stream's one event.
 */
export function replyEnvelope(
  c: Context<ServiceEnv>,
  envelope: EnvelopeText,
  extra?: Record<string, string>,
): Response {
  const facts = logFacts(c);
  facts.code ??= envelope.code;
  if (wantsEventStream(requestHeader(c, 'accept'))) {
    const event = lastEvent(envelope);
    facts.outBytes = Buffer.byteLength(event);
    return new Response(event, { status: 200, headers: { ...c.get('cors'), ...extra, ...EVENT_STREAM_HEADERS } });
  }
  facts.outBytes = envelope.bytes;
  const headers: Record<string, string> = {
    ...c.get('cors'),
    ...extra,
    'content-type': JSON_TYPE,
    'cache-control': 'no-store',
    'content-length': String(envelope.bytes),
  };
  return new Response(envelope.text, { status: 200, headers });
}
