import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { EnvelopeError, FAILURES } from './envelope';
import { requestHeader, type ServiceEnv } from './request_log';

const tooLarge = () => new EnvelopeError(FAILURES.tooLarge, 'body too large');

/**
 * How much of a refused body is still read (and dropped) before the 413 is answered. A client that
 * sends its whole body before reading the reply (fetch does) would otherwise see the connection
 * reset under it instead of the envelope; beyond this the connection is simply closed.
 */
const DISCARD_BYTES = 4 * 1024 * 1024;

/**
 * The whole request body, refused (413) as soon as it passes `max` bytes: by its declared length
 * before reading, or while it arrives. On Node it is read straight from the message: Hono's
 * web-stream body (and its body-limit middleware, which builds it) cost about as much as the rest
 * of a chat request.
 */
export async function readBody(c: Context<ServiceEnv>, max: number): Promise<Uint8Array> {
  const declared = requestHeader(c, 'content-length');
  const incoming = c.env?.incoming;
  if (declared !== undefined && Number(declared) > max) {
    if (incoming !== undefined && Number(declared) <= DISCARD_BYTES) await discard(incoming);
    throw tooLarge();
  }
  if (incoming !== undefined) return readMessage(incoming, max);
  const body = c.req.raw.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** Node's parser holds a body to its declared length; a chunked one is counted here. */
function readMessage(incoming: IncomingMessage, max: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // The listeners stay on the message after it ends (it goes with the request); `done` mutes them.
    let done = false;
    const fail = (err: Error) => {
      if (done) return;
      done = true;
      reject(err);
    };
    incoming.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > max) {
        done = true;
        chunks.length = 0;
        // The reply closes the connection; the rest is dropped as it comes, up to a bound.
        void discard(incoming, size).then(() => reject(tooLarge()));
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => {
      if (done) return;
      done = true;
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    });
    incoming.on('error', () => fail(new Error('request body interrupted')));
    incoming.on('aborted', () => fail(new Error('request body interrupted')));
  });
}

/** Reads the rest of a refused body and drops it: until its end, until DISCARD_BYTES, or until it breaks off. */
function discard(incoming: IncomingMessage, alreadyRead = 0): Promise<void> {
  return new Promise((resolve) => {
    if (incoming.readableEnded) return resolve();
    let size = alreadyRead;
    const stop = () => {
      incoming.off('data', onData);
      incoming.off('end', stop);
      incoming.off('error', stop);
      incoming.off('aborted', stop);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > DISCARD_BYTES) {
        incoming.pause();
        stop();
      }
    };
    incoming.on('data', onData);
    incoming.on('end', stop);
    incoming.on('error', stop);
    incoming.on('aborted', stop);
    incoming.resume();
  });
}
