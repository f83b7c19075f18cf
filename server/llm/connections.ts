import { Client, type Dispatcher } from 'undici';

/** Where an upstream call gets its connection, and gives it back once the call is over. */
export interface ConnectionSource {
  take(): Dispatcher;
  give(connection: Dispatcher): void;
}

/**
 * Keep-alive connections to one origin, each an undici Client (which reconnects by itself when its
 * socket has gone): a call takes the connection used last that is idle, or opens another, and gives
 * it back when it is over. undici's Pool looks for a free connection by walking its list from the
 * start on every call, so each call there costs more the more are in flight. A connection that
 * could not connect is dropped, as the Pool drops it.
 */
export class Connections implements ConnectionSource {
  private readonly idle: Client[] = [];
  private readonly all = new Set<Client>();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly origin: string,
    private readonly options: Client.Options,
  ) {}

  take(): Client {
    const idle = this.idle.pop();
    if (idle !== undefined) return idle;
    const client = new Client(this.origin, this.options);
    client.on('connectionError', () => this.drop(client));
    // Taken after a close, it refuses the call itself (as a closed pool does).
    if (this.closing === null) this.all.add(client);
    else void client.close();
    return client;
  }

  give(connection: Dispatcher): void {
    const client = connection as Client;
    if (this.closing === null && this.all.has(client)) this.idle.push(client);
  }

  /** How many connections are kept (idle or busy). */
  get size(): number {
    return this.all.size;
  }

  /** Lets every call in flight finish, then closes all connections. */
  close(): Promise<void> {
    this.idle.length = 0;
    this.closing ??= Promise.all([...this.all].map((c) => c.close())).then(() => {
      this.all.clear();
    });
    return this.closing;
  }

  private drop(client: Client): void {
    this.all.delete(client);
    const at = this.idle.indexOf(client);
    if (at >= 0) this.idle.splice(at, 1);
    void client.close().catch(() => {});
  }
}
