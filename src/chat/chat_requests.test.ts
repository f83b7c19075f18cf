/*
 * Checks what IndexDao puts on the wire by sending calls through the real HttpUtil to a fake
 * adapter and decoding the recorded body. The fake answers with a fixed success envelope, so most
 * tests look only at the request. wireForm is also tested alone, since its exact text becomes the
 * content field. Field order and number formatting are part of what is pinned down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpAdapter } from '../platform/http';
import { FakeHttpAdapter, jsonReply } from '../platform/http/fake';
import { Util } from '../ui/toast';
import { NETWORK_ERROR_TEXT, resetHttpUtilForTests } from './chat_client';
import { type ChatMessage, IndexDao, wireForm } from './chat_requests';

let http: FakeHttpAdapter;
let tips: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A reply given to the constructor is the fallback, so tests need not queue one per call.
  http = new FakeHttpAdapter(jsonReply({ code: 200, msg: 'success', data: { answer: 'ok' } }));
  httpAdapter.override(http);
  resetHttpUtilForTests();
  tips = vi.spyOn(Util, 'tips').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  httpAdapter.override(undefined);
  vi.restoreAllMocks();
});

/**
 * Decodes into a list of pairs, not an object, so that order and repeated names would show in a
 * comparison.
 */
function sentFields(): [string, string][] {
  return [...new URLSearchParams(http.lastRequest!.body)];
}

/**
 * Values stand in the order of the destructuring below, which differs from the order sent:
 * originalLan comes before standard here but after standardVal in the body. Each value is
 * distinct, so a swapped field is noticed.
 */
const role = ['敬语', '自动', '意译', '幽默风趣', '英语 (美国)', '普通', '流利', '中文 (简体)'] as const;
function postNewChat(messages: ChatMessage[], message = '请意译以下内容到英语:“你好”。请直接只返回意译结果即可。') {
  const [option1, option2, option3, option4, originalLan, standard, standardVal, targetLan] = role;
  return IndexDao.postNewChat({
    messages,
    message,
    option1,
    option2,
    option3,
    option4,
    originalLan,
    standard,
    standardVal,
    targetLan,
  });
}

describe('wireForm', () => {
  it.each<[string, ChatMessage[], string]>([
    ['empty list', [], '[]'],
    [
      'Chinese as is, compact, role first',
      [{ content: '你好', role: 'user' } as ChatMessage],
      '[{"role":"user","content":"你好"}]',
    ],
    [
      'JSON escapes only',
      [{ role: 'assistant', content: 'a "q" \\ \n\t\u0001' }],
      '[{"role":"assistant","content":"a \\"q\\" \\\\ \\n\\t\\u0001"}]',
    ],
  ])('%s', (_name, messages, expected) => {
    expect(wireForm(messages)).toBe(expected);
  });

  it('drops members other than role and content', () => {
    const extra = { role: 'user', content: 'x', id: 3 } as ChatMessage;
    expect(wireForm([extra])).toBe('[{"role":"user","content":"x"}]');
  });
});

describe('IndexDao.postNewChat', () => {
  it('posts the fields in order to new_chat, system message first', async () => {
    const envelope = await postNewChat([]);
    expect(http.lastRequest!.url).toMatch(/\/index\/index\/new_chat$/);
    expect(sentFields()).toEqual([
      ['content', '[{"role":"system","content":"你是一位优秀的翻译官"}]'],
      ['message', '请意译以下内容到英语:“你好”。请直接只返回意译结果即可。'],
      ['option1', '敬语'],
      ['option2', '自动'],
      ['option3', '意译'],
      ['option4', '幽默风趣'],
      ['standard', '普通'],
      ['standardVal', '流利'],
      ['originalLan', '英语 (美国)'],
      ['targetLan', '中文 (简体)'],
      ['temperature', '0.4'],
      ['max_tokens', '2048'],
      ['presence_penalty', '1.2'],
      ['frequency_penalty', '0.3'],
    ]);
    // Matched on the raw body, because decoding would hide how it was written. The $ also fixes
    // the sampling settings as the last fields.
    expect(http.lastRequest!.body).toMatch(
      /&temperature=0\.4&max_tokens=2048&presence_penalty=1\.2&frequency_penalty=0\.3$/,
    );
    expect(envelope.code).toBe(200);
  });

  it('puts the context after the system message, oldest first', async () => {
    await postNewChat([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: 'hello' },
    ]);
    expect(JSON.parse(sentFields()[0][1])).toEqual([
      { role: 'system', content: '你是一位优秀的翻译官' },
      { role: 'user', content: '你好' },
      { role: 'assistant', content: 'hello' },
    ]);
    // The parsed comparison above cannot see blanks or key order; the exact text can.
    expect(sentFields()[0][1]).toBe(
      '[{"role":"system","content":"你是一位优秀的翻译官"},{"role":"user","content":"你好"},{"role":"assistant","content":"hello"}]',
    );
  });
});

describe('IndexDao.postLetsChat', () => {
  it('posts content first, unchanged, without a system message', async () => {
    // The message merely looks like a list. It travels as plain text and is not parsed or
    // re-quoted.
    await IndexDao.postLetsChat([], '[{role: user, content: 请帮我检查}]');
    expect(http.lastRequest!.url).toMatch(/\/index\/index\/lets_chat$/);
    expect(http.lastRequest!.body.startsWith('content=%5B%5D&')).toBe(true);
    expect(sentFields()).toEqual([
      ['content', '[]'],
      ['message', '[{role: user, content: 请帮我检查}]'],
      ['temperature', '0.4'],
      ['max_tokens', '2048'],
      ['presence_penalty', '1.2'],
      ['frequency_penalty', '0.3'],
    ]);
  });

  it('fails as the client fails, after its one toast', async () => {
    http.fallback = new TypeError('Failed to fetch');
    await expect(IndexDao.postLetsChat([], 'x')).rejects.toThrow(NETWORK_ERROR_TEXT);
    // The client raises the toast; a count of one shows that IndexDao adds none of its own.
    expect(tips).toHaveBeenCalledTimes(1);
  });
});
