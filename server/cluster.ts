import cluster, { type Worker } from 'node:cluster';

/** Messages between the primary and its workers. */
const STOP_MESSAGE = 'lintrel:stop';
const QUESTION = 'lintrel:ask';
const ANSWER = 'lintrel:answer';

interface Question {
  type: typeof QUESTION;
  id: number;
  topic: string;
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  value: unknown;
}

export interface PrimaryOptions {
  workers: number;
  /** How long workers may drain after a stop before they are killed. */
  shutdownTimeoutMs: number;
  log: (message: string) => void;
}

export interface Primary {
  /** Live workers, for the primary's own health answers. */
  workers(): Worker[];
  /** Resolves with the port once every first worker is listening. */
  listening: Promise<number>;
  /** Tells every worker to drain, waits for them all; resolves with the exit code to use. */
  stop(): Promise<number>;
}

// A worker that keeps dying right after its start is not restarted forever.
const CRASH_WINDOW_MS = 10_000;
const CRASHES_ALLOWED = 5;

/**
 * Runs `workers` copies of this program on one port. A worker that dies is replaced; on a stop each
 * worker drains its own requests (told by message, so that a Ctrl-C the terminal also sends them
 * does not count twice) and the primary waits for all of them.
 */
export function startPrimary(options: PrimaryOptions): Primary {
  let stopping = false;
  const crashes: number[] = [];
  let resolveListening: (port: number) => void = () => {};
  const listening = new Promise<number>((resolve) => {
    resolveListening = resolve;
  });
  // Say "running" only once every first worker listens, so readiness never counts a half-started set.
  let starting = options.workers;
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      starting -= 1;
      if (starting <= 0) resolveListening(address.port);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const now = Date.now();
    crashes.push(now);
    while (crashes.length > 0 && now - crashes[0] > CRASH_WINDOW_MS) crashes.shift();
    const why = signal ? `signal ${signal}` : `code ${code}`;
    if (crashes.length > CRASHES_ALLOWED) {
      options.log(`worker ${worker.process.pid} ended (${why}); too many crashes, stopping`);
      void stop().then(() => process.exit(1));
      return;
    }
    options.log(`worker ${worker.process.pid} ended (${why}); starting another`);
    fork();
  });
  for (let i = 0; i < options.workers; i++) fork();

  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  let stopped: Promise<number> | null = null;
  const stop = () => {
    stopping = true;
    stopped ??= new Promise<number>((resolve) => {
      let failed = false;
      const waiting = live();
      if (waiting.length === 0) return resolve(0);
      let left = waiting.length;
      const force = setTimeout(() => {
        for (const w of live()) w.process.kill('SIGKILL');
      }, options.shutdownTimeoutMs + 2_000);
      for (const w of waiting) {
        w.once('exit', (code) => {
          if (code !== 0) failed = true;
          left -= 1;
          if (left === 0) {
            clearTimeout(force);
            resolve(failed ? 1 : 0);
          }
        });
        if (w.isConnected()) w.send(STOP_MESSAGE);
        else w.process.kill('SIGTERM');
      }
    });
    return stopped;
  };

  return { workers: live, listening, stop };
}

/** In a worker: calls `stop` when the primary says so. */
export function onPrimaryStop(stop: () => void): void {
  process.on('message', (message) => {
    if (message === STOP_MESSAGE) stop();
  });
}

let nextId = 0;

/** In the primary: asks every live worker about `topic`; a worker that does not answer in time is left out. */
export function askWorkers<T>(topic: string, timeoutMs = 2_000): Promise<T[]> {
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w?.isConnected() === true);
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<T | undefined>((resolve) => {
          const id = nextId++;
          const timer = setTimeout(() => done(undefined), timeoutMs);
          const onMessage = (m: Answer) => {
            if (m?.type === ANSWER && m.id === id) done(m.value as T);
          };
          const done = (value: T | undefined) => {
            clearTimeout(timer);
            w.off('message', onMessage);
            resolve(value);
          };
          w.on('message', onMessage);
          w.send({ type: QUESTION, id, topic } satisfies Question);
        }),
    ),
  ).then((answers) => answers.filter((a): a is Awaited<T> => a !== undefined));
}

/** In a worker: answers the primary's questions about `topic`. */
export function answerPrimary(topic: string, answer: () => Promise<unknown>): void {
  process.on('message', (m: Question) => {
    if (m?.type !== QUESTION || m.topic !== topic) return;
    void answer().then((value) => process.send?.({ type: ANSWER, id: m.id, value } satisfies Answer));
  });
}
