import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { getRequestListener } from '@hono/node-server';
import type { ListenSettings } from './config';
import { FAILURES, failureText } from './envelope';
import { stdoutLog } from './log';
import { type LogFormat, requestLine } from './log_format';

// Only fetch is needed; the bindings type varies per app.
type FetchApp = {
  // biome-ignore lint/suspicious/noExplicitAny: any app's bindings are accepted
  fetch: (request: Request, env: any) => Response | Promise<Response>;
};

export interface RunningServer {
  server: Server;
  url: string;
  port: number;
  /** Stops accepting, lets in-flight requests finish (up to the shutdown time-out), then closes. */
  stop(): Promise<void>;
}

/**
 * Requests Node's parser refuses (both Content-Length and Transfer-Encoding, a length that is not
 * a number, malformed framing) never reach the app; answer them with an envelope and close.
 */
function refuseMalformed(
  err: NodeJS.ErrnoException,
  socket: Duplex,
  log: (line: string) => void,
  format: LogFormat,
): void {
  const code = err.code ?? 'ERR';
  const note = `refused: ${code}`;
  log(requestLine(format, { method: '-', path: '-', status: 400, code: 400, ms: 0, inBytes: 0, outBytes: 0, note }));
  if (!socket.writable || (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const timeout = code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const { text: body, bytes } = failureText(FAILURES.badRequest);
  socket.end(
    `HTTP/1.1 ${timeout ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${bytes}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

export function listen(
  app: FetchApp,
  settings: ListenSettings,
  log: (line: string) => void = stdoutLog,
  format: LogFormat = 'text',
): Promise<RunningServer> {
  const viaFetch = getRequestListener(app.fetch, { autoCleanupIncoming: false });
  // Per connection, not per request: a stop finds the answers still to be written through them.
  const sockets = new Set<Socket>();
  const server = createServer(
    {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      keepAliveTimeout: 5_000,
      // Node checks those time-outs on this interval (30 s by default), so a short one needs it shorter.
      connectionsCheckingInterval: Math.min(1_000, settings.requestTimeoutMs),
    },
    (incoming, outgoing) => {
      // Keep-alive clients must not send their next request to a service that is going away.
      if (stopping !== null) outgoing.setHeader('connection', 'close');
      void viaFetch(incoming, outgoing);
    },
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => refuseMalformed(err, socket, log, format));

  let stopping: Promise<void> | null = null;
  const stop = () => {
    for (const socket of sockets) {
      const res = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
      if (res && !res.headersSent) res.setHeader('connection', 'close');
    }
    stopping ??= new Promise<void>((resolve) => {
      const force = setTimeout(() => {
        server.closeAllConnections();
        resolve();
      }, settings.shutdownTimeoutMs);
      force.unref();
      // Idle keep-alive sockets would hold close() open; busy ones are closed as soon as they finish.
      const sweep = setInterval(() => server.closeIdleConnections(), 50);
      sweep.unref();
      server.close(() => {
        clearTimeout(force);
        clearInterval(sweep);
        resolve();
      });
      server.closeIdleConnections();
    });
    return stopping;
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // A burst of connections beyond the default backlog (511) would be reset by the kernel.
    server.listen({ port: settings.port, host: settings.host, backlog: settings.backlog }, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      resolve({ server, port, url: `http://${host}:${port}/`, stop });
    });
  });
}
