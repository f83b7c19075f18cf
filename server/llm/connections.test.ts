/*
 * Runs the model client against real HTTP servers on loopback and counts the sockets they accept,
 * which shows when connections are reused, opened, dropped or closed. Each test registers its
 * closers in a shared list that is emptied after the test, so they run even when an expectation
 * fails.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../tests/fixtures/ports';
import { Connections } from './connections';
import { OpenAiClient } from './openai';
import type { CancelSignal } from './types';

const stays: CancelSignal = { aborted: false, onAbort: () => () => {} };
const ask = { messages: [{ role: 'user' as const, content: 'hi' }] };

// A model that answers after `delayMs`, counting the connections it was reached on.
async function model(delayMs = 0): Promise<{ server: Server; url: string; sockets: () => number }> {
  let sockets = 0;
  const server = createServer((req, res) => {
    // Without draining the request body, 'end' would never fire and no reply would be sent.
    req.resume();
    req.on('end', () =>
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: 'ok' } }] }));
      }, delayMs),
    );
  });
  server.on('connection', () => sockets++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/v1`, sockets: () => sockets };
}

const clientFor = (baseUrl: string) =>
  new OpenAiClient({ baseUrl, apiKey: '', model: 'm', timeoutMs: 5000, maxReplyBytes: 1 << 20 });

describe('connections to the model', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the closers, so none runs again after a later
    // test. They start together because a server's close calls back only once its connections have
    // ended.
    await Promise.all(cleanup.splice(0).map((f) => f()));
  });

  it('reuses idle connections and opens one per call only while all are busy', async () => {
    const m = await model(20);
    const llm = clientFor(m.url);
    cleanup.push(
      () => llm.close(),
      () => new Promise((r) => m.server.close(() => r())),
    );
    await llm.complete(ask, stays);
    await llm.complete(ask, stays);
    expect(m.sockets()).toBe(1);
    // Eight at once need eight; the next eight at once find them idle.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(Array.from({ length: 8 }, () => llm.complete(ask, stays)));
      expect(answers.every((a) => a.answer === 'ok')).toBe(true);
    }
    // The first round takes the one idle connection and opens seven more, 1 + 7 = 8; the second
    // round opens none.
    expect(m.sockets()).toBe(8);
  });

  it('drops a connection that could not connect, and a later call connects afresh', async () => {
    const port = await freePort();
    const connections = new Connections(`http://127.0.0.1:${port}`, { connectTimeout: 1000 });
    cleanup.push(() => connections.close());
    const llm = clientFor(`http://127.0.0.1:${port}/v1`);
    cleanup.push(() => llm.close());
    await expect(llm.complete(ask, stays)).rejects.toMatchObject({ kind: 'upstream' });

    const first = connections.take();
    await expect(first.request({ method: 'GET', path: '/' })).rejects.toThrow();
    connections.give(first);
    // The failed connect already removed this client from the kept set, so giving it back is
    // ignored and the next take has to create another.
    expect(connections.size).toBe(0);
    expect(connections.take()).not.toBe(first);
  });

  it('after close, hands out nothing it keeps and lets calls in flight finish', async () => {
    const m = await model(50);
    const llm = clientFor(m.url);
    cleanup.push(() => new Promise((r) => m.server.close(() => r())));
    const inFlight = llm.complete(ask, stays);
    // Ten milliseconds falls inside the server's 50 ms delay, so close is called while the reply
    // is still pending.
    await new Promise((r) => setTimeout(r, 10));
    const closed = llm.close();
    await expect(inFlight).resolves.toMatchObject({ answer: 'ok' });
    await closed;
    // A client taken after close is itself already closing, so it refuses the request and the call
    // fails as an upstream fault.
    await expect(llm.complete(ask, stays)).rejects.toMatchObject({ kind: 'upstream' });
  });
});
