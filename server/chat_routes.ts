import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { type Context, Hono } from 'hono';
import { CHAT_PATHS } from '../shared/chat_api';
import { readBody } from './body';
import { type ChatKind, CompletionBuilder } from './chat';
import type { Settings } from './config';
import { answerText, EnvelopeError, FAILURES, failureText, replyEnvelope } from './envelope';
import {
  type AnswerRun,
  answerEventStream,
  EVENT_STREAM_HEADERS,
  wantsEventStream,
  writeEventStream,
} from './event_stream';
import { parseForm } from './form';
import type { HostAllowList } from './hosts';
import {
  type CancelSignal,
  type CompletionRequest,
  cancelFromAbortSignal,
  cancelOnClose,
  type LlmClient,
  LlmError,
} from './llm/types';
import { type ServiceMetrics, upstreamErrorKind } from './metrics';
import { originPolicy, preflightAnswer } from './origin';
import { type ClientLimit, rateLimit } from './rate_limit';
import { logFacts, requestHeader, type ServiceEnv } from './request_log';

const CHAT_KINDS = new Map<string, ChatKind>([
  [CHAT_PATHS.newChat, 'new_chat'],
  [CHAT_PATHS.letsChat, 'lets_chat'],
]);

const UTF8_FORM = /^[^;]*(;\s*charset="?utf-8"?\s*)?$/;

/**
 * The two chat endpoints: per call the origin policy, the rate limit, the form (type, size, fields)
 * and the model's answer as an envelope. Failures thrown as EnvelopeError become their envelope in
 * the app's error handler.
 */
export interface ChatGuards {
  limit: ClientLimit;
  hosts: HostAllowList;
  metrics: ServiceMetrics;
}

export interface ChatRoutes {
  routes: Hono<ServiceEnv>;
  /**
   * For a request under /index/index/ that no route took (another method, another name, a
   * preflight): the origin policy's answer, else 405 or 404 as an envelope; null past the chat names.
   */
  unmatched(c: Context<ServiceEnv>): Response | null;
}

// Another name beside the chat endpoints answers an envelope too.
const CHAT_NAME = /^\/index\/index\/[^/]+$/;

export function chatRoutes(settings: Settings, llm: LlmClient | null, guards: ChatGuards): ChatRoutes {
  const { metrics } = guards;
  const limit = rateLimit(guards.limit, settings.trustProxy, () => metrics.rateLimited());
  const builder = new CompletionBuilder(settings);
  const policy = originPolicy(settings, guards.hosts);
  const routes = new Hono<ServiceEnv>();
  // Each chat call is the only route its request matches (the policy and the limit are chained by
  // hand, everything else under /index/index/ is `unmatched`): the router then runs the one handler
  // without composing a chain for it.
  for (const [path, kind] of CHAT_KINDS) {
    if (llm === null) routes.post(path, (c) => policy(c) ?? replyEnvelope(c, failureText(FAILURES.notConfigured)));
    else {
      const reply = answer(kind, llm, settings, metrics, builder);
      routes.post(path, (c) => policy(c) ?? limit(c, () => reply(c)));
    }
  }
  const unmatched = (c: Context<ServiceEnv>): Response | null => {
    const path = c.req.path;
    if (!path.startsWith('/index/index/')) return null;
    const answered = policy(c) ?? preflightAnswer(c);
    if (answered !== null) return answered;
    if (CHAT_KINDS.has(path)) return replyEnvelope(c, failureText(FAILURES.badMethod));
    return CHAT_NAME.test(path) ? replyEnvelope(c, failureText(FAILURES.notFound)) : null;
  };
  return { routes, unmatched };
}

function requireUtf8Form(c: Context<ServiceEnv>): void {
  const type = (requestHeader(c, 'content-type') ?? '').toLowerCase();
  if (!type.startsWith('application/x-www-form-urlencoded') || !UTF8_FORM.test(type)) {
    throw new EnvelopeError(FAILURES.badRequest, 'not a UTF-8 form');
  }
}

