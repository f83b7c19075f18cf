/** The reply body of every chat call: HTTP 200 always, the outcome in `code`. */
export interface Envelope {
  code: number;
  msg: string;
  data: ChatData | null;
}

export interface ChatData {
  answer: string;
  /** Length of the answer in UTF-16 code units (what the app's own counters count). */
  num: number;
  content: unknown[];
}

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

export function failure(f: Failure): Envelope {
  return { code: f.code, msg: f.msg, data: null };
}

export function success(answer: string): Envelope {
  return { code: 200, msg: 'success', data: { answer, num: answer.length, content: [] } };
}

/** A failure that carries its envelope up to the handler. */
export class EnvelopeError extends Error {
  constructor(
    readonly failure: Failure,
    detail?: string,
  ) {
    super(detail ?? failure.msg);
  }
}
