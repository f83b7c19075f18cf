/*
 * Drives the form encoding, the base URL choice and both call styles of HttpUtil against scripted
 * adapters, so no network is used. A test first queues replies or streams on the fake adapter,
 * then calls HttpUtil, then reads back what the adapter recorded, which toasts were raised and
 * which lines reached console.log. The adapter, the toast spy and the log lines are module
 * variables rebuilt before each test. The streaming tests swap in a second adapter on top of that
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpAdapter, StreamUnavailableError } from '../platform/http';
import {
  answerEvent,
  ControlledStream,
  FakeHttpAdapter,
  FakeStreamingHttpAdapter,
  type FakeStreamStep,
  jsonReply,
} from '../platform/http/fake';
import { HttpTimeoutError } from '../platform/http/types';
import { Util } from '../ui/toast';
import { StreamInterruptedError } from './answer_stream';
import {
  chatBaseUrl,
  formEncode,
  HttpUtil,
  NETWORK_ERROR_TEXT,
  resetHttpUtilForTests,
  SEND_TIMEOUT_MS,
  TransportError,
} from './chat_client';
import { ReplyFormatError } from './envelope';

let http: FakeHttpAdapter;
let tips: ReturnType<typeof vi.spyOn>;
let logLines: string[];

// HttpClient looks the adapter up on each post, so the override also reaches a client that already
// exists. The reset serves another purpose: the shared client keeps its base URL for life, and
// dropping it makes the next getInstance work that URL out again.
beforeEach(() => {
  http = new FakeHttpAdapter();
  httpAdapter.override(http);
  resetHttpUtilForTests();
  tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
  logLines = [];
  // Parts are joined with a blank, as the console shows them, so one log call gives one string to
  // compare.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.join(' '));
  });
});

// Both overrides outlive a test unless undone here: the adapter override, and the spies on
// Date.now, console.log and Util.tips.
afterEach(() => {
  httpAdapter.override(undefined);
  vi.restoreAllMocks();
});

describe('HttpUtil.getHeader', () => {
  it('gives the three headers in order, with the wall clock in whole milliseconds', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const headers = HttpUtil.getHeader();
    // Comparing entries rather than the object makes the order count; toEqual on two objects
    // ignores key order.
    expect(Object.entries(headers)).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['version', 'V4.0.1'],
      ['timestamp', '1700000000123'],
    ]);
  });

  it('stamps each request anew', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    http.push(jsonReply({ code: 200 }), jsonReply({ code: 200 }));
    await HttpUtil.request('/a', {});
    now.mockReturnValue(1001);
    await HttpUtil.request('/a', {});
    const [first, second] = http.requests;
    expect(first.headers.timestamp).toBe('1000');
    expect(second.headers.timestamp).toBe('1001');
    // Identity is checked as well as the stamp: a header object reused and updated in place would
    // also change the headers recorded for the first call.
    expect(first.headers).not.toBe(second.headers);
    expect(second.headers.version).toBe('V4.0.1');
  });
});

describe('form body', () => {
  // Each row is title, fields, expected body. In the UTF-8 row 你 becomes the three bytes E4 BD A0,
  // each written as %XX, while & and = inside the value turn into %26 and %3D so they cannot be
  // taken for field separators.
  it.each<[string, Record<string, string | number>, string]>([
    [
      'example of the service',
      { content: '[]', message: 'hi', temperature: 0.4 },
      'content=%5B%5D&message=hi&temperature=0.4',
    ],
    ['insertion order kept', { z: 1, a: 2 }, 'z=1&a=2'],
    ['UTF-8, blanks as +', { message: '你好 a&b=c' }, 'message=%E4%BD%A0%E5%A5%BD+a%26b%3Dc'],
    ['numbers in shortest form', { max_tokens: 2048, presence_penalty: 1.2 }, 'max_tokens=2048&presence_penalty=1.2'],
    ['no fields', {}, ''],
  ])('%s', (_name, fields, body) => {
    expect(formEncode(fields)).toBe(body);
  });

  // A plain object lists integer-like keys in ascending order, which would give 1=a&2=b.
  // fieldEntries iterates a Map directly, so insertion order survives.
  it('keeps the order of a Map with number-like keys', () => {
    expect(
      formEncode(
        new Map<string, string | number>([
          ['2', 'b'],
          ['1', 'a'],
        ]),
      ),
    ).toBe('2=b&1=a');
  });
});

describe('chatBaseUrl', () => {
  // Rows are configured value, page origin, result. A configured URL wins and loses its trailing
  // slash; an empty or missing one gives way to the page origin. The text 'null' is how browsers
  // write an opaque origin, so it counts as having none and the result is empty.
  it.each<[unknown, string | undefined, string]>([
    ['https://chat.example.com', 'http://localhost', 'https://chat.example.com'],
    ['https://chat.example.com/', undefined, 'https://chat.example.com'],
    ['', 'http://localhost:8787', 'http://localhost:8787'],
    [undefined, 'http://localhost:8787', 'http://localhost:8787'],
    ['', undefined, ''],
    ['', 'null', ''],
  ])('%j on %j -> %j', (configured, origin, expected) => {
    expect(chatBaseUrl(configured, origin)).toBe(expected);
  });
});

describe('HttpUtil.request', () => {
  it('posts the form to the path with the headers and send time-out, and logs the three lines', async () => {
    http.push(jsonReply({ code: 200, msg: 'success', data: { answer: 'Hello', num: 1 } }));
    const envelope = await HttpUtil.request('/index/index/new_chat', {
      content: '[]',
      message: 'hi',
      temperature: 0.4,
    });
    const sent = http.lastRequest!;
    expect(sent.url).toBe(`${HttpUtil.getInstance().baseUrl}/index/index/new_chat`);
    expect(sent.body).toBe('content=%5B%5D&message=hi&temperature=0.4');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(sent.sendTimeoutMs).toBe(SEND_TIMEOUT_MS);
    expect(envelope.code).toBe(200);
    // The two request lines are written before the post and the result line after the reply is
    // parsed. The last shows only the envelope's data, not its code or msg, and textForm prints
    // maps without quotes.
    expect(logLines).toEqual([
      `请求地址：【POST  ${HttpUtil.getInstance().baseUrl}/index/index/new_chat】`,
      '请求参数：{content: [], message: hi, temperature: 0.4}',
      '请求结果：{answer: Hello, num: 1}',
    ]);
    expect(tips).not.toHaveBeenCalled();
  });

  // Nothing is queued here, so the call has to end in TransportError. The toBe check then shows
  // that a failed call leaves the shared instance in place.
  it('keeps one shared client across calls and failures', async () => {
    const client = HttpUtil.getInstance();
    await expect(HttpUtil.request('/x', {})).rejects.toBeInstanceOf(TransportError);
    expect(HttpUtil.getInstance()).toBe(client);
  });

  const envelope = { code: 500, msg: '服务繁忙' };
  // These rows all resolve: the envelope's code is handed to the caller and not judged, even 500,
  // as long as the HTTP status is 2xx. The content type plays no part in parsing, and a missing
  // msg comes out as the text 'null'.
  it.each<[string, { status?: number; contentType: string; body: string }, object]>([
    [
      'JSON-labelled success',
      { contentType: 'application/json', body: '{"code":200,"msg":"success","data":{"answer":"Hi"}}' },
      { code: 200, msg: 'success', data: { answer: 'Hi' } },
    ],
    [
      'the same object labelled as HTML',
      { contentType: 'text/html; charset=utf-8', body: '{"code":200,"msg":"success","data":{"answer":"Hi"}}' },
      { code: 200, msg: 'success', data: { answer: 'Hi' } },
    ],
    [
      'code 500 handed on',
      { contentType: 'application/json', body: JSON.stringify(envelope) },
      { ...envelope, data: null },
    ],
    [
      'only code 200',
      { contentType: 'application/json', body: '{"code":200}' },
      { code: 200, msg: 'null', data: null },
    ],
    ['no code at all', { contentType: '', body: '{"msg":"x"}' }, { code: null, msg: 'x', data: null }],
    ['numeric msg', { contentType: '', body: '{"code":201,"msg":42}' }, { code: 201, msg: '42', data: null }],
    [
      'status 201 is still success',
      { status: 201, contentType: '', body: '{"code":200}' },
      { code: 200, msg: 'null', data: null },
    ],
  ])('%s', async (_name, reply, expected) => {
    // The spread comes second so that a row's own status, such as 201, replaces the default 200.
    http.push({ status: 200, ...reply });
    const result = await HttpUtil.request('/p', {});
    expect({ code: result.code ?? null, msg: result.msg, data: result.data ?? null }).toEqual(expected);
    expect(tips).not.toHaveBeenCalled();
  });

  // The rows fail at different depths. The list, the text and null parse but are refused by
  // parseObject; the HTML and the empty body fail in JSON.parse; the last two are proper objects
  // and are refused only when the envelope is built.
  it.each<[string, string]>([
    ['an empty JSON list', '[]'],
    ['a JSON text', '"ok"'],
    ['JSON null', 'null'],
    ['not JSON', '<html>oops</html>'],
    ['an empty body', ''],
    ['code as text', '{"code":"200","msg":"success"}'],
    ['code not whole', '{"code":200.5}'],
  ])('fails without a toast on %s', async (_name, body) => {
    http.push({ status: 200, contentType: 'application/json', body });
    await expect(HttpUtil.request('/p', {})).rejects.toBeInstanceOf(ReplyFormatError);
    expect(tips).not.toHaveBeenCalled();
  });

  // The HTTP 500 row carries a body that would pass as a success, which pins down that send checks
  // the status before it looks at the body. 304 fails too, since only 200 to 299 is accepted.
  it.each<[string, ConstructorParameters<typeof FakeHttpAdapter>[0]]>([
    ['the server is unreachable', new TypeError('Failed to fetch')],
    ['the send time-out passes', new HttpTimeoutError(SEND_TIMEOUT_MS)],
    ['HTTP 500', { status: 500, contentType: 'application/json', body: '{"code":200}' }],
    ['HTTP 404', { status: 404, contentType: 'text/html', body: 'not found' }],
    ['HTTP 304', { status: 304, contentType: '', body: '' }],
  ])('shows exactly one toast and fails with its text when %s', async (_name, step) => {
    http.fallback = step!;
    // Turning the rejection into a value lets several checks run on one error from one call. If
    // the call resolved instead, the envelope would land here and fail the instance check.
    const error = await HttpUtil.request('/p', { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    // TransportError overrides toString, so the text has no "TransportError: " prefix and can be
    // shown as it is.
    expect(String(error)).toBe(NETWORK_ERROR_TEXT);
    expect((error as Error).message).toBe(NETWORK_ERROR_TEXT);
    expect(tips).toHaveBeenCalledTimes(1);
    expect(tips).toHaveBeenCalledWith(NETWORK_ERROR_TEXT);
  });

  it('lets overlapping calls finish independently', async () => {
    let release!: () => void;
    http.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve(jsonReply({ code: 200, msg: 'slow' }));
        }),
      jsonReply({ code: 200, msg: 'fast' }),
    );
    // Left without await on purpose. The call runs straight through to postForm before it first
    // pauses, so it takes the first queued step, the held one, and the fast call gets the second.
    const slow = HttpUtil.request('/slow', {});
    const fast = await HttpUtil.request('/fast', {});
    expect(fast.msg).toBe('fast');
    release();
    expect((await slow).msg).toBe('slow');
  });
});

describe('HttpUtil.requestStream', () => {
  const DONE = { code: 200, msg: 'success', data: { answer: 'Good morning', num: 12, content: [] } };
  let streaming: FakeStreamingHttpAdapter;
  // Runs after the outer beforeEach, so this override wins. The outer `http` still exists but is
  // not consulted unless a test puts it back.
  beforeEach(() => {
    streaming = new FakeStreamingHttpAdapter();
    httpAdapter.override(streaming);
  });

  // The default signal is created per call and is not aborted, so a test that says nothing about
  // hanging up gets a call that stays on the line.
  const call = (onText: (t: string) => void = () => {}, signal = new AbortController().signal) =>
    HttpUtil.requestStream('/index/index/new_chat', { content: '[]', message: 'hi' }, { onText, signal });

  it('asks for a stream with the same body and headers, grows the text, and yields the envelope of done', async () => {
    const stream = new ControlledStream();
    streaming.pushStream(stream);
    const shown: string[] = [];
    const outcome = call((t) => shown.push(t));
    stream.write(answerEvent('delta', { text: 'Good' }));
    // Waiting here, before done is written, proves that the text reaches onText while the answer
    // is still open and not only at its end.
    await vi.waitFor(() => expect(shown).toEqual(['Good']));
    stream.write(answerEvent('delta', { text: ' morning' })).write(answerEvent('done', DONE));
    expect({ ...(await outcome) }).toEqual({ msg: 'success', code: 200, data: DONE.data });
    // onText receives the whole text so far, not the new piece: 'Good' and then ' morning' arrive
    // as 'Good' and 'Good morning'.
    expect(shown).toEqual(['Good', 'Good morning']);
    const [request] = streaming.streamRequests;
    expect(request.body).toBe('content=%5B%5D&message=hi');
    expect(Object.keys(request.headers)).toEqual(['Content-Type', 'version', 'timestamp', 'Accept']);
    expect(request.headers.Accept).toBe('text/event-stream');
    expect(streaming.requests).toEqual([]);
    expect(tips).not.toHaveBeenCalled();
  });

  // The 504 is the envelope's code inside a stream that opened normally, so the call resolves
  // where an HTTP 504 would reject with a toast.
  it('yields an error event as the envelope it carries, for the caller to show', async () => {
    streaming.pushStream(
      new ControlledStream().write(answerEvent('error', { code: 504, msg: '超时', data: null })).end(),
    );
    expect({ ...(await call()) }).toEqual({ msg: '超时', code: 504, data: null });
  });

  // The two rows reach 'plain' by different routes. In the first the stream reply's own body is
  // parsed as the envelope and the queued plain reply stays unused; in the second
  // StreamUnavailableError leads to a second, ordinary post, which takes that reply.
  it.each<[string, (a: FakeStreamingHttpAdapter) => void]>([
    ['the service answers one plain envelope', (a) => a.pushStream(plainStream({ code: 200, msg: 'plain' }))],
    ['the platform cannot stream this call', (a) => a.pushStream(new StreamUnavailableError())],
  ])('falls back to the plain answer when %s', async (_name, arrange) => {
    arrange(streaming);
    streaming.push(jsonReply({ code: 200, msg: 'plain' }));
    expect((await call()).msg).toBe('plain');
    expect(tips).not.toHaveBeenCalled();
  });

  // Without postFormStream, postStream returns undefined and the call goes through send, which
  // builds its headers again; that is why Accept is absent.
  it('takes the plain road on a platform without streaming', async () => {
    http.push(jsonReply({ code: 200, msg: 'plain' }));
    httpAdapter.override(http);
    expect((await call()).msg).toBe('plain');
    expect(http.requests[0].headers).not.toHaveProperty('Accept');
  });

  it.each<[string, () => FakeStreamStep]>([
    ['no connection', () => new TypeError('Failed to fetch')],
    ['an HTTP error status', () => new ControlledStream(502, 'text/html').write('bad gateway').end()],
  ])('toasts the network error once on %s', async (_name, step) => {
    streaming.pushStream(step());
    await expect(call()).rejects.toBeInstanceOf(TransportError);
    expect(tips).toHaveBeenCalledTimes(1);
    expect(tips).toHaveBeenCalledWith(NETWORK_ERROR_TEXT);
  });

  it('fails with what was shown when the stream breaks off, and quietly when the caller hangs up', async () => {
    // The failure comes after one delta, so the error must carry that text for the caller to
    // display.
    streaming.pushStream(new ControlledStream().write(answerEvent('delta', { text: 'Half' })).fail());
    const broken = await call().catch((e: unknown) => e);
    expect(broken).toBeInstanceOf(StreamInterruptedError);
    expect((broken as StreamInterruptedError).shown).toBe('Half');

    const stream = new ControlledStream().write(answerEvent('delta', { text: 'x' }));
    streaming.pushStream(stream);
    const leave = new AbortController();
    // The caller aborts from inside onText, on the first text. The catch absorbs the rejection
    // that follows, leaving the cancelled body and the missing toast as the things to check; the
    // toast check covers the broken stream above as well.
    const left = call(() => leave.abort(), leave.signal).catch((e: unknown) => e);
    await left;
    expect(stream.cancelled).toBe(true);
    expect(tips).not.toHaveBeenCalled();
  });
});

/**
 * The body is written and closed in advance, and its JSON label steers requestStream away from the
 * event reader.
 */
function plainStream(envelope: unknown): ControlledStream {
  return new ControlledStream(200, 'application/json').write(JSON.stringify(envelope)).end();
}
