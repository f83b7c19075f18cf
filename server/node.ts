import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { getRequestListener } from '@hono/node-server';
import type { ListenSettings } from './config';
import { FAILURES, failureText } from './envelope';
import { stdoutLog } from './log';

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
function refuseMalformed(err: NodeJS.ErrnoException, socket: Duplex, log: (line: string) => void): void {
  const code = err.code ?? 'ERR';
  log(`${new Date().toISOString()} - - status=400 code=400 note=${JSON.stringify(`refused: ${code}`)}`);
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
): Promise<RunningServer> {
  const server = createServer(
    {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      keepAliveTimeout: 5_000,
      // Node checks those time-outs on this interval (30 s by default), so a short one needs it shorter.
      connectionsCheckingInterval: Math.min(1_000, settings.requestTimeoutMs),
    },
    // Node itself discards a body left unread once the reply is sent; the adapter's own clean-up
    // would mark every message for a web body stream the service never builds.
    getRequestListener(app.fetch, { autoCleanupIncoming: false }),
  );
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => refuseMalformed(err, socket, log));

  let stopping: Promise<void> | null = null;
  const stop = () => {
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
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      resolve({ server, port, url: `http://${host}:${port}/`, stop });
    });
  });
}