/** Reads the form, asks the model and answers its envelope. */
function answer(
  kind: ChatKind,
  llm: LlmClient,
  settings: Settings,
  metrics: ServiceMetrics,
  builder: CompletionBuilder,
): (c: Context<ServiceEnv>) => Promise<Response> {
  return async (c) => {
    const facts = logFacts(c);
    requireUtf8Form(c);
    const bytes = await readBody(c, settings.maxBodyBytes);
    facts.inBytes = bytes.length;
    const { completion, roleDropped } = builder.build(kind, parseForm(bytes));
    if (roleDropped > 0) facts.roleDropped = roleDropped;
    if (settings.debugLog) facts.note = completion.messages[completion.messages.length - 1].content.slice(0, 200);
    if (wantsEventStream(requestHeader(c, 'accept'))) return streamAnswer(c, llm, completion, settings, metrics);
    try {
      const result = await llm.complete(completion, clientGone(c));
      facts.upstreamMs = result.upstreamMs;
      metrics.upstreamCall(result.upstreamMs / 1000);
      return replyEnvelope(c, answerText(result.answer));
    } catch (err) {
      if (!(err instanceof LlmError)) throw err;
      metrics.upstreamFailed(upstreamErrorKind(err));
      if (settings.debugLog || err.kind !== 'aborted') facts.note = err.message;
      if (err.kind === 'aborted') {
        facts.code = 499;
        return replyEnvelope(c, failureText(FAILURES.upstream));
      }
      throw new EnvelopeError(err.kind === 'timeout' ? FAILURES.timeout : FAILURES.upstream, err.message);
    }
  };
}

/**
 * The model's answer as an event stream, relayed as it comes; every failure is the stream's last
 * event, with the envelope the plain call would answer. The request's log line waits for the end.
 */
function streamAnswer(
  c: Context<ServiceEnv>,
  llm: LlmClient,
  completion: CompletionRequest,
  settings: Settings,
  metrics: ServiceMetrics,
): Response | Promise<Response> {
  const facts = logFacts(c);
  let ended!: () => void;
  facts.finished = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const internal = () => {
    facts.note = 'internal: stream';
    facts.code = FAILURES.internal.code;
    ended();
    return failureText(FAILURES.internal);
  };
  const run: AnswerRun = async (sink, left) => {
    try {
      const result = await llm.stream(completion, left, sink);
      facts.upstreamMs = result.upstreamMs;
      metrics.upstreamCall(result.upstreamMs / 1000);
      facts.code = 200;
      return answerText(result.answer);
    } catch (err) {
      if (!(err instanceof LlmError)) throw err;
      metrics.upstreamFailed(upstreamErrorKind(err));
      if (settings.debugLog || err.kind !== 'aborted') facts.note = err.message;
      const failure =
        err.kind === 'aborted' ? FAILURES.upstream : err.kind === 'timeout' ? FAILURES.timeout : FAILURES.upstream;
      facts.code = err.kind === 'aborted' ? 499 : failure.code;
      return failureText(failure);
    } finally {
      ended();
    }
  };
  const headers = { ...c.get('cors'), ...EVENT_STREAM_HEADERS };
  const res = c.env?.outgoing;
  if (res === undefined) return new Response(answerEventStream(run, internal), { status: 200, headers });
  // Returned once the model's request has gone out: the framework's own work for this request
  // then no longer stands before it.
  return writeEventStream(res, headers, run, internal).then(() => RESPONSE_ALREADY_SENT);
}

/** Fires when the client hangs up before its answer is written; on Node, from the response itself. */
function clientGone(c: Context<ServiceEnv>): CancelSignal {
  const res = c.env?.outgoing;
  return res === undefined ? cancelFromAbortSignal(c.req.raw.signal) : cancelOnClose(res);
}
